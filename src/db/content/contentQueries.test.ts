// The content query layer over the sample library (and two tiny libraries the same writer makes,
// all written by the unit run's set-up), through a plain read-only node:sqlite driver that
// records every statement.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test, vi } from "vitest";
import { emptyMorph, type MorphSelection } from "../../rules/study/morphology.ts";
import { refOf } from "../../rules/chapters/refOf.ts";
import { pillFromTyped, type SearchPill } from "../../rules/search/searchPills.ts";
import type { SqlDriver } from "../SqlDriver.ts";
import { plainSqlDriver } from "./plainSqlDriver.test-support.ts";
import { recordsOf } from "../../platform/desktop/hostRows.ts";
import type { VerseKey } from "../../types/contentRecords.ts";
import { type ContentSource, sqliteContentSource } from "./source.ts";

/**
 * Paths of files made before the tests run. Tests here open them read-only; the one that needs a
 * damaged library alters a copy.
 */
const libraries = inject("contentLibraries");
/**
 * Every opened connection is kept for closing at the end. The first entry is the sample's, opened
 * in `beforeAll`, and the query plan test relies on that position.
 */
let connections: DatabaseSync[] = [];
/**
 * One list shared by all recording drivers, so a test that runs two sources must empty it between
 * them to know which one sent what.
 */
const statements: string[] = [];

/** A read-only driver over `path` that records each statement's text. */
function recordingDriver(path: string, refuse?: RegExp): SqlDriver {
  const connection = new DatabaseSync(path, { readOnly: true });
  connections.push(connection);
  const plain = plainSqlDriver(connection);
  // The text is recorded before a refusal is thrown, so a refused statement still counts as sent.
  // Both callers are async functions, so the throw reaches the source as a rejected promise.
  const record = (sql: string) => {
    statements.push(sql);
    if (refuse?.test(sql)) throw new Error("DB.NOT_AUTHORIZED: refused");
  };
  // Only `all` and `get` are recorded; the plain driver's other operations pass through without
  // leaving a trace in `statements`.
  return {
    ...plain,
    all: async (sql, params) => (record(sql), plain.all(sql, params)),
    get: async (sql, params) => (record(sql), plain.get(sql, params)),
  };
}

let source: ContentSource;

// One source serves nearly all tests, so what it remembers (resolved words, vocabularies) carries
// over from one test to the next. A test that counts such statements needs a word no earlier test
// used, or a source of its own.
beforeAll(() => {
  source = sqliteContentSource(recordingDriver(libraries.sample));
});
afterAll(() => {
  for (const connection of connections) connection.close();
  connections = [];
});
beforeEach(() => {
  // Emptied in place because the drivers' closures hold this very array.
  statements.length = 0;
});

const key = (book: number, chapter: number, verse: number): VerseKey => ({ book, chapter, verse });
const originalRef = (book: number, chapter: number, verse: number, word: number) =>
  refOf({ panel: 0, book, chapter, verse, word });
const plainKeys = (keys: VerseKey[]) => keys.map((k) => ({ ...k }));
/**
 * Starts from the empty selection, so just the categories a test names put a condition on the
 * word.
 */
const morph = (partial: Partial<MorphSelection>): MorphSelection => ({
  ...emptyMorph(),
  ...partial,
});
const star = (partial: Partial<MorphSelection> = {}): SearchPill => ({
  word: "*",
  morph: morph(partial),
});
/**
 * The refs of a hit arrive as one comma-joined string. Sorting them as numbers leaves their order
 * inside the string untested and keeps 2 ahead of 14, which a text sort would reverse.
 */
const refsOf = (text: string) =>
  text
    .split(",")
    .map(Number)
    .sort((a, b) => a - b);

