// Everything the word drawer and the study card show about one original-language token: its
// tabs and the one an open lands on, the lexicon entry with its tradition-scoped count, the
// labelled grammar, the occurrence list, the word's notes and the request that hands the word
// to search. Every open bumps a sequence and every write after an await checks it, so a walk
// to another word never shows a late answer of the last one.
import { computed, ref, shallowRef, watch } from "vue";
import type { BookRow, LemmaRow } from "../../types/contentRecords.ts";
import type { ContentSource } from "../../db/content/source.ts";
import { describeError } from "../../services/describeError.ts";
import type { AdvancedSearchRequest } from "../../types/search.ts";
import type { Tradition } from "../../types/books.ts";
import type { AssembledChapter, OriginalWordItem } from "../../types/chapter.ts";
import type { Glossary } from "../../types/notes.ts";
import type { StudyTab } from "../../types/study.ts";
import type { WordRef } from "../../types/words.ts";
import { traditionBookIds, traditionOf } from "../../rules/books/matchesTradition.ts";
import { labelSetFor, type MorphBadge } from "../../rules/study/morphology.ts";
import { occurrencePanel } from "../../rules/study/occurrencePanel.ts";
import { liveTabs, openingTab, type TabFacts } from "../../rules/study/openingTab.ts";
import { parseGlossary } from "../../rules/study/parseGlossary.ts";
import { pillFromToken } from "../../rules/search/searchPills.ts";
import type { Morphology } from "./useMorphology.ts";
import { type OccurrenceSource, useOccurrences } from "./useOccurrences.ts";
import { useWordNotes, type WordNotesDependencies } from "../notes/useWordNotes.ts";

/** The four inputs, read live. */
export interface PopupInputs {
  isOpen(): boolean;
  original(): OriginalWordItem | null;
  initialTab(): StudyTab;
  noteRefs(): readonly WordRef[];
}

/** The reader's fields the data reads. */
export interface PopupReader {
  readonly bookRow: BookRow | null;
  readonly books: readonly BookRow[];
  readonly chapter: number;
  readonly current: AssembledChapter | null;
}

/** Where the data comes from; the page's own in `pageStudySources.ts`. */
export interface PopupDependencies {
  source(): Promise<Pick<ContentSource, "lemma" | "lemmaOccurrenceCount"> & OccurrenceSource>;
  reader: PopupReader;
  canView(book: number, chapter: number): boolean;
  morphology: Pick<Morphology, "badgesFor">;
  notes: WordNotesDependencies;
}

