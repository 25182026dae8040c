// The word-study data over deferred fakes: late answers of a word the surface has left, the
// reads each tab makes, the occurrence pages, the notes' registers and the hand-over to search.
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { effectScope, ref, shallowRef } from "vue";
import type { LemmaRow, VerseTexts } from "../../types/contentRecords.ts";
import type { MorphologyLabelRow } from "../../types/contentRecords.ts";
import type { ContentSource } from "../../db/content/source.ts";
import { useAdvancedSearchStore } from "../../stores/advancedSearch.ts";
import type { OriginalWordItem } from "../../types/chapter.ts";
import type { StudyTab } from "../../types/study.ts";
import { bookRow } from "../../rules/books/books.test-support.ts";
import { chapterOf, originalWord } from "../../rules/chapters/chapterShapes.test-support.ts";
import { createMorphology } from "./useMorphology.ts";
import { useOccurrences } from "./useOccurrences.ts";
import { usePopupData } from "./usePopupData.ts";
import { useWordNotes } from "../notes/useWordNotes.ts";
import {
  type Deferred,
  commentRow,
  deferred,
  drain,
  fakeNotes,
  fakeReader,
  fakeSource,
  lemmaRow,
  ownNote,
  popupDependencies,
  verseRows,
} from "./wordStudy.test-support.ts";

/**
 * John is held under two ids, 43 and 70, one per edition, so a scope built from a word's tradition
 * can be told apart by its ids alone: the TR word is expected to count in [70] only, never in 43.
 */
const UGNT_JOHN = bookRow({ id: 43, grp: "new", version: "UGNT", pubname: "Gjoni" });
const TR_JOHN = bookRow({ id: 70, grp: "new", version: "TR", pubname: "Gjoni" });
/**
 * Its version says UGNT, yet the hand-over test expects the tradition OT, so the version alone
 * does not decide. The rtl direction also matters: usePopupData offers the exact form of a word
 * without a lemma only when the book row reads right to left.
 */
const OT_GENESIS = bookRow({ id: 1, grp: "old", version: "UGNT", direction: "rtl" });
const BOOKS = [OT_GENESIS, bookRow({ id: 2, grp: "old", direction: "rtl" }), UGNT_JOHN, TR_JOHN];

// The composables catch failed reads and log them, so the tests that provoke a failure would
// otherwise print to the console.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/**
 * Runs usePopupData inside an effect scope, which owns its computeds and watchers as a component
 * would. Because isOpen answers true from the start, the immediate watcher begins the first open
 * before mount returns. A test walks to another word by assigning original.value.
 */
function mount(
  deps: ReturnType<typeof popupDependencies>,
  first: OriginalWordItem | null,
  asked: StudyTab = "fjalorth",
  noteRefs: number[] = [],
) {
  // Shallow on purpose for the walks: the watcher compares the token by identity, so assigning a
  // spread copy of the same word counts as a new open, while changing a field in place would start
  // nothing.
  const original = shallowRef<OriginalWordItem | null>(first);
  const initialTab = ref<StudyTab>(asked);
  const scope = effectScope();
  const data = scope.run(() =>
    usePopupData(
      {
        isOpen: () => true,
        original: () => original.value,
        initialTab: () => initialTab.value,
        noteRefs: () => noteRefs,
      },
      deps,
    ),
  )!;
  return { data, original, initialTab, scope };
}