describe("reading", () => {
  test("books: 120 rows by id, a null permission text read as empty", async () => {
    const books = await source.books();
    expect(books.map((book) => book.id)).toEqual(
      Array.from({ length: 120 }, (_, index) => index + 1),
    );
    expect(books[2]).toMatchObject({
      id: 3,
      grp: "old",
      version: "UGNT",
      direction: "rtl",
      permissions: "",
    });
    expect(books[99]).toMatchObject({ id: 100, grp: "new", version: "Byz04", chapters: 16 });
  });

  test("a chapter: three lists by ref, glosses joined, nulls read as the record says", async () => {
    const bundle = await source.chapter(19, 3);
    // One statement for each list, so the glosses must come with the original words and not from a
    // fourth query.
    expect(statements).toHaveLength(3);
    expect(bundle.original[0]).toMatchObject({
      ref: 71900300001,
      verse: 0,
      gloss: "psalm",
    });
    // A word without a lemma: its id reads as 0 and its gloss as empty text, never null, so a
    // caller can use both without a check.
    const selah = bundle.original.find((row) => row.word === "סֶֽלָה");
    expect(selah).toMatchObject({ lemmaid: 0, gloss: "", post: "׃" });
    expect(bundle.original.map((row) => row.ref)).toEqual(
      [...bundle.original.map((row) => row.ref)].sort((a, b) => a - b),
    );
    expect(bundle.standard[0]).toMatchObject({ ref: 61900300001, verse: 0, text: "Psalm" });
    const genesis = await source.chapter(1, 1);
    expect(genesis.paragraphs[0]).toEqual({
      ref: 60100100101,
      verse: 1,
      title: "Zanafilla%%Krijimi i botës",
    });
    expect(genesis.standard.map((row) => row.text)).toEqual(expect.arrayContaining(["*", "&"]));
  });

  test("every chapter reads by its run of refs the very rows found by its book and chapter", async () => {
    const connection = new DatabaseSync(libraries.sample, { readOnly: true });
    connections.push(connection);
    // The yardstick for the test: it finds refs by the book and chapter columns, independently of
    // the way the source selects them. The table name is spliced in, which works because the
    // callers pass fixed names.
    const refsBy = (table: string, book: number, chapter: number) =>
      connection
        .prepare(`SELECT ref FROM ${table} WHERE book = ? AND chapter = ? ORDER BY ref`)
        .all(book, chapter)
        .map((row) => row.ref);
    // UNION drops repeats and keeps a chapter that just one of the three tables holds, so a list
    // that should be empty is compared as well.
    const chapters = connection
      .prepare(
        `SELECT book, chapter FROM original UNION SELECT book, chapter FROM standard
          UNION SELECT book, chapter FROM paragraphs ORDER BY 1, 2`,
      )
      .all() as { book: number; chapter: number }[];
    // Books and chapters of three digits are among them.
    expect(chapters.some((one) => one.book >= 100)).toBe(true);
    // Guards the sample itself: without such wide numbers the loop below would pass while leaving
    // refs with three-digit parts untried.
    expect(chapters.some((one) => one.chapter >= 100)).toBe(true);
    // Differing chapters are collected rather than asserted one by one, so a failure names all of
    // them in a single run.
    const differ = [];
    for (const { book, chapter } of chapters) {
      const bundle = await source.chapter(book, chapter);
      const read = [bundle.original, bundle.standard, bundle.paragraphs].map((rows) =>
        rows.map((row) => row.ref),
      );
      const found = ["original", "standard", "paragraphs"].map((table) =>
        refsBy(table, book, chapter),
      );
      if (JSON.stringify(read) !== JSON.stringify(found)) differ.push(`${book} ${chapter}`);
    }
    expect(differ).toEqual([]);
  });

  test("every chapter's rows, written as JSON by the engine, are the rows its plain statements read", async () => {
    const connection = new DatabaseSync(libraries.sample, { readOnly: true });
    connections.push(connection);
    // As the data host answers them: the engine's text, parsed by the page, made records there.
    const written = sqliteContentSource({
      ...plainSqlDriver(connection),
      // Stands in for a host that can answer with JSON. Rows are returned as arrays, so the
      // destructuring takes the single column whatever the engine names it; its bytes are decoded,
      // parsed as value lists and paired with `columns` in order.
      jsonRows: async (sql, params, columns) => {
        const statement = connection.prepare(sql);
        statement.setReturnArrays(true);
        const [text] = statement.get(...params) as unknown as [Uint8Array];
        return recordsOf({ columns, rows: JSON.parse(new TextDecoder().decode(text)) }) as never;
      },
    });
    // The added pair 1, 999 is a chapter without rows. It proves that the engine's JSON for no
    // rows parses to an empty list, the same answer the plain statements give.
    const chapters = connection
      .prepare(
        `SELECT book, chapter FROM original UNION SELECT book, chapter FROM standard
          UNION SELECT book, chapter FROM paragraphs UNION SELECT 1, 999 ORDER BY 1, 2`,
      )
      .all() as { book: number; chapter: number }[];
    const differ = [];
    for (const { book, chapter } of chapters) {
      const [plain, json] = await Promise.all([
        source.chapter(book, chapter),
        written.chapter(book, chapter),
      ]);
      // Key order and value types too: a text "1" would pass an equality of loose values.
      if (JSON.stringify(plain) !== JSON.stringify(json)) differ.push(`${book} ${chapter}`);
    }
    expect(differ).toEqual([]);
    expect((await written.chapter(1, 999)).original).toEqual([]);
  });

  test("verseTexts with no keys sends no statement", async () => {
    expect(await source.verseTexts([])).toEqual({ original: [], standard: [] });
    expect(statements).toEqual([]);
  });

  test("verseTexts keeps the rows of the keys, a repeated or empty key adding nothing", async () => {
    // Three keys, but two are the same verse and the third has no rows. Two statements means one
    // for each list, however many keys are asked for.
    const texts = await source.verseTexts([key(43, 1, 2), key(43, 1, 2), key(43, 1, 99)]);
    expect(statements).toHaveLength(2);
    // Seven words, each listed once: had the repeated key been read twice, they would appear
    // doubled.
    expect(texts.original.map((row) => row.word)).toEqual([
      "οὗτος",
      "ἦν",
      "ἐν",
      "ἀρχῇ",
      "πρὸς",
      "τὸν",
      "θεόν",
    ]);
    expect(texts.original[0].gloss).toBe("ky");
    // Joining `pre`, `text` and `post` without a gap and the words with one space must rebuild the
    // verse exactly, which also checks the order of the rows.
    expect(texts.standard.map((row) => `${row.pre}${row.text}${row.post}`).join(" ")).toBe(
      "Ajo ishte në fillim pranë Perëndisë.",
    );
  });

  test("lemma, word grammar and labels", async () => {
    expect(await source.lemma(99_999)).toBeNull();
    expect(await source.wordMorphology(70100100199)).toBeNull();
    const word = await source.wordMorphology(74300100105); // λόγος in John 1:1, UGNT
    expect(word).toMatchObject({ role: 1, type: 1, case: 1, gender: 1, number: 1, tense: 0 });
    const lemma = await source.lemma(word!.lemmaid);
    expect(lemma).toMatchObject({ word: "λόγος", strong: "G30560", occurrences: 12 });
    // The times are out of sequence, so the list does not come in order of update time, and a
    // change of its order shows here.
    expect((await source.mappedLemmas()).map((row) => row.updatetime)).toEqual([
      "2026-11-02 10:10:00",
      "2026-11-02 10:15:00",
      "2026-11-02 10:00:00",
      "2026-11-02 10:05:00",
    ]);
    const labels = await source.morphologyLabels("HEB");
    // Padding to two digits makes the text sort agree with the numeric one: "07" stands before
    // "10", while a bare "7" would sort after it.
    const order = labels.map((row) => `${row.category}:${String(row.idx).padStart(2, "0")}`);
    expect(order).toEqual([...order].sort());
    expect(labels).toContainEqual({ category: "mood", idx: 7, label: "Urdhërore" });
  });
});

