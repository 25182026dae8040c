// The engine over a scripted content source whose answers the test settles by hand.
import { describe, expect, test } from "vitest";
import type { TextCorpus, VerseHitRow, VerseKey } from "../../types/contentRecords.ts";
import type { ContentSource } from "../../db/content/source.ts";
import type { ResultVerse, SearchAnswer, SearchQuery } from "../../types/search.ts";
import { WildcardError } from "../../rules/search/ftsQuery.ts";
import { pillFromTyped } from "../../rules/search/searchPills.ts";
import {
  createTicketCounter,
  FETCH,
  FIRST_FETCH,
  fetchVerses,
  LIMIT,
  useSearch,
} from "./useSearch.ts";
import { WHOLE_VIEW } from "../../rules/search/searchAnswer.ts";

/** Every verse of the engine's answer, which holds them at once. */
const answerRows = (engine: { answer: { value: SearchAnswer } }) =>
  engine.answer.value.verses(WHOLE_VIEW, null, Infinity) as ResultVerse[];

/**
 * One request the engine made, with the two ends of its promise, so that a test decides when it
 * settles and how.
 */
interface Call {
  op: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A content source whose every call waits until the test settles it. */
function scriptedSource() {
  // Calls are listed in the order they are made. For a text question over both layers that is
  // standard first, then interlinear, which the tests rely on when they settle by index.
  const calls: Call[] = [];
  const held =
    (op: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ op, args, resolve, reject }));
  const source = {
    // A library whose verse index cannot count: the verses are fetched.
    books: () => Promise.resolve([]),
    // A null here makes the counted path give up before it counts, so the run falls through to the
    // fetch. That is why this source needs no `countOpen` or `readOpen`.
    openLayers: () => Promise.resolve(null),
    search: held("search"),
    searchHits: held("searchHits"),
    searchOriginal: held("searchOriginal"),
    searchOriginalHits: held("searchOriginalHits"),
    verseTexts: held("verseTexts"),
    capabilities: held("capabilities"),
  } as unknown as ContentSource;
  return { source, calls, get: () => Promise.resolve(source) };
}

/**
 * A timer turn runs after the pending promise steps, so the source, its books and its layers have
 * been awaited and the search calls are recorded before a test looks for them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Verses in canonical order, 100 to a chapter: index 250 is chapter 3, verse 51. The tests that
 * lock chapters count on this, since ten chapters are exactly 1,000 verses.
 */
const verses = (count: number, book = 1): VerseKey[] =>
  Array.from({ length: count }, (_, index) => ({
    book,
    chapter: Math.floor(index / 100) + 1,
    verse: (index % 100) + 1,
  }));
const text = (terms: string[], standard = true, interlinear = true): SearchQuery => ({
  kind: "text",
  terms,
  layers: { standard, interlinear },
});
const everything = () => true;

/**
 * Each engine gets its own ticket counter. With the shared one, a run in another engine would
 * raise the count and make this engine's run stale.
 */
function engine(canView: (book: number, chapter: number) => boolean = everything) {
  const scripted = scriptedSource();
  const search = useSearch(scripted.get, createTicketCounter(), canView);
  return { ...scripted, search };
}

