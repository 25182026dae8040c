// The engine over the sample library: the real content source, real SQLite, and the cards its
// first page builds.
import { describe, expect, test } from "vitest";
import { useSampleLibrary } from "../../db/content/sampleLibrary.test-support.ts";
import type { ResultVerse, SearchAnswer, SearchQuery } from "../../types/search.ts";
import { buildVerseCards } from "../../rules/search/buildVerseCards.ts";
import { emptyMorph } from "../../rules/study/morphology.ts";
import { pillFromTyped } from "../../rules/search/searchPills.ts";
import { createTicketCounter, useSearch } from "./useSearch.ts";
import { useSearchPills } from "./useSearchPills.ts";
import { WHOLE_VIEW } from "../../rules/search/searchAnswer.ts";

/** Every verse of the engine's answer, which holds them at once. */
const answerRows = (engine: { answer: { value: SearchAnswer } }) =>
  engine.answer.value.verses(WHOLE_VIEW, null, Infinity) as ResultVerse[];

const sample = useSampleLibrary();

/**
 * Each call gives a fresh engine with its own ticket counter, so no test sees another's runs. The
 * view check opens every chapter, which leaves the answers to the search alone.
 */
const engine = () =>
  useSearch(
    () => Promise.resolve(sample.source),
    createTicketCounter(),
    () => true,
  );
const text = (terms: string[], interlinear = true): SearchQuery => ({
  kind: "text",
  terms,
  layers: { standard: true, interlinear },
});
const places = (rows: readonly { book: number; chapter: number; verse: number }[]) =>
  rows.map((row) => `${row.book} ${row.chapter}:${row.verse}`);

describe("the engine over the sample library", () => {
  test("both text layers: a verse found in each is listed once with its flags", async () => {
    const search = engine();
    await search.run(text(["fjal*"]), null);
    // The prefix finds this verse in both layers, and it must come back as one row carrying both
    // flags rather than as two rows.
    expect(answerRows(search)[1]).toEqual({
      book: 43,
      chapter: 1,
      verse: 1,
      layers: { standard: true, interlinear: true },
    });
    // The same engine runs again, and its answer now holds only the second question's verses,
    // limited to book 43.
    await search.run(text(["fjala"]), [43]);
    expect(places(answerRows(search))).toEqual(["43 1:1", "43 1:14"]);
    // Both layers were asked again, yet John 1:1 is now flagged for the translation alone: the
    // interlinear text matched the prefix fjal* but not the whole word fjala.
    expect(answerRows(search)[0].layers).toEqual({ standard: true, interlinear: false });
  });

  test.each([["kerkojne"], ["kerko*"]])("%s finds «kërkojnë»: accents are folded", async (term) => {
    const search = engine();
    await search.run(text([term]), null);
    expect(places(answerRows(search))).toEqual(["19 119:2"]);
  });

  test("a lemma pill with a case finds the verses where the word carries it", async () => {
    const search = engine();
    const { pillForWord } = useSearchPills(() => Promise.resolve(sample.source));
    const john = sample.books.find((row) => row.id === 43)!;
    // The lemma id is looked up from the sample by the same ref that is passed along, so the two
    // agree without a fixed id in the test.
    const logos = await pillForWord(
      { word: "λόγος", lemmaid: lemmaOf(74300100105), ref: 74300100105 },
      john,
    );
    expect(logos?.lemmaIds).toHaveLength(1);
    // Starting from an empty morphology and copying only the case drops whatever else the pill
    // took from the word, so the case is the sole grammatical condition.
    const nominative = { ...logos!, morph: { ...emptyMorph(), case: logos!.morph.case } };
    await search.run({ kind: "original", pills: [nominative] }, [43]);
    expect(places(answerRows(search))).toEqual(["43 1:1", "43 1:14"]);
    // The lemma and the book stay the same and only the case differs, so the empty answer shows
    // that the case really filters.
    const genitive = { ...nominative, morph: { ...emptyMorph(), case: [2] } };
    await search.run({ kind: "original", pills: [genitive] }, [43]);
    expect(answerRows(search)).toEqual([]);
  });

  test("a two-pill phrase with a * gap", async () => {
    const search = engine();
    const star = { word: "*", morph: emptyMorph() };
    // The star stands last in the phrase, with no typed word after it, and both verses of the word
    // must still be found.
    await search.run(
      { kind: "original", pills: [pillFromTyped("λόγος"), star], phrase: true },
      [43],
    );
    expect(places(answerRows(search))).toEqual(["43 1:1", "43 1:14"]);
  });

  test("the first page's cards are lit where the hits are", async () => {
    const search = engine();
    await search.run(text(["drita"]), [43]);
    // The hits are read for the query the engine says it answered, so this must come after the run
    // has finished.
    const query = search.answered.value as SearchQuery;
    const page = answerRows(search).slice(0, 20);
    // Hits and texts are read side by side for the same page of rows, and buildVerseCards joins
    // them into cards.
    const [keys, texts] = await Promise.all([search.pageHits(query, page), search.pageTexts(page)]);
    const cards = buildVerseCards(keys, texts, sample.books);
    expect(cards.map((card) => card.key)).toEqual(["43-1-4", "43-1-5", "43-1-8", "43-1-9"]);
    for (const card of cards) {
      const lit = card.standard.filter((cell) => cell.hit).map((cell) => cell.text.toLowerCase());
      // This check is needed because every() is true for an empty list: a card with nothing lit
      // would pass the next line.
      expect(lit.length).toBeGreaterThan(0);
      expect(lit.every((word) => word.startsWith("drita"))).toBe(true);
      // At least one cell must stay unlit, so lighting the whole verse would fail too.
      expect(card.standard.some((cell) => !cell.hit)).toBe(true);
    }
  });
});

function lemmaOf(ref: number): number {
  const row = sample.connection.prepare("SELECT lemmaid FROM original WHERE ref = ?").get(ref) as
    { lemmaid: number } | undefined;
  // A ref with no row gives 0 instead of throwing.
  return row?.lemmaid ?? 0;
}