describe("an open and its late answers", () => {
  // The first open waits in readLexicon for lemma 101. The walk raises openSeq from 1 to 2 and
  // reads 102 at once; when 101 is answered, its sequence 1 no longer matches and it returns
  // before writing the entry or asking for a count. The 7 seen at the end is therefore the second
  // word's count.
  test("a walk while the lemma is read: the first word's entry never shows on the second", async () => {
    const held = deferred<LemmaRow | null>();
    const source = fakeSource({
      lemma: (id) => (id === 101 ? held.promise : Promise.resolve(lemmaRow(id))),
    });
    const reader = fakeReader(UGNT_JOHN, BOOKS);
    const { data, original } = mount(popupDependencies({ source, reader }), originalWord(1, 1));
    await drain();
    original.value = originalWord(1, 2);
    await drain();
    held.resolve(lemmaRow(101, "first"));
    await drain();
    expect(data.lemma.value?.id).toBe(102);
    expect(data.opening.value).toBe(false);
    expect(data.occCount.value).toBe(7);
  });

  // readLexicon does not await the count, so the open finishes while it is pending. That leaves a
  // second place where a late answer could land, and the count's own callback has to compare the
  // sequence: 999 arrives for sequence 1 while 2 is current, and 3 stays.
  test("a walk while the count is read: the first word's count is dropped", async () => {
    const firstCount = deferred<number>();
    const source = fakeSource({
      lemmaOccurrenceCount: (id) => (id === 101 ? firstCount.promise : Promise.resolve(3)),
    });
    const reader = fakeReader(UGNT_JOHN, BOOKS);
    const { data, original } = mount(popupDependencies({ source, reader }), originalWord(1, 1));
    await drain();
    expect(data.lemma.value?.id).toBe(101);
    expect(data.occCount.value).toBeNull(); // the entry is drawn before its count
    original.value = originalWord(1, 2);
    await drain();
    firstCount.resolve(999);
    await drain();
    expect(data.occCount.value).toBe(3);
  });

  test("the count keeps to the word's own tradition, whatever book scope the reader reads", async () => {
    const source = fakeSource();
    mount(popupDependencies({ source, reader: fakeReader(TR_JOHN, BOOKS) }), originalWord(1, 1));
    await drain();
    const count = source.calls.find((call) => call.name === "lemmaOccurrenceCount")!;
    // The second argument is the word of the lemma row that was read, not the token's text, so the
    // count can only be asked for after the lemma has been answered.
    expect(count.args).toEqual([101, "lemma101", [70]]);
  });

  // Landing on Kërko asks for the list twice, once from the end of open and once from the watcher
  // on the tab. The list sets loaded before its first await, so the later request returns at once,
  // as does the one made by coming back to the tab.
  test("Kërko asked then picked: the list is read once", async () => {
    const source = fakeSource();
    const { data } = mount(
      popupDependencies({ source, reader: fakeReader(UGNT_JOHN, BOOKS) }),
      originalWord(1, 1),
      "kerko",
    );
    await drain();
    expect(data.tab.value).toBe("kerko");
    data.tab.value = "fjalorth";
    await drain();
    data.tab.value = "kerko";
    await drain();
    expect(source.count("wordMorphology")).toBe(1);
    expect(source.count("lemmaOccurrenceVerses")).toBe(1);
    expect(data.occPanel.value).toBe("cards");
    expect(data.occTotal.value).toBe(3);
  });

  test("an open reads the entry, the notes and the grammar, and the list only when Kërko is shown", async () => {
    const source = fakeSource();
    const { data } = mount(
      popupDependencies({ source, reader: fakeReader(UGNT_JOHN, BOOKS) }),
      originalWord(1, 1),
    );
    await drain();
    expect(data.tab.value).toBe("fjalorth");
    expect(source.count("lemmaOccurrenceVerses")).toBe(0);
    // The panel is still loading because load has never run for this word, and settled turns true
    // only when a load ends.
    expect(data.occPanel.value).toBe("loading");
  });

  // Neither token has a lemma, so readLexicon returns before touching the source and the open
  // falls through to Kërko. The Greek one has no form either: load settles without a query and
  // leaves key null, which blocks the hand-over. The Hebrew one searches by its written form, and
  // the key that load then stores permits it.
  test.each([
    ["a Greek token with lemma id 0", UGNT_JOHN, "popup.unlinked", false],
    ["a Hebrew token with lemma id 0", OT_GENESIS, "cards", true],
  ])("%s", async (_name, book, panel, advance) => {
    const source = fakeSource();
    const { data } = mount(
      popupDependencies({ source, reader: fakeReader(book, BOOKS) }),
      originalWord(1, 1, { lemmaid: 0, word: "בְּ" }),
    );
    await drain();
    expect(data.lemma.value).toBeNull();
    expect(data.tab.value).toBe("kerko");
    await drain();
    expect(data.occPanel.value).toBe(panel);
    expect(data.canAdvance.value).toBe(advance);
    expect(source.count("lemma")).toBe(0);
  });

  // The verse query throws before key is set, so the hand-over stays closed. load records the
  // failure, settles and rethrows; hydrateLogged catches the rethrown error, which keeps it from
  // becoming an unhandled rejection.
  test("a failed list read settles on the failure, not on a claim of no occurrences; the next open reads again", async () => {
    let fail = true;
    const source = fakeSource({
      lemmaOccurrenceVerses: async () => {
        if (fail) throw new Error("DB.BUSY");
        return verseRows(2);
      },
    });
    const { data, original } = mount(
      popupDependencies({ source, reader: fakeReader(UGNT_JOHN, BOOKS) }),
      originalWord(1, 1),
      "kerko",
    );
    await drain();
    expect(data.occPanel.value).toBe("failed");
    expect(data.canAdvance.value).toBe(false);
    fail = false;
    // Same word, new object, so this is a fresh open whose reset clears loaded and the failure.
    // The tab is Kërko before and after, so its watcher stays silent, and the list is read again
    // only because open itself hydrates Kërko as its last step.
    original.value = { ...originalWord(1, 1) };
    await drain();
    expect(data.occPanel.value).toBe("cards");
  });
});