describe("text search", () => {
  // All terms must occur in one verse. The last row passes an empty book list and still resolves
  // to nothing: its terms settle the answer before a book clause is built, because building one
  // from an empty list would throw.
  test.each([
    [["drita", "jeta"], null, [key(43, 1, 4), key(70, 1, 4), key(97, 1, 4)]],
    [["Drita", "njerëzve"], [43], [key(43, 1, 4)]],
    [["zemer"], null, [key(19, 119, 2)]],
    [["zot*"], null, [key(19, 3, 1), key(19, 119, 1)]],
    [["א"], null, []],
    [["a*", "*"], [], []],
  ])("search(%j, books %j)", async (terms, books, expected) => {
    expect(plainKeys(await source.search(terms, "standard", books, 50))).toEqual(expected);
  });

  test("the limit counts verses; an empty book list is refused", async () => {
    expect(await source.search(["dhe"], "standard", null, 2)).toHaveLength(2);
    // Here the term is an ordinary word, so the search gets as far as the book clause and its
    // RangeError surfaces as a rejection.
    await expect(source.search(["dhe"], "standard", [], 2)).rejects.toThrow("DB.EMPTY_BOOK_SCOPE");
  });

  test("a wildcard that matches no index word sends no search statement", async () => {
    await source.search(["drit*"], "standard", null, 5); // loads the vocabulary
    statements.length = 0;
    // Every term is required, so once the loaded vocabulary shows no word for "qqq*" the answer is
    // known to be empty, even though "drita" would match.
    expect(await source.search(["drita", "qqq*"], "standard", null, 5)).toEqual([]);
    expect(statements).toEqual([]);
  });

  test("the glosses' corpus has its own vocabulary", async () => {
    expect(plainKeys(await source.search(["fjal*"], "interlinear", [43], 5))).toEqual([
      key(43, 1, 1),
      key(43, 1, 14),
    ]);
  });

  // A library whose translation's verse index was damaged after it was written: its word index
  // still answers every search, the index is read no more, and one warning says so.
  test.each([
    ["blocks overwritten", "UPDATE standard_verses_data SET block = x'ffffffffffff' WHERE id > 10"],
    ["its format record lost", "DELETE FROM standard_verses_config"],
  ])("a verse index with %s falls back to the word index", async (_damage, sql) => {
    // Works on a copy in its own temporary directory, because the other tests read the same sample
    // file.
    const path = join(mkdtempSync(join(tmpdir(), "tessaril-damaged-")), "content.db");
    copyFileSync(libraries.sample, path);
    // The damage is written straight into the index's own storage tables, which SQLite's defensive
    // mode would refuse.
    const writer = new DatabaseSync(path, { defensive: false });
    writer.exec(sql);
    // Closed before the damaged source opens the file, so that source starts from the finished
    // damage.
    writer.close();
    const damaged = sqliteContentSource(recordingDriver(path));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const readIndex: boolean[] = [];
      // The first search meets the damage and falls back; the second uses other terms and the
      // third repeats the first, to show that the verdict holds for the source and not for one
      // query.
      for (const terms of [["dhe"], ["drita", "jeta"], ["dhe"]]) {
        const want = await source.search(terms, "standard", null, 50);
        // Without this, two empty answers would count as agreement and the fallback would go
        // unproven.
        expect(want.length).toBeGreaterThan(0);
        // The healthy source has just written to the same list and may have read the verse index
        // itself, so its statements must go before the damaged one is watched.
        statements.length = 0;
        expect(await damaged.search(terms, "standard", null, 50)).toEqual(want);
        readIndex.push(statements.some((one) => one.includes("FROM standard_verses")));
      }
      expect(readIndex).toEqual([true, false, false]);
      // Three searches, one warning: the failure is remembered after the first and not reported
      // again.
      expect(warn.mock.calls).toEqual([
        ["[content] standard verse index unreadable — searched word by word", expect.any(Error)],
      ]);
    } finally {
      warn.mockRestore();
      // `dirname(path)` is the temporary directory made above, so the copy and anything SQLite put
      // beside it go together.
      rmSync(dirname(path), { recursive: true, force: true });
    }
  });

  test("hits light exactly the words that found a page verse", async () => {
    expect(await source.searchHits(["drita"], "standard", [])).toEqual([]);
    expect(statements).toEqual([]);
    // The keys are given out of verse order, and one of them lacks a term. A verse must hold every
    // term to light at all, so 1:5 yields no hit instead of a partial one.
    const hits = await source.searchHits(["drita", "jeta"], "standard", [
      key(43, 1, 5),
      key(43, 1, 4),
    ]);
    expect(hits).toHaveLength(1); // 1:5 has no "jeta"
    expect(hits[0]).toMatchObject({ book: 43, chapter: 1, verse: 4 });
    expect(refsOf(hits[0].refs)).toEqual([64300100404, 64300100406, 64300100408]);
  });
});

