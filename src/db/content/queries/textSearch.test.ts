import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { ftsQuery } from "../../../rules/search/ftsQuery.ts";
import type { SqlDriver, SqlValue } from "../../SqlDriver.ts";
import { plainSqlDriver } from "../plainSqlDriver.test-support.ts";
import { idsToVerses, loadLabelRefs, MAX_LISTED_LABELS, searchVerses } from "./textSearch.ts";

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
  verses.forEach((words, index) => {
    words.forEach((word, at) =>
      insert.run(60100100000 + (index + 1) * 100 + at + 1, index + 1, word),
    );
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

/** The verse numbers the search answers; each search statement's text goes into `sent`. */
const verseNumbers = async (
  db: DatabaseSync,
  terms: string[],
  limit: number,
  labels: readonly number[] | null = null,
  sent: string[] = [],
) => {
  const plain = plainSqlDriver(db);
  const driver: SqlDriver = {
    ...plain,
    get: <T>(sql: string, params?: readonly SqlValue[]) => (
      sent.push(sql),
      plain.get<T>(sql, params)
    ),
  };
  const listed = labels ?? (await loadLabelRefs(plain));
  const found = await searchVerses(
    driver,
    terms,
    "standard",
    null,
    limit,
    async (term) => ftsQuery(term),
    async () => listed,
  );
  return found.map((key) => key.verse);
};

describe("letter labels in a translation search", () => {
  // Labels ahead of the first real hits.
  const labelsFirst = 21;
  const verses = [
    ...Array.from({ length: labelsFirst }, () => ["|", "alfa", "beta", "gama"]),
    ["alfa", "beta"],
    ["|", "beta", "alfa"],
    ["gama", "|", "alfa", "alfa"],
    ["beta", "|", "|", "alfa"],
    ["alfa", "gama", "beta"],
    ["|", "gama", "beta", "alfa", "|"],
    ["alfa", "gama"], // the "|" that ends the verse before labels no word of this one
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
    const expected = plainly(db, terms, limit);
    expect(await verseNumbers(db, terms, limit)).toEqual(expected);
    // Past the listed labels' ceiling, the rows are checked one by one, to the same answer.
    const many = [...(await loadLabelRefs(plainSqlDriver(db)))];
    while (many.length <= MAX_LISTED_LABELS) many.push(1 + many.length);
    expect(await verseNumbers(db, terms, limit, many)).toEqual(expected);
  });

  test("a verse whose only hit is a label is not found, wherever it stands", async () => {
    expect(await verseNumbers(db, ["alfa"], 200)).not.toContain(1);
    expect(await verseNumbers(db, ["alfa"], 200)).toEqual([
      labelsFirst + 1,
      labelsFirst + 2,
      labelsFirst + 3,
      labelsFirst + 5,
      labelsFirst + 6,
      labelsFirst + 7,
      labelsFirst + 9,
    ]);
    expect(await verseNumbers(db, ["alfa", "gama"], 200)).toContain(labelsFirst + 7);
    expect(await verseNumbers(db, ["gama"], 200)).toContain(labelsFirst + 7);
  });
});

describe("several terms, intersected by probing or through sets", () => {
  // 900 verses: "a" in each, "b" in every third, "c" in five, "e" in the last two thirds, "f" six
  // times in each of the last ninety; every tenth verse opens with a label "b".
  const verses = Array.from({ length: 900 }, (_, at) => {
    const verse = at + 1;
    const words = verse % 10 === 0 ? ["|", "b", "a"] : ["a"];
    if (verse % 3 === 0) words.push("b");
    if ([7, 300, 301, 650, 899].includes(verse)) words.push("c");
    if (verse > 300) words.push("e");
    if (verse > 810) words.push("f", "f", "f", "f", "f", "f");
    return words;
  });
  const db = translation(verses);
  const sent: string[] = [];
  const recorded = (terms: string[], limit: number) => verseNumbers(db, terms, limit, null, sent);

  const cases: [string[], number][] = [
    [["c", "a"], 900], // a rare term probed for a common one
    [["a", "c", "b"], 900],
    [["a", "b"], 5], // a short page: the rarer term's first hits probed
    [["a", "e"], 3],
    [["e", "a"], 200], // a long page: through sets
    [["a", "b", "e"], 900],
    [["a", "f"], 5], // the first hits probed hold too few: through sets after all
    [["f", "b"], 4],
    [["b", "c"], 900],
  ];
  test.each(cases)("%j with limit %i answers what the plain search does", async (terms, limit) => {
    expect(await recorded(terms, limit)).toEqual(plainly(db, terms, limit));
  });

  test("the table probes every verse of a rare term, probes a short page first, and reads sets", async () => {
    sent.length = 0;
    for (const [terms, limit] of cases) await recorded(terms, limit);
    const shapeOf = (sql: string) =>
      /LIMIT \?\) c/u.test(sql)
        ? "first hits"
        : /rowid \/ 100 IN \(SELECT/u.test(sql)
          ? "sets"
          : "probe";
    const shapes = new Set(sent.map(shapeOf));
    expect([...shapes].sort()).toEqual(["first hits", "probe", "sets"]);
  });
});

describe("verse ids as they cross", () => {
  test.each([
    [null, []],
    ["", []],
    ["601001001", [[1, 1, 1]]],
    [
      "640002003,619119176",
      [
        [19, 119, 176],
        [40, 2, 3],
      ],
    ], // out of order: sorted
    [
      "6100013003,766022021,701001001",
      [
        [1, 1, 1],
        [66, 22, 21],
        [100, 13, 3],
      ],
    ],
  ])("%j answers its verses in canonical order", (text, verses) => {
    expect(idsToVerses(text)).toEqual(
      verses.map(([book, chapter, verse]) => ({ book, chapter, verse })),
    );
  });
});