describe("the tab row", () => {
  test("holds while an open decides, then follows; the last own note deleted on Shënime moves the tab", async () => {
    const notes = fakeNotes();
    const token = originalWord(1, 1);
    notes.chapterNotes.value = [ownNote("n1", [token.ref])];
    // One deferred per open, in order: index 0 belongs to the first word and index 1 to the walk,
    // which lets each open be held at its grammar read.
    const badges: Deferred<{ category: "case"; idx: number; label: string }[]>[] = [];
    const { data, original } = mount(
      popupDependencies({
        source: fakeSource(),
        reader: fakeReader(UGNT_JOHN, BOOKS),
        notes,
        badges: () => {
          badges.push(deferred());
          return badges[badges.length - 1].promise;
        },
      }),
      token,
      "shenime",
      [token.ref],
    );
    // Already present without a drain, since open runs synchronously up to its first await and
    // asks for the badges before that.
    badges[0].resolve([{ category: "case", idx: 1, label: "Em." }]);
    await drain();
    expect(data.tabs.value.map((tab) => tab.value)).toEqual([
      "fjalorth",
      "shenime",
      "kerko",
      "morph",
    ]);
    expect(data.tab.value).toBe("shenime");
    expect(data.ownNotes.value.map((note) => note.id)).toEqual(["n1"]);

    // A walk: the row keeps Shënime and Morfologjia while the new word's notes and grammar load.
    original.value = { ...token };
    await drain();
    // The entry and the notes have been answered by now, but open waits for the badges too. Until
    // opening turns false the row's watcher returns early, so the cleared badges do not make the
    // tabs flicker.
    expect(data.opening.value).toBe(true);
    expect(data.tabs.value.map((tab) => tab.value)).toEqual([
      "fjalorth",
      "shenime",
      "kerko",
      "morph",
    ]);
    badges[1].resolve([{ category: "case", idx: 1, label: "Em." }]);
    await drain();
    expect(data.opening.value).toBe(false);
    expect(data.tab.value).toBe("shenime");

    notes.chapterNotes.value = [];
    // No drain before this check: the watcher on the live tabs flushes synchronously, so the row
    // and the selected tab change in the same step as the note list. With Shënime gone from the
    // row, the tab falls back to Fjalorth.
    expect(data.tabs.value.map((tab) => tab.value)).toEqual(["fjalorth", "kerko", "morph"]);
    expect(data.tab.value).toBe("fjalorth");
  });

  test("notes of a hidden audience give no Shënime tab; hidden own notes are neither listed nor counted", async () => {
    const notes = fakeNotes(async () => [commentRow(1, 1), commentRow(2, 5)]);
    const token = originalWord(1, 1, { lemmaid: 0 });
    notes.chapterNotes.value = [ownNote("n1", [token.ref])];
    // Covers all three notes of the word: the comments have audiences 1 and 5, and ownNote builds
    // its note with 3. Nothing is left to count, and with lemma id 0 there is no glossary, so the
    // Shënime that was asked for ends on Kërko.
    notes.hidden.value = new Set([1, 3, 5] as const);
    const { data } = mount(
      popupDependencies({ source: fakeSource(), reader: fakeReader(UGNT_JOHN, BOOKS), notes }),
      token,
      "shenime",
      [token.ref],
    );
    await drain();
    expect(data.tabs.value.map((tab) => tab.value)).toEqual(["fjalorth", "kerko"]);
    expect(data.tab.value).toBe("kerko");
    expect(data.ownNotes.value).toEqual([]);
  });
});