describe("original-language search", () => {
  // The last argument of `searchOriginal` is false here, so pills match in any order within a
  // verse. Two pills may be answered by the same word: in the final row a nominative φῶς satisfies
  // both the typed word and the grammar star.
  test.each([
    [
      "a Greek dictionary form through lemma_form",
      [pillFromTyped("λόγος")],
      [43, 70, 97],
      [key(43, 1, 1), key(43, 1, 14), key(70, 1, 1), key(70, 1, 14), key(97, 1, 1), key(97, 1, 14)],
    ],
    [
      "pointed Hebrew with its accents",
      [pillFromTyped("אֱלֹהִ֑ים")],
      [1],
      [key(1, 1, 1), key(1, 1, 2), key(1, 1, 3), key(1, 1, 4), key(1, 1, 5)],
    ],
    ["a word without a lemma by its text", [pillFromTyped("סֶלָה")], null, [key(19, 3, 2)]],
    [
      "a form of one witness, searched by its lemma",
      [pillFromTyped("καυθήσομαι")],
      null,
      [key(73, 13, 3), key(100, 13, 3)],
    ],
    [
      "a word and a grammar pill that one word answers",
      [pillFromTyped("φῶς"), star({ role: [1], case: [1], gender: [3] })],
      [43],
      [key(43, 1, 4), key(43, 1, 5), key(43, 1, 8), key(43, 1, 9)],
    ],
  ])("any order: %s", async (_name, pills, books, expected) => {
    expect(plainKeys(await source.searchOriginal(pills, books, 20, false))).toEqual(expected);
  });

  test("a word and a bare star: nothing in any order, and no statement", async () => {
    expect(await source.searchOriginal([pillFromTyped("λόγος"), star()], null, 20, false)).toEqual(
      [],
    );
    // Looking up the typed word's lemma is allowed, and whether it happens depends on what earlier
    // tests already resolved, so that statement is filtered out. Anything left would be a search
    // for an answer already known to be empty.
    expect(statements.filter((sql) => !sql.includes("DISTINCT l.id"))).toEqual([]);
  });

  // With true as the last argument the pills must stand side by side in the given order, and a
  // star takes up exactly one word. So a word that ends its verse finds nothing when a star
  // follows it, and stars alone, having no word to start from, find nothing either.
  test.each([
    [
      "a word then any one word",
      [pillFromTyped("λόγος"), star()],
      [43],
      [key(43, 1, 1), key(43, 1, 14)],
    ],
    [
      "a word found in two verses then any one word",
      [pillFromTyped("ἐκεῖνος"), star()],
      [43],
      [key(43, 1, 8), key(43, 1, 18)],
    ],
    ["a phrase never runs into the next verse", [pillFromTyped("ἐξηγήσατο"), star()], [43], []],
    [
      "a gap before the word must carry its grammar",
      [star({ role: [3], type: [5] }), pillFromTyped("λόγος")],
      [43],
      [key(43, 1, 1), key(43, 1, 14)],
    ],
    [
      "a gap with grammar the neighbour lacks",
      [star({ case: [2] }), pillFromTyped("λόγος")],
      [43],
      [],
    ],
    ["stars alone", [star(), star()], null, []],
  ])("phrase: %s", async (_name, pills, books, expected) => {
    expect(plainKeys(await source.searchOriginal(pills, books, 20, true))).toEqual(expected);
  });

  test("phrase hits light the words of every run and no other", async () => {
    // ὁ followed by λόγος occurs three times in the verse, as words 4-5, 7-8 and 16-17. The
    // article before θεόν, word 11, stays unlit because λόγος does not follow it.
    const pills = [pillFromTyped("ὁ"), pillFromTyped("λόγος")];
    const [hit] = await source.searchOriginalHits(pills, [key(43, 1, 1)], true);
    expect(refsOf(hit.refs)).toEqual(
      [4, 5, 7, 8, 16, 17].map((word) => originalRef(43, 1, 1, word)),
    );
  });

  // Words 5, 8 and 17 answer λόγος, words 12 and 14 answer θεός. In any order the hit is the union
  // of both sets, with no need for them to be neighbours.
  test("any-order hits light each pill's words", async () => {
    const pills = [pillFromTyped("λόγος"), pillFromTyped("θεός")];
    const [hit] = await source.searchOriginalHits(pills, [key(70, 1, 1), key(70, 1, 3)], false);
    expect(hit).toMatchObject({ book: 70, verse: 1 });
    expect(refsOf(hit.refs)).toEqual([5, 8, 12, 14, 17].map((word) => originalRef(70, 1, 1, word)));
  });

  // The pills carry their lemma id already, so no lookup of the word comes first and the first
  // recorded statement is the search itself.
  test.each([
    [
      "a lemma with grammar",
      [{ ...pillFromTyped("ὁ"), lemmaIds: [67], morph: morph({ case: [1] }) }],
      null,
    ],
    ["a lemma within books", [{ ...pillFromTyped("ὁ"), lemmaIds: [67] }], [40, 43]],
  ])(
    "any order: %s is read in ref order from the library's index, no row touched",
    async (_name, pills, books) => {
      await source.searchOriginal(pills, books, 20, false);
      const [sql] = statements;
      // The plan is asked of the connection directly, bypassing the recorder. The placeholders may
      // stay unbound, since explaining a statement does not run it.
      const plan = (
        connections[0].prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
      ).map((row) => row.detail);
      // A covering index holds every column the statement needs, so the table's rows are not
      // visited.
      expect(plan).toContainEqual(expect.stringMatching(/COVERING INDEX original_lemma_refs/u));
      // SQLite reports a separate sort as a temporary B-tree "FOR ORDER BY". Its absence means the
      // refs leave the index already in order, so the limit can end the scan early.
      expect(plan).not.toContainEqual(expect.stringMatching(/FOR ORDER BY/u));
    },
  );

  // Counts on ἀγάπη being new to the shared source: had an earlier test resolved it, the count
  // would be 0 rather than 1.
  test("one resolution per typed word, shared by searches and their hits", async () => {
    await source.searchOriginal([pillFromTyped("ἀγάπη")], null, 20, false);
    await source.searchOriginalHits([pillFromTyped("ἀγάπη")], [key(46, 13, 4)], false);
    expect(statements.filter((sql) => sql.includes("DISTINCT l.id"))).toHaveLength(1);
  });

  test("each source keeps its own lemma memo, vocabularies, verse-index and capability probes", async () => {
    const driver = recordingDriver(libraries.sample);
    // Both sources share one driver, so anything the second reuses could come only from state
    // outside a source. The list is emptied for each: a memo common to both would leave the second
    // with 0 lookups, and no memo at all would double the counts over the two rounds.
    for (const fresh of [sqliteContentSource(driver), sqliteContentSource(driver)]) {
      statements.length = 0;
      for (let round = 0; round < 2; round++) {
        await fresh.searchOriginal([pillFromTyped("ἀγάπη")], null, 20, false);
        await fresh.search(["drit*"], "standard", null, 5);
        await fresh.capabilities();
      }
      const count = (pattern: RegExp) => statements.filter((sql) => pattern.test(sql)).length;
      // Two looks into the schema: the translation's verse index and the glosses' index.
      expect([count(/DISTINCT l\.id/u), count(/fts5vocab/u), count(/sqlite_master/u)]).toEqual([
        1, 1, 2,
      ]);
    }
  });
});

