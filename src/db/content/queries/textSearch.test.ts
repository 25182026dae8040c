import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { ftsQuery } from "../../../rules/search/ftsQuery.ts";
import { plainSqlDriver } from "../plainSqlDriver.test-support.ts";
import { LABEL_MARGIN, searchVerses } from "./textSearch.ts";

/**
 * A translation of one book: each verse is a list of words; a "|" row makes the next row a
 * letter label, which is never a hit.
 */
function translation(verses: string[][]): DatabaseSync {
  const db = new DatabaseSync(":memory:");
  db.exec(`
    CREATE TABLE standard (ref INTEGER PRIMARY KEY, book INTEGER NOT NULL, chapter INTEGER NOT NULL,
      verse INTEGER NOT NULL, text TEXT, pre TEXT, post TEXT, irefs TEXT);
    CREATE VIRTUAL TABLE standard_fts USING fts5(text, content='standard', content_rowid='ref',
      tokenize='unicode61 remove_diacritics 2');
  `);
  const insert = db.prepare(
    "INSERT INTO standard (ref, book, chapter, verse, text) VALUES (?, 1, 1, ?, ?)",
  );
  let ref = 100;
  verses.forEach((words, index) => {
    for (const word of words) insert.run(ref++, index + 1, word);
  });
  db.exec("INSERT INTO standard_fts(standard_fts) VALUES ('rebuild')");
  return db;
}

/** The search written plainly: every verse holding each term in a row that is no label. */
function plainly(db: DatabaseSync, terms: string[], limit: number): number[] {
  const member = `SELECT s.verse FROM standard_fts JOIN standard s ON s.ref = standard_fts.rowid
    WHERE standard_fts MATCH ? AND NOT EXISTS (SELECT 1 FROM standard p WHERE p.ref = s.ref - 1 AND p.text = '|')`;
  const sql = `${terms.map(() => member).join(" INTERSECT ")} ORDER BY 1 LIMIT ?`;
  return (db.prepare(sql).all(...terms.map(ftsQuery), limit) as { verse: number }[]).map(
    (row) => row.verse,
  );
}

const verseNumbers = async (db: DatabaseSync, terms: string[], limit: number) =>
  (
    await searchVerses(plainSqlDriver(db), terms, "standard", null, limit, async (term) =>
      ftsQuery(term),
    )
  ).map((key) => key.verse);

describe("letter labels in a translation search", () => {
  // Labels ahead of the first real hits, more of them than the first pass reads beyond the limit.
  const labelsFirst = LABEL_MARGIN + 5;
  const verses = [
    ...Array.from({ length: labelsFirst }, () => ["|", "alfa", "beta", "gama"]),
    ["alfa", "beta"],
    ["|", "beta", "alfa"],
    ["gama", "|", "alfa", "alfa"],
    ["beta", "|", "|", "alfa"],
    ["alfa", "gama", "beta"],
    ["|", "gama", "beta", "alfa", "|"],
    ["alfa", "gama"], // its first row is a label: the "|" ends the verse before it
    ["beta", "|"],
    ["alfa"],
  ];
  const db = translation(verses);

  test.each([
    [["alfa"], 1],
    [["alfa"], 2],
    [["alfa"], 3],
    [["alfa"], 200],
    [["beta"], 2],
    [["beta"], 200],
    [["alfa", "beta"], 1],
    [["alfa", "beta"], 3],
    [["alfa", "beta"], 200],
    [["alfa", "gama"], 200],
    [["gama", "beta", "alfa"], 200],
  ])("%j with limit %i answers what the plain search does", async (terms, limit) => {
    expect(await verseNumbers(db, terms, limit)).toEqual(plainly(db, terms, limit));
  });

  test("a verse whose only hit is a label is not found, wherever it stands", async () => {
    expect(await verseNumbers(db, ["alfa"], 200)).not.toContain(1);
    expect(await verseNumbers(db, ["alfa"], 200)).toEqual([
      labelsFirst + 1,
      labelsFirst + 2,
      labelsFirst + 3,
      labelsFirst + 5,
      labelsFirst + 6,
    ]);
    expect(await verseNumbers(db, ["alfa", "gama"], 200)).not.toContain(labelsFirst + 7);
    expect(await verseNumbers(db, ["gama"], 200)).toContain(labelsFirst + 7);
  });
});