describe("the occurrence list", () => {
  // Drives the list without the popup around it. Every chapter may be viewed, so the totals equal
  // the number of verses the fake source returns.
  function list(source: ReturnType<typeof fakeSource>) {
    return useOccurrences({
      source: async () => source.source,
      canView: () => true,
      books: () => BOOKS,
    });
  }
  // load reads nothing but the ref from its token, and passes it on to the grammar read.
  const token = { ref: 7_43_001_001_01 };

  // The boundary of the page size. With 20 verses the first page already holds them all (20 >=
  // 20), so done is set without an empty extra read. With 21 it stays false, and more slices from
  // 20, adds the single remaining verse and sets done.
  test.each([
    [20, 1, true],
    [21, 1, false],
  ])("%i verses: the first page reads %i time(s) and done is %s", async (count, pages, done) => {
    const source = fakeSource({ lemmaOccurrenceVerses: async () => verseRows(count) });
    const occurrences = list(source);
    await occurrences.load(token, 5, null);
    expect(source.count("verseTexts")).toBe(pages);
    expect(source.calls.find((call) => call.name === "verseTexts")!.args[0]).toHaveLength(20);
    expect(occurrences.done.value).toBe(done);
    expect(occurrences.cards.value).toHaveLength(20);
    await occurrences.more();
    expect(occurrences.cards.value).toHaveLength(count);
    expect(occurrences.done.value).toBe(true);
  });

  test("one verse query for the word, then two reads per page; two quick requests read one page", async () => {
    const texts = deferred<VerseTexts>();
    let held = false;
    const source = fakeSource({
      lemmaOccurrenceVerses: async () => verseRows(45),
      verseTexts: () => (held ? texts.promise : Promise.resolve({ original: [], standard: [] })),
    });
    const occurrences = list(source);
    await occurrences.load(token, 5, [43]);
    held = true;
    // The first page's entry is cleared before load resumes, so this call starts a new read. It
    // stores that read before returning, which is how the second call, made in the same step,
    // finds it and joins. Of 45 verses 40 are then shown, after two text reads in total.
    const first = occurrences.more();
    const second = occurrences.more();
    texts.resolve({ original: [], standard: [] });
    await Promise.all([first, second]);
    expect(source.count("lemmaOccurrenceVerses")).toBe(1);
    expect(source.count("verseTexts")).toBe(2);
    expect(source.count("lemmaOccurrenceHits")).toBe(2);
    expect(occurrences.cards.value).toHaveLength(40);
  });

  test("the grammar comes from the word's integer columns and filters every read", async () => {
    const grammar = {
      lemmaid: 5,
      role: 2,
      type: 0,
      mood: 0,
      tense: 0,
      voice: 0,
      person: 0,
      case: 1,
      gender: 1,
      number: 1,
    };
    const source = fakeSource({ wordMorphology: async () => grammar });
    const occurrences = list(source);
    await occurrences.load(token, 5, [43]);
    // The list copies the grammar category by category into a zeroed record, so the row's lemmaid
    // must not appear in the filter handed to the queries.
    const { lemmaid: _lemma, ...morph } = grammar;
    expect(source.calls.find((call) => call.name === "lemmaOccurrenceVerses")!.args).toEqual([
      5,
      morph,
      [43],
    ]);
    expect(occurrences.key.value).toEqual({ lemmaid: 5, form: null, morph });
  });

  test("a word change while the first page is read: the old page never appears under the new word", async () => {
    const oldTexts = deferred<VerseTexts>();
    let call = 0;
    const source = fakeSource({
      verseTexts: () => {
        call += 1;
        return call === 1 ? oldTexts.promise : Promise.resolve({ original: [], standard: [] });
      },
      lemmaOccurrenceVerses: async (id) => verseRows(id === 5 ? 4 : 2),
    });
    const occurrences = list(source);
    const oldLoad = occurrences.load(token, 5, null);
    // Lets the old load reach its text read, so that it takes the held first call. Without this
    // the new word would take that call, and the await on its load below would never end.
    await drain();
    occurrences.reset();
    await occurrences.load(token, 6, null);
    oldTexts.resolve({ original: [], standard: [] });
    // The old page belongs to word 0 while the list is at word 1, so it is dropped and its load
    // resolves quietly. Its clean-up also compares entries, and so cannot release a read that
    // belongs to the new word.
    await oldLoad;
    expect(occurrences.cards.value.map((card) => card.verse)).toEqual([1, 2]);
    expect(occurrences.total.value).toBe(2);
  });
});