/** The word-study data of one surface. */
export function usePopupData(inputs: PopupInputs, dependencies: PopupDependencies) {
  const reader = dependencies.reader;
  const tab = ref<StudyTab>("fjalorth");
  const opening = ref(true);
  const lemma = shallowRef<LemmaRow | null>(null);
  const glossary = shallowRef<Glossary | null>(null);
  const occCount = ref<number | null>(null);
  const badges = shallowRef<MorphBadge[] | null>(null);
  const tabs = shallowRef<{ value: StudyTab }[]>([{ value: "fjalorth" }, { value: "kerko" }]);
  let openSeq = 0;
  let lexiconStarted = false;

  const occurrences = useOccurrences({
    source: () => dependencies.source(),
    canView: (book, chapter) => dependencies.canView(book, chapter),
    books: () => reader.books,
  });
  const notes = useWordNotes(dependencies.notes);

  const labelSet = computed(() =>
    reader.bookRow
      ? labelSetFor(reader.bookRow)
      : labelSetFor({ direction: null, version: "UGNT" }),
  );
  const lemmaId = computed(() => inputs.original()?.lemmaid ?? 0);
  const wordTradition = computed<Tradition | null>(() =>
    reader.bookRow ? traditionOf(reader.bookRow) : null,
  );
  const wordBooks = computed<number[] | null>(() => {
    const tradition = wordTradition.value;
    if (tradition === null) return null;
    const ids = traditionBookIds(reader.books, tradition);
    return ids.length > 0 ? ids : null; // never an empty scope
  });
  const form = computed(() => {
    const token = inputs.original();
    return token && token.lemmaid <= 0 && reader.bookRow?.direction === "rtl" ? token.word : null;
  });
  const searchable = computed(() => lemmaId.value > 0 || form.value !== null);
  const facts = computed<TabFacts>(() => ({
    noteCount: notes.count.value,
    badgeCount: badges.value?.length ?? 0,
    hasGlossary: glossary.value !== null,
    hasToken: inputs.original() !== null,
  }));
  const live = computed(() => liveTabs(facts.value));
  const occPanel = computed(() =>
    occurrencePanel(
      occurrences.settled.value,
      occurrences.cards.value.length,
      searchable.value,
      wordTradition.value,
      occurrences.failure.value !== null,
    ),
  );
  const canAdvance = computed(() => occurrences.key.value !== null && reader.bookRow !== null);

  // The row holds what it showed while an open decides (every open clears the notes and the
  // badges), and follows the live tabs in the very step `opening` ends or they change.
  watch(
    [opening, live],
    () => {
      if (opening.value) return;
      tabs.value = live.value.map((value) => ({ value }));
      if (!live.value.includes(tab.value)) tab.value = openingTab("fjalorth", facts.value);
    },
    { flush: "sync" },
  );
  watch(tab, (next) => void hydrateLogged(next));
  watch(
    [() => inputs.isOpen(), () => inputs.original()],
    () => {
      if (inputs.isOpen()) void open();
    },
    { immediate: true },
  );

  return {
    tab,
    tabs,
    opening,
    lemma,
    glossary,
    occCount,
    badges,
    occTotal: occurrences.total,
    occCards: occurrences.cards,
    occDone: occurrences.done,
    occPanel,
    occFailure: occurrences.failure,
    moreOccurrences: occurrences.more,
    publicNotes: notes.publicNotes,
    commentaryNotes: notes.commentaryNotes,
    ownNotes: notes.ownNotes,
    canAdvance,
    advancedRequest,
    hydrate,
  };

  async function open(): Promise<void> {
    openSeq += 1;
    const seq = openSeq;
    opening.value = true;
    lexiconStarted = false;
    occurrences.reset();
    badges.value = null;
    lemma.value = null;
    glossary.value = null;
    occCount.value = null;
    notes.reset();
    const token = inputs.original();
    const notesRead = notes
      .load(inputs.noteRefs())
      .catch((error: unknown) =>
        console.error("[popup] notes failed to load", describeError(error)),
      );
    const parsing: Promise<MorphBadge[] | null> = token
      ? dependencies.morphology.badgesFor(token, labelSet.value).catch((error: unknown) => {
          console.error("[popup] morphology failed to load", describeError(error));
          return null;
        })
      : Promise.resolve(null);
    try {
      await hydrate("fjalorth");
    } catch (error) {
      console.error("[popup] lemma failed to load", describeError(error));
    }
    if (seq !== openSeq) return; // a newer open took over
    const [, landed] = await Promise.all([notesRead, parsing]);
    if (seq !== openSeq) return;
    badges.value = landed;
    tab.value = openingTab(inputs.initialTab(), facts.value);
    opening.value = false;
    if (tab.value === "kerko") await hydrateLogged("kerko");
  }

  /** Loads what one tab needs, once per open: the entry for Fjalorth, the list for Kërko. */
  async function hydrate(which: StudyTab): Promise<void> {
    if (which === "fjalorth") {
      if (lexiconStarted) return;
      lexiconStarted = true;
      await readLexicon(openSeq);
    } else if (which === "kerko") {
      if (occurrences.loaded.value) return;
      await occurrences.load(inputs.original(), lemmaId.value, wordBooks.value, form.value);
    }
  }

  async function hydrateLogged(which: StudyTab): Promise<void> {
    try {
      await hydrate(which);
    } catch (error) {
      // The list settles on its failure state; the next open reads again.
      console.error(`[popup] ${which} failed to load`, describeError(error));
    }
  }

  async function readLexicon(seq: number): Promise<void> {
    const id = lemmaId.value;
    if (id <= 0) return; // no lemma: the entry shows its no-definition note
    const source = await dependencies.source();
    const row = await source.lemma(id);
    if (seq !== openSeq) return; // an answer for a word the surface has left
    lemma.value = row;
    glossary.value = row ? parseGlossary(row.glossary) : null;
    if (!row) return;
    // The stored `occurrences` column is never shown: the count keeps to the word's tradition.
    source.lemmaOccurrenceCount(id, row.word, wordBooks.value).then(
      (count) => {
        if (seq === openSeq) occCount.value = count;
      },
      (error: unknown) =>
        console.warn("[popup] Fjalorth count failed — the count line stays hidden", error),
    );
  }

  /** The hand-over to search, or null when the word gives no search term. */
  function advancedRequest(): AdvancedSearchRequest | null {
    const token = inputs.original();
    const key = occurrences.key.value;
    const book = reader.bookRow;
    const tradition = wordTradition.value;
    if (!token || !key || !book || !tradition) return null;
    const pill = pillFromToken(token, key.morph, book);
    if (!pill) return null;
    const words = (reader.current?.originalItems ?? []).filter(
      (item): item is OriginalWordItem => item.kind === "word" && item.verse === token.verse,
    );
    return {
      tradition,
      pill,
      verse: { book: book.id, chapter: reader.chapter, verse: token.verse, sourceRef: token.ref },
      words,
    };
  }
}