describe("fetching a question", () => {
  test.each([
    ["15,000 rows are whole", FETCH, false, FETCH],
    ["15,001 rows are cut at the 15,000th", FETCH + 1, true, FETCH],
  ])("%s", async (_name, count, truncated, kept) => {
    const { source, calls } = scriptedSource();
    const answer = fetchVerses(source, text(["drita"], true, false), null);
    await flush();
    // The fourth argument is the number of verses asked for. It is one more than `FETCH`, since a
    // row beyond the 15,000th is the only sign that more exist.
    expect(calls.map((call) => [call.op, call.args[1], call.args[3]])).toEqual([
      ["search", "standard", FETCH + 1],
    ]);
    calls[0].resolve(verses(count));
    const got = await answer;
    expect(got.truncated).toBe(truncated);
    expect(got.rows).toHaveLength(kept);
    // Both cases end on the same verse, chapter 150, verse 100: the extra row marks the cut and is
    // not kept.
    expect(got.rows.at(-1)).toMatchObject(verses(FETCH).at(-1)!);
  });

  test("both layers overflowing cut at the earlier last row; a verse of the other after it drops", async () => {
    const { source, calls } = scriptedSource();
    const answer = fetchVerses(source, text(["a"]), null);
    await flush();
    // 15,001 rows of book 1, so the last one kept is chapter 150, verse 100, and the row at
    // chapter 151 is the sentinel.
    const standard = verses(FETCH + 1, 1);
    const interlinear = [...verses(FETCH + 1, 2)];
    // Placed first, it keeps the interlinear rows in canonical order, because the others are in
    // book 2. It lies past the standard layer's last kept verse, where that layer's hits are
    // unknown, so listing it could show a wrong layer flag.
    interlinear.unshift({ book: 1, chapter: 999, verse: 1 }); // after the standard cut
    calls[0].resolve(standard);
    // The added row brought the list to 15,002; a source returns no more than it was asked for, so
    // it is cut back to 15,001.
    calls[1].resolve(interlinear.slice(0, FETCH + 1));
    const got = await answer;
    expect(got.truncated).toBe(true);
    expect(got.rows.at(-1)).toMatchObject(standard[FETCH - 1]);
    expect(got.rows.some((row) => row.chapter === 999)).toBe(false);
  });

  test("one layer refusing a wildcard is skipped; the other answers", async () => {
    const { source, calls } = scriptedSource();
    const answer = fetchVerses(source, text(["dr*"]), [40]);
    await flush();
    calls[0].resolve([{ book: 40, chapter: 1, verse: 1 }]);
    // `fetchVerses` collects a `WildcardError` as a refusal of that layer; another kind of error
    // would be thrown and fail the whole fetch.
    calls[1].reject(new WildcardError("tooBroad"));
    expect(await answer).toEqual({
      rows: [{ book: 40, chapter: 1, verse: 1, layers: { standard: true, interlinear: false } }],
      truncated: false,
      skipped: { layer: "interlinear", code: "tooBroad" },
    });
  });

  test("a verse found in both layers is listed once with both flags", async () => {
    const { source, calls } = scriptedSource();
    const answer = fetchVerses(source, text(["a"]), null);
    await flush();
    calls[0].resolve([{ book: 2, chapter: 1, verse: 1 }]);
    calls[1].resolve([
      { book: 1, chapter: 1, verse: 1 },
      { book: 2, chapter: 1, verse: 1 },
    ]);
    // The merge follows canonical order, not the order of asking: book 1, found by the interlinear
    // layer alone, comes before the verse the standard layer found.
    expect((await answer).rows).toEqual([
      { book: 1, chapter: 1, verse: 1, layers: { standard: false, interlinear: true } },
      { book: 2, chapter: 1, verse: 1, layers: { standard: true, interlinear: true } },
    ]);
  });
});

