// The reader's rules over every chapter of the sample library: what the panels rely on holds for
// real rows, and John 1:18 compares across its three witnesses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { plainSqlDriver } from "../../src/db/content/plainSqlDriver.test-support.ts";
import { type ContentSource, sqliteContentSource } from "../../src/db/content/source.ts";
import type { AssembledChapter } from "../../src/types/chapter.ts";
import type { WitnessVerse } from "../../src/types/cards.ts";
import { assembleChapter } from "../../src/rules/chapters/assembleChapter.ts";
import { buildComparison, foldWord, witnessVerse } from "../../src/rules/study/buildComparison.ts";
import { buildSample, DB_NAME } from "./build.ts";

let dir: string;
let db: DatabaseSync;
let source: ContentSource;
/**
 * Filled once in beforeAll; the rules below then loop over the same assembled chapters.
 */
const chapters: AssembledChapter[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-reader-"));
  await buildSample(dir);
  // Opened read-only, so no query made while assembling can alter the library under test.
  db = new DatabaseSync(join(dir, DB_NAME), { readOnly: true });
  source = sqliteContentSource(plainSqlDriver(db));
  // UNION drops duplicates, so a chapter held by both tables is assembled once, and one held by a
  // single table is still included.
  const places = db
    .prepare(
      "SELECT book, chapter FROM standard UNION SELECT book, chapter FROM original ORDER BY 1, 2",
    )
    .all() as { book: number; chapter: number }[];
  for (const place of places)
    chapters.push(assembleChapter(await source.chapter(place.book, place.chapter)));
});
afterAll(() => {
  // `db` is still undefined if building the sample failed, hence `?.`; closing comes before the
  // folder is deleted.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("every sample chapter, assembled", () => {
  test("there are chapters of both testaments and all three witnesses", () => {
    const books = new Set(chapters.map((chapter) => chapter.book));
    // Genesis, Psalms, and John three times: 43 in UGNT, 43 + 27 = 70 in TR, 43 + 54 = 97 in
    // Byz04.
    for (const book of [1, 19, 43, 70, 97]) expect(books.has(book), String(book)).toBe(true);
  });

  test("paragraph items alternate open and close, and the list never ends inside one", () => {
    for (const chapter of chapters) {
      // Answering one item or none filters the list and also narrows its type, so `open` and
      // `more` can be read below.
      const paragraphs = chapter.standardItems.flatMap((item) =>
        item.kind === "paragraph" ? [item] : [],
      );
      paragraphs.forEach((item, index) => {
        expect(item.open, `${chapter.book}:${chapter.chapter} #${index}`).toBe(index % 2 === 0);
        // A closing item repeats the `more` of the opening item just before it. Index 0 must be an
        // opening item, so `index - 1` stays in range.
        if (!item.open) expect(item.more).toBe(paragraphs[index - 1].more);
      });
      // With strict alternation from an opening item, an even count means that the last one
      // closes. A chapter without paragraphs passes with 0.
      expect(paragraphs.length % 2, `${chapter.book}:${chapter.chapter}`).toBe(0);
    }
  });

  test("each panel starts a verse at most once", () => {
    for (const chapter of chapters) {
      for (const items of [chapter.standardItems, chapter.originalItems]) {
        const starts = items.flatMap((item) =>
          item.kind === "word" && item.verseStart ? [item.verse] : [],
        );
        // A verse started twice would appear twice in `starts` but once in the set, making the
        // sizes differ.
        expect(new Set(starts).size, `${chapter.book}:${chapter.chapter}`).toBe(starts.length);
      }
    }
  });

  test("every linked translation word is in both maps of the alignment", () => {
    // Counts the words really checked, so that the loop cannot pass merely because nothing was
    // linked.
    let linked = 0;
    for (const chapter of chapters) {
      for (const item of chapter.standardItems) {
        if (item.kind !== "word" || item.irefs.length === 0) continue;
        linked += 1;
        // `forward` must give exactly the word's own refs, while `reverse` need only contain the
        // word, since several translation words may share one original word.
        expect(chapter.alignment.forward.get(item.ref)).toEqual(item.irefs);
        for (const original of item.irefs) {
          expect(chapter.alignment.reverse.get(original)).toContain(item.ref);
        }
      }
      // The opposite direction: a key of `forward` that is no word of this chapter's translation
      // would be a link from nowhere.
      const words = new Set(
        chapter.standardItems.flatMap((item) => (item.kind === "word" ? [item.ref] : [])),
      );
      for (const ref of chapter.alignment.forward.keys()) expect(words.has(ref)).toBe(true);
    }
    expect(linked).toBeGreaterThan(100);
  });

  test("Psalm 3's superscription, verse 0, starts no verse on either panel", () => {
    const psalm = chapters.find((chapter) => chapter.book === 19 && chapter.chapter === 3)!;
    expect(psalm.verses[0]).toBe(0);
    for (const items of [psalm.standardItems, psalm.originalItems]) {
      const verseZero = items.filter((item) => item.kind === "word" && item.verse === 0);
      expect(verseZero.length).toBeGreaterThan(0);
      // Verse 0 has words but no start mark, while verse 1 must still have its own; checking both
      // shows that the superscription does not swallow the first verse's start.
      expect(verseZero.some((item) => item.kind === "word" && item.verseStart)).toBe(false);
      expect(
        items.some((item) => item.kind === "word" && item.verse === 1 && item.verseStart),
      ).toBe(true);
    }
  });
});