describe("word notes", () => {
  test("a load overtaken by another word is never shown; bodies reach the page sanitised", async () => {
    const first = deferred<ReturnType<typeof commentRow>[]>();
    const notes = fakeNotes((refs) =>
      refs[0] === 1 ? first.promise : Promise.resolve([commentRow(9, 5, '<p onclick="x">b</p>')]),
    );
    const wordNotes = useWordNotes(notes.dependencies);
    const overtaken = wordNotes.load([1]);
    // load resolves to whether its answer was used: true for the current word, false for one that
    // was overtaken, even though that one's read succeeded.
    expect(await wordNotes.load([2])).toBe(true);
    first.resolve([commentRow(1, 1)]);
    expect(await overtaken).toBe(false);
    expect(wordNotes.publicNotes.value).toEqual([]);
    expect(wordNotes.commentaryNotes.value.map((note) => note.html)).toEqual(["<p>b</p>"]);
  });

  test("own notes are derived: a note deleted elsewhere leaves at once", async () => {
    const notes = fakeNotes(async () => [commentRow(1, 1)]);
    notes.chapterNotes.value = [ownNote("a", [5]), ownNote("b", [5]), ownNote("c", [6])];
    const wordNotes = useWordNotes(notes.dependencies);
    await wordNotes.load([5]);
    expect(wordNotes.ownNotes.value.map((note) => note.id)).toEqual(["a", "b"]);
    // One comment plus the own notes a and b, both anchored on word 5; c is anchored on word 6 and
    // does not count. The next step replaces only the chapter's list, with no second load.
    expect(wordNotes.count.value).toBe(3);
    notes.chapterNotes.value = [notes.chapterNotes.value[1]];
    expect(wordNotes.ownNotes.value.map((note) => note.id)).toEqual(["b"]);
  });
});