describe("occurrences", () => {
  // Answers the whole grammar record of the word, whose `lemmaid` and categories the tests below
  // pass on as search keys. The ref must exist in the sample, as null is ruled out by assertion
  // alone.
  const lemmaOf = async (ref: number) => (await source.wordMorphology(ref))!;

  test("a key with zero grammar adds no equality with 0", async () => {
    const word = await lemmaOf(74300100105);
    const all = await source.lemmaOccurrenceVerses(word.lemmaid, {}, null);
    expect(all.map((row) => row.book)).toEqual([43, 70, 97]);
    expect(statements.at(-1)).not.toMatch(/= 0|"case"/u);
    const accusative = await source.lemmaOccurrenceVerses(word.lemmaid, { role: 1, case: 4 }, null);
    expect(accusative).toEqual([]);
    // The word's full record serves as the key. Its tense is 0, meaning no condition; taken as an
    // equality it would be one more test on each row, which is what the pattern above rules out
    // for the empty key.
    const nominative = await source.lemmaOccurrenceVerses(word.lemmaid, word, [43]);
    expect(nominative).toHaveLength(1);
    expect(refsOf(nominative[0].verses)).toEqual([1, 14]);
  });

  test("hits: none without verses, and only the verses that hold the word", async () => {
    expect(await source.lemmaOccurrenceHits(1, {}, [])).toEqual([]);
    expect(statements).toEqual([]);
    const god = await lemmaOf(74300100112); // θεόν
    const hits = await source.lemmaOccurrenceHits(god.lemmaid, {}, [key(43, 1, 1), key(43, 1, 4)]);
    // Both refs lie in 1:1, words 12 and 14. Verse 1:4 was asked for too but does not hold the
    // lemma, so it adds nothing.
    expect(hits.map((hit) => hit.ref)).toEqual([74300100112, 74300100114]);
  });

  // The search by form serves words whose lemma id is 0, such as this one. λόγος has a lemma, so
  // its form finds nothing here although the text is full of it.
  test("form occurrences never answer a word that has a lemma", async () => {
    expect(await source.formOccurrenceVerses("סֶֽלָה", {}, null)).toEqual([
      { book: 19, chapter: 3, verses: "2" },
    ]);
    expect(await source.formOccurrenceVerses("λόγος", {}, null)).toEqual([]);
    expect(await source.formOccurrenceHits("סֶֽלָה", { role: 7 }, [key(19, 3, 2)])).toHaveLength(1);
  });

  test("the lemma count reads the index, scoped by book", async () => {
    const word = await lemmaOf(74300100105);
    expect(await source.lemmaOccurrenceCount(word.lemmaid, "λόγος", null)).toBe(12);
    // Four of the twelve fall in book 43: words 5, 8 and 17 of verse 1:1 and one in 1:14.
    expect(await source.lemmaOccurrenceCount(word.lemmaid, "λόγος", [43])).toBe(4);
    statements.length = 0;
    // A blank word counts as 0 without asking the library, even with a valid lemma id beside it.
    expect(await source.lemmaOccurrenceCount(word.lemmaid, " ", null)).toBe(0);
    expect(statements).toEqual([]);
    await expect(source.lemmaOccurrenceCount(word.lemmaid, "λόγος", [])).rejects.toThrow(
      "DB.EMPTY_BOOK_SCOPE",
    );
  });
});

