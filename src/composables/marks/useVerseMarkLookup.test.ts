/*
 * Runs the highlight lookups against a counting user database, so a test can assert both the rows
 * returned and the number of statements used. Each test calls lookup(), which writes marks into
 * two chapters, clears the statement record, and returns the database beside the two fetch
 * functions bound to the same source.
 */
import { describe, expect, test } from "vitest";
import { sqliteVerseMarksSource } from "../../db/user/sources.ts";
import { countingUserDatabase } from "../../db/user/userDatabase.test-support.ts";
import { refOf } from "../../rules/chapters/refOf.ts";
import { useVerseMarkLookup } from "./useVerseMarkLookup.ts";

const NOW = Date.parse("2027-01-01T12:00:00.000Z");

async function lookup() {
  const db = await countingUserDatabase();
  const source = sqliteVerseMarksSource(db.driver);
  // Both marks sit on verse 1: panel 1 with word 0 is read back as a verse mark under standard,
  // panel 0 with word 3 as a word mark under original.
  await source.applyMarkBatch({
    userId: "u1",
    book: 43,
    chapter: 1,
    now: NOW,
    marks: [
      { panel: 1, verse: 1, word: 0, color: 2, batchId: "b1" },
      { panel: 0, verse: 1, word: 3, color: 4, batchId: "b2" },
    ],
  });
  await source.applyMarkBatch({
    userId: "u1",
    book: 40,
    chapter: 5,
    now: NOW,
    marks: [{ panel: 1, verse: 9, word: 0, color: 1, batchId: "b3" }],
  });
  // Forgets the seeding writes, so the counts below cover the lookups' reads alone.
  db.reset();
  return { db, ...useVerseMarkLookup(() => Promise.resolve(source)) };
}

describe("verse mark lookups", () => {
  test("no keys answer an empty map without a read", async () => {
    const { db, fetchVerseMarks } = await lookup();
    expect((await fetchVerseMarks([])).size).toBe(0);
    expect(db.statements).toEqual([]);
  });

  test("verses of two chapters come back in one read, keyed by chapter, each panel apart", async () => {
    const { db, fetchVerseMarks } = await lookup();
    const index = await fetchVerseMarks([
      { book: 43, chapter: 1, verse: 1 },
      { book: 40, chapter: 5, verse: 9 },
      { book: 40, chapter: 5, verse: 10 },
    ]);
    expect(db.statements).toHaveLength(1);
    // Verse 10 has no mark and shares its chapter with verse 9, so three asked verses give two
    // keys.
    expect([...index.keys()].sort()).toEqual(["40:5", "43:1"]);
    const john = index.get("43:1")!;
    expect(john.standard.verses.get(1)).toBe(2);
    expect(
      john.original.words.get(refOf({ panel: 0, book: 43, chapter: 1, verse: 1, word: 3 })!),
    ).toBe(4);
    expect(index.get("40:5")!.standard.verses.get(9)).toBe(1);
  });

  test("a chapter's marks name the chapter even when it has none", async () => {
    const { fetchChapterMarks } = await lookup();
    const empty = await fetchChapterMarks(1, 1);
    expect(empty).toMatchObject({ book: 1, chapter: 1 });
    expect(empty.standard.verses.size + empty.original.words.size).toBe(0);
    expect((await fetchChapterMarks(43, 1)).standard.verses.get(1)).toBe(2);
  });
});