describe("running a question", () => {
  test("both layers refusing block the run with the standard layer's code", async () => {
    const { calls, search } = engine();
    const query = text(["d*"]);
    const running = search.run(query, null);
    await flush();
    // The two codes differ so that the test can tell which one is reported: refusals are gathered
    // in the order of `TEXT_LAYERS`, and the first supplies the code.
    calls[0].reject(new WildcardError("unsupported"));
    calls[1].reject(new WildcardError("tooBroad"));
    // The run ends normally here. A wildcard refused by all asked layers is an answer to show, so
    // `run` writes it to `blocked` instead of throwing.
    await running;
    expect(search.blocked.value).toBe("unsupported");
    expect(answerRows(search)).toEqual([]);
    // The question is kept with both layers on; a layer is switched off in it only when the other
    // one answered.
    expect(search.answered.value).toEqual(query);
    expect(search.searching.value).toBe(false);
  });

  test("a skipped layer is switched off in the answered question, so its hits are never read", async () => {
    const { calls, search } = engine();
    const running = search.run(text(["dr*"]), null);
    await flush();
    calls[0].resolve([{ book: 1, chapter: 1, verse: 1 }]);
    calls[1].reject(new WildcardError("tooBroad"));
    await running;
    expect(search.skipped.value).toEqual({ layer: "interlinear", code: "tooBroad" });
    // Hits are read for the layers that are on in the question handed to `pageHits`. With the
    // refused layer left on, a page would send it the same wildcard again.
    expect(search.answered.value).toEqual(text(["dr*"], true, false));
  });

  /** Answers each search with the first `limit` of `rows`, as the content source does. */
  const answerAll = async (calls: Call[], rows: VerseKey[], asked: number) => {
    for (let at = 0; at < asked; at++) {
      // The second call is made only after the first answer has been counted, so it may not exist
      // yet when the loop reaches it. The limit of 50 turns a call that never comes into a clear
      // error instead of a hanging test.
      for (let tries = 0; calls.length <= at; tries++) {
        if (tries > 50) throw new Error(`waited for search call ${at + 1}, ${calls.length} came`);
        await flush();
      }
      // Cutting to the number asked for is what lets the engine see its sentinel: with 6,000
      // verses found, the first ask of 5,002 gets 5,002 rows and knows there are more.
      calls[at].resolve(rows.slice(0, Number(calls[at].args[3])));
    }
  };

  // The first ask is 5,002 verses. With 5,001 found the fetch itself is whole, and the cut comes
  // from having one viewable verse over the limit. With ten chapters locked, the first 5,001 rows
  // leave 4,001 viewable, too few to settle the answer, so 15,001 are asked: 6,000 found leave
  // exactly 5,000, whole, while 7,000 leave 6,000, cut.
  test.each([
    // name, verses found, locked chapters up to, verses asked of each call, kept, first, cut
    ["6,000 viewable rows: the first 5,000, cut", 6000, 0, [FIRST_FETCH + 1], LIMIT, 1, true],
    ["5,001 viewable rows: the first 5,000, cut", 5001, 0, [FIRST_FETCH + 1], LIMIT, 1, true],
    ["5,000 rows are whole", 5000, 0, [FIRST_FETCH + 1], LIMIT, 1, false],
    [
      "the cut comes after the permission filter",
      6000,
      10,
      [FIRST_FETCH + 1, FETCH + 1],
      5000,
      11,
      false,
    ],
    [
      "locked chapters, still more than 5,000 viewable",
      7000,
      10,
      [FIRST_FETCH + 1, FETCH + 1],
      5000,
      11,
      true,
    ],
  ])("%s", async (_name, found, locked, asked, kept, firstChapter, cut) => {
    // Chapters up to `locked` are closed, so 0 closes none and 10 makes chapter 11 the first one
    // shown.
    const { calls, search } = engine((_book, chapter) => chapter > locked);
    const running = search.run(text(["a"], true, false), null);
    await answerAll(calls, verses(found), asked.length);
    await running;
    // The list of sizes also proves that no second read was made where the first one was enough.
    expect(calls.map((call) => call.args[3])).toEqual(asked);
    expect(answerRows(search)).toHaveLength(kept);
    expect(answerRows(search)[0]).toMatchObject({ chapter: firstChapter, verse: 1 });
    expect(search.truncated.value).toBe(cut);
  });

  test("a queued request overtaken while it waits never reaches the source", async () => {
    const { calls, search } = engine();
    const first = search.run(text(["one"], true, false), null);
    await flush();
    // Both wait for the first request to settle. The third takes a newer ticket, so when the
    // second wakes it finds itself overtaken and returns without asking.
    const second = search.run(text(["two"], true, false), null);
    const third = search.run(text(["three"], true, false), null);
    expect(search.searching.value).toBe(true);
    calls[0].resolve([{ book: 1, chapter: 1, verse: 1 }]);
    // The first run is overtaken too: its request was already out and is answered, but its verse
    // is not written to the state.
    await first;
    await flush();
    expect(calls.map((call) => call.args[0])).toEqual([["one"], ["three"]]);
    calls[1].resolve([{ book: 3, chapter: 3, verse: 3 }]);
    await Promise.all([second, third]);
    expect(answerRows(search)).toEqual([
      { book: 3, chapter: 3, verse: 3, layers: { standard: true, interlinear: false } },
    ]);
  });

  test("a failed run keeps the previous answer and leaves blocked and skipped cleared", async () => {
    const { calls, search } = engine();
    const first = search.run(text(["dr*"]), null);
    await flush();
    calls[0].resolve([{ book: 1, chapter: 1, verse: 1 }]);
    calls[1].reject(new WildcardError("tooBroad"));
    await first;
    const failing = search.run(text(["drita"]), null);
    await flush();
    // A plain error is not a refusal, so `run` passes it on to its caller and leaves the answer of
    // the first run in place.
    calls[2].reject(new Error("DB.BUSY"));
    // The fetch waits for both layers to settle before it looks at either outcome, so without this
    // line the failure would never surface.
    calls[3].resolve([]);
    await expect(failing).rejects.toThrow("DB.BUSY");
    expect(answerRows(search)).toHaveLength(1);
    // The first run had set this. It was cleared when the second run started, not when it failed,
    // so the old answer stands without its notice.
    expect(search.skipped.value).toBeNull();
    expect(search.searching.value).toBe(false);
  });

  test("an empty question and clear() make the run in flight stale", async () => {
    const { calls, search } = engine();
    const running = search.run(text(["drita"], true, false), null);
    await flush();
    // An empty question takes the path of `clear()`, which raises the ticket without sending a
    // request; the answer that lands afterwards no longer holds the newest ticket and is dropped.
    await search.run(text([]), null);
    expect(calls).toHaveLength(1);
    calls[0].resolve([{ book: 1, chapter: 1, verse: 1 }]);
    await running;
    expect(answerRows(search)).toEqual([]);
    expect(search.answered.value).toBeNull();
  });

  test("the content source is asked anew on every run", async () => {
    // Counts how often the engine asks for its source. An engine that held on to the first one
    // would count 1 here and go on reading old content after a swap.
    let asked = 0;
    const scripted = scriptedSource();
    const search = useSearch(
      () => ((asked += 1), scripted.get()),
      createTicketCounter(),
      everything,
    );
    const one = search.run(text(["a"], true, false), null);
    await flush();
    scripted.calls[0].resolve([]);
    await one;
    const two = search.run(text(["b"], true, false), null);
    await flush();
    scripted.calls[1].resolve([]);
    await two;
    expect(asked).toBe(2);
  });
});