describe("comments", () => {
  test("anchors of a chapter, public notes and commentary only", async () => {
    expect(await source.chapterCommentWords(43, 1)).toEqual([
      { ref: 74300100105, env: 5, commentid: 1 },
    ]);
    expect(await source.chapterCommentWords(100, 13)).toHaveLength(2);
    expect(await source.chapterCommentWords(46, 13)).toEqual([]); // audience 3 is never read
  });

  test("comments of refs: none for no refs, a comment on two refs once", async () => {
    expect(await source.commentsForRefs([])).toEqual([]);
    expect(statements).toEqual([]);
    // The first two refs anchor the same comment, id 2, which must come back once; the third
    // anchors comment 1 of env 5.
    const rows = await source.commentsForRefs([60100100101, 60100100102, 74300100105]);
    expect(rows.map((row) => [row.env, row.id])).toEqual([
      [1, 2],
      [5, 1],
    ]);
  });

  // A book of 0 sets no filter, while 100 narrows env 1 from notes 2 and 4 to note 4. An offset of
  // 2 passes the end of those two and gives an empty page, not an error.
  test.each([
    [1, 10, 0, 0, null, [2, 4]],
    [1, 10, 0, 100, null, [4]],
    [1, 10, 2, 0, null, []],
    [5, 1, 1, 0, null, [6]],
    [5, 10, 0, 0, [43], [1]],
  ])("publicNotesPage(%i, %i, %i, book %i, %j)", async (env, limit, offset, book, books, ids) => {
    const rows = await source.publicNotesPage(env, limit, offset, book, books);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });
});