describe("John 1:18 in its three witnesses", () => {
  // The order fixes the columns in the tests below: 0 is UGNT, 1 is TR, 2 is Byz04.
  const keys = [43, 70, 97].map((book) => ({ book, chapter: 1, verse: 18 }));
  let verses: WitnessVerse[];
  // Runs after the file's outer beforeAll, so `source` is ready; in the describe body itself it
  // would still be undefined.
  beforeAll(async () => {
    const texts = await source.verseTexts(keys);
    verses = keys.map((key) => witnessVerse(texts, key));
  });
  const differing = (columns: { word: string; different: boolean }[]) =>
    columns.filter((column) => column.different).map((column) => column.word);

  test("each witness is marked where the others do not hold its words as often", () => {
    const comparison = buildComparison(verses, new Set([foldWord("θεόν")]));
    expect(comparison.locked).toEqual([false, false, false]);
    // A word is marked as soon as one other witness lacks it: ἑώρακεν also stands in Byz04, but TR
    // reads ἑώρακε.
    expect(differing(comparison.columns[0])).toEqual(["ἑώρακεν", "θεὸς"]);
    expect(differing(comparison.columns[1])).toEqual(["ἑώρακε", "υἱός,", "ὁ"]);
    expect(differing(comparison.columns[2])).toEqual(["ἑώρακεν", "υἱός,", "ὁ"]);
    expect(
      comparison.columns.map((columns) => columns.filter((column) => column.selected).length),
    ).toEqual([1, 1, 1]);
    expect(comparison.standards.every((runs) => runs.length > 0)).toBe(true);
  });

  test("with one witness locked, the other two are compared alone", () => {
    // A null verse stands for the locked witness: it keeps its place in the result, with empty
    // lists, so the third witness stays at index 2.
    const comparison = buildComparison([verses[0], null, verses[2]], new Set());
    expect(comparison.locked).toEqual([false, true, false]);
    expect(comparison.columns[1]).toEqual([]);
    expect(comparison.standards[1]).toEqual([]);
    // ἑώρακεν is no longer marked, because the only witness without it, TR, has left the
    // comparison.
    expect(differing(comparison.columns[0])).toEqual(["θεὸς"]);
    expect(differing(comparison.columns[2])).toEqual(["υἱός,", "ὁ"]);
  });
});