describe("page hits", () => {
  const hit = (book: number, refs: string): VerseHitRow => ({ book, chapter: 1, verse: 1, refs });

  test("every page verse answers a key; a verse without a row is unlit; layers read only their verses", async () => {
    const { calls, search } = engine();
    // Twenty verses, one per book, all found in the standard layer, but just books 1 and 2 in the
    // interlinear one. The interlinear read should therefore carry 2 keys, not 20.
    const page = Array.from({ length: 20 }, (_, index) => ({
      book: index + 1,
      chapter: 1,
      verse: 1,
      layers: { standard: true, interlinear: index < 2 },
    }));
    const keys = search.pageHits(text(["a"]), page);
    await flush();
    expect(
      calls.map((call) => [call.op, call.args[1], (call.args[2] as unknown[]).length]),
    ).toEqual([
      ["searchHits", "standard" as TextCorpus, 20],
      ["searchHits", "interlinear" as TextCorpus, 2],
    ]);
    // Rows come back for books 1 to 18 only, so the last two verses of the page have none and must
    // still get a key, with empty sets.
    calls[0].resolve(Array.from({ length: 18 }, (_, index) => hit(index + 1, `${index + 100}`)));
    // Of the five parts, 12 and 7 survive: a ref has to be a number above zero, so "x", 0 and -5
    // are left out.
    calls[1].resolve([hit(1, "12,x,0,-5,7")]);
    const got = await keys;
    expect(got).toHaveLength(20);
    expect(got[0].origHits).toEqual(new Set([12, 7]));
    expect(got[19]).toEqual({
      book: 20,
      chapter: 1,
      verse: 1,
      stdHits: new Set(),
      origHits: new Set(),
    });
  });

  test("an original page reads the pills' hits with the phrase flag", async () => {
    const { calls, search } = engine();
    const pills = [pillFromTyped("logos"), pillFromTyped("theos")];
    // The verse has no layer flags, and its key comes back without `stdHits`: an original question
    // lights words through `origHits` alone.
    const keys = search.pageHits({ kind: "original", pills, phrase: true }, [
      { book: 43, chapter: 1, verse: 1 },
    ]);
    await flush();
    expect(calls[0].op).toBe("searchOriginalHits");
    expect(calls[0].args[2]).toBe(true);
    // The ref is too large for 32 bits but well within the whole numbers JavaScript holds exactly,
    // so it must come through the parsing unchanged.
    calls[0].resolve([{ book: 43, chapter: 1, verse: 1, refs: "7043001001003" }]);
    expect(await keys).toEqual([
      { book: 43, chapter: 1, verse: 1, origHits: new Set([7043001001003]) },
    ]);
  });
});