describe("tiny libraries", () => {
  // The limit is inclusive: a star may stand for 2000 words, and one more is refused outright
  // rather than cut short.
  test.each([
    [2000, "ok"],
    [2001, "tooBroad"],
  ] as const)("a wildcard over %i matching words: %s", async (count, outcome) => {
    const tiny = sqliteContentSource(recordingDriver(libraries.words[count]));
    const search = tiny.search(["zot*"], "standard", null, 1);
    if (outcome === "ok") expect(await search).toEqual([key(1, 1, 1)]);
    else await expect(search).rejects.toMatchObject({ name: "WildcardError", code: "tooBroad" });
  });

  test("without a vocabulary a trailing star goes by prefix and a leading one is unsupported", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // Refuses just the statements that name the vocabulary table, so the search statements still
      // run and the fallback can be seen to answer.
      const refused = sqliteContentSource(recordingDriver(libraries.sample, /fts5vocab/u));
      // The same two verses the full vocabulary finds for "zot*", so the prefix route loses
      // nothing for this term.
      expect(plainKeys(await refused.search(["zot*"], "standard", null, 5))).toEqual([
        key(19, 3, 1),
        key(19, 119, 1),
      ]);
      // A star at the front cannot be put as a prefix, so without a word list the search fails
      // with a code instead of answering empty.
      await expect(refused.search(["*ota"], "standard", null, 5)).rejects.toMatchObject({
        code: "unsupported",
      });
      // Two searches wanted the vocabulary but one warning is expected, so its failure is
      // remembered by the source.
      expect(warn.mock.calls).toEqual([
        [
          "[content] standard vocabulary unavailable — a * works only at a word's end",
          expect.any(Error),
        ],
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});