describe("the hand-over to search", () => {
  const grammar = {
    lemmaid: 0,
    role: 2,
    type: 3,
    mood: 0,
    tense: 0,
    voice: 0,
    person: 0,
    case: 1,
    gender: 2,
    number: 1,
  };

  test("none before the list has searched; a TR word drops its type", async () => {
    const token = originalWord(1, 2);
    const chapter = chapterOf([originalWord(1, 1), token, originalWord(2, 1)], []);
    const source = fakeSource({ wordMorphology: async () => ({ ...grammar, lemmaid: 102 }) });
    const { data } = mount(
      popupDependencies({ source, reader: fakeReader(TR_JOHN, BOOKS, chapter) }),
      token,
    );
    await drain();
    expect(data.canAdvance.value).toBe(false);
    expect(data.advancedRequest()).toBeNull();
    // Picking the tab is what runs the search: the tab watcher hydrates Kërko, and load stores the
    // key that both canAdvance and advancedRequest depend on.
    data.tab.value = "kerko";
    await drain();
    const request = data.advancedRequest()!;
    expect(request.tradition).toBe("TR");
    expect(request.pill.lemmaIds).toEqual([102]);
    // The grammar read gave type 3, but the TR pill carries none, while its case is kept. The
    // Hebrew test below starts from the same grammar and expects [3].
    expect(request.pill.morph.type).toEqual([]);
    expect(request.pill.morph.case).toEqual([1]);
    expect(request.verse).toEqual({ book: 70, chapter: 1, verse: 1, sourceRef: token.ref });
    // Only words sharing the token's verse go along: of the chapter's three words, the one in
    // verse 2 is left out.
    expect(request.words.map((word) => word.ref)).toEqual([originalWord(1, 1).ref, token.ref]);
  });

  test("a Hebrew word without a lemma goes by its exact form, keeping its type", async () => {
    const token = originalWord(1, 1, { lemmaid: 0, word: "וַיֹּאמֶר" });
    const source = fakeSource({ wordMorphology: async () => grammar });
    const { data } = mount(
      popupDependencies({ source, reader: fakeReader(OT_GENESIS, BOOKS) }),
      token,
      "kerko",
    );
    await drain();
    const request = data.advancedRequest()!;
    expect(request.tradition).toBe("OT");
    expect(request.pill).toMatchObject({ form: "וַיֹּאמֶר", ref: token.ref });
    expect(request.pill.morph.type).toEqual([3]);
    // Both Old Testament books of the fixture and neither John, so the form search is scoped by
    // tradition just as a lemma search is.
    expect(source.calls.find((call) => call.name === "formOccurrenceVerses")!.args[2]).toEqual([
      1, 2,
    ]);
  });

  test("two offers before one take: the second wins and the store is empty after", () => {
    // A fresh Pinia gives the store no request left over from elsewhere, which the final null
    // checks rely on.
    setActivePinia(createPinia());
    const store = useAdvancedSearchStore();
    const one = { tradition: "UGNT", pill: { word: "a" }, verse: {}, words: [] } as never;
    const two = { tradition: "TR", pill: { word: "b" }, verse: {}, words: [] } as never;
    store.offer(one);
    store.offer(two);
    expect(store.take()).toBe(two);
    expect(store.request).toBeNull();
    expect(store.take()).toBeNull();
  });
});

describe("grammar labels", () => {
  const rows: MorphologyLabelRow[] = [
    { category: "role", idx: 3, label: "Emër" },
    { category: "case", idx: 2, label: "Gjinore" },
    { category: "number", idx: 1, label: "Njëjës" },
  ];

  // In the second row the 3, the 2 and the last 1 each match a label row; the 5 and the other 1
  // have no row and give no badge. The third row starts with the same 3, yet a text cut short
  // yields no badges at all rather than a partial list.
  test.each([
    ["0,0,0,0,0,0,0,0,0", []],
    ["3,5,0,0,0,0,2,1,1", ["role", "case", "number"]],
    ["3,5,0", []],
    ["", []],
  ])("%j gives the badges %j", async (packed, categories) => {
    const morphology = createMorphology(
      async () => ({ morphologyLabels: async () => rows }) as unknown as ContentSource,
    );
    const badges = await morphology.badgesFor({ morphology: packed }, "UGNT");
    expect(badges.map((badge) => badge.category)).toEqual(categories);
  });

  test("a set is read once, again after an invalidation, and a read spanning one is not kept", async () => {
    const reads: string[] = [];
    const held = deferred<MorphologyLabelRow[]>();
    let holding = false;
    const morphology = createMorphology(
      async () =>
        ({
          morphologyLabels: (set: string) => {
            reads.push(set);
            return holding ? held.promise : Promise.resolve(rows);
          },
        }) as unknown as ContentSource,
    );
    const word = { morphology: "3,0,0,0,0,0,2,0,1" };
    await morphology.badgesFor(word, "UGNT");
    await morphology.badgesFor(word, "UGNT");
    await morphology.labelsFor("UGNT");
    expect(reads).toEqual(["UGNT"]);
    morphology.forget();
    holding = true;
    const spanning = morphology.labelsFor("UGNT");
    // The read must be under way before the second forget, or it would not span the invalidation.
    await drain();
    morphology.forget();
    held.resolve(rows);
    // The caller that was already waiting still gets its labels; only the cache refuses them,
    // which is why the last call reads the set a third time.
    expect((await spanning)("case", 2)).toBe("Gjinore");
    holding = false;
    await morphology.labelsFor("UGNT");
    expect(reads).toEqual(["UGNT", "UGNT", "UGNT"]);
  });
});
