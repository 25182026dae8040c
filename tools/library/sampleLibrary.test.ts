/*
 * Builds the sample library once into a temporary folder and checks the finished files, mostly
 * with plain SQL over a shared read-only connection. The checks go from the database file itself
 * through its schema and the relations between its tables to particular verses, lexicon entries
 * and the packed archive. Two groups of tests open something of their own: the index checks need a
 * writable connection, and the misplaced-ref cases write a small library beside the sample.
 * Expected counts are tied to the sample's text, so changing that text can mean changing numbers
 * here.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ARCHIVE_NAME, buildSample, DB_NAME } from "./build.ts";
import { CHECKABLE_INDEXES, CONTENT_TABLES } from "./schema.ts";
import { missingLibraryNames } from "../../src/common/libraryNames.ts";
import { misplacedRef, type OfferFields, openLibraryWriter, wordRef } from "./writeLibrary.ts";
import { parseGlossary } from "../../src/rules/study/parseGlossary.ts";

let dir: string;
/**
 * What buildSample returned, kept so that the last test can compare it with the files on disk.
 */
let offer: OfferFields;
let db: DatabaseSync;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-sample-"));
  offer = await buildSample(dir);
  db = new DatabaseSync(join(dir, DB_NAME), { readOnly: true });
});
// The folder goes with everything in it, including the misplaced.db that the refusal cases leave
// there.
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The statement must name its number `n`; under any other alias the result would be NaN. Extra
 * arguments fill the `?` marks in order.
 */
const count = (sql: string, ...params: (string | number)[]) =>
  Number((db.prepare(sql).get(...params) as { n: number }).n);

describe("the sample library", () => {
  test("is sound, vacuumed and written with a rollback journal", () => {
    expect(db.prepare("PRAGMA integrity_check").get()).toEqual({ integrity_check: "ok" });
    // "delete" is SQLite's rollback journal mode. A library left in WAL mode would depend on side
    // files next to the database.
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "delete" });
    // Vacuuming rebuilds the file without unused pages, so a free page here would mean that
    // something was deleted after it or that it never ran.
    expect(count("SELECT freelist_count AS n FROM pragma_freelist_count")).toBe(0);
  });

  test.each(CHECKABLE_INDEXES)("%s matches its content table", (index) => {
    // FTS5 runs its check as an insert, which a read-only connection refuses; it changes nothing.
    const check = new DatabaseSync(join(dir, DB_NAME));
    try {
      // The rank value 1 makes FTS5 compare the index with the content table as well; without it,
      // an external-content index is only checked against itself. A mismatch is raised as an
      // error, hence `not.toThrow`.
      expect(() =>
        check.exec(`INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`),
      ).not.toThrow();
    } finally {
      check.close();
    }
  });

  test("every word's ref is its verse's ref and a word number, so refs run in canonical order", () => {
    expect(misplacedRef(db)).toBeNull();
  });

  // Each ref is stored on a row that says book 1, chapter 1, verse 1. The first two belong to
  // verse 2 and to book 2; the third is one below word 1, so it fails on the word number alone.
  test.each([
    ["a ref of another verse", wordRef(6, 1, 1, 2, 1)],
    ["a ref of another book", wordRef(6, 2, 1, 1, 1)],
    ["word number 0", wordRef(6, 1, 1, 1, 1) - 1],
  ])("the writer refuses a library with %s", (_name, ref) => {
    const path = join(dir, "misplaced.db");
    const writer = openLibraryWriter(path);
    const row = { book: 1, chapter: 1, verse: 1, pre: "", post: "", irefs: "" };
    // A correct row goes in first, so the message must pick out the wrong one and not just the
    // first row of the table.
    writer.standard({ ...row, ref: wordRef(6, 1, 1, 1, 1), text: "dhe" });
    writer.standard({ ...row, ref, text: "drita" });
    // The refusal comes from `finish`, not from adding the row: the two calls above stand outside
    // this expectation, so an error there would fail the test.
    expect(() => writer.finish()).toThrow(
      `a row's ref is not the ref of its verse: standard ${ref}`,
    );
  });

  test("has every table and index of the schema", () => {
    const names = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name);
    // Only asks that these names are present, because each FTS5 table also creates shadow tables
    // of its own that appear in sqlite_master.
    expect(names).toEqual(
      expect.arrayContaining([
        ...CONTENT_TABLES,
        "standard_fts",
        "interlinear_fts",
        "original_fts",
      ]),
    );
    expect(missingLibraryNames(names)).toEqual([]); // the install takes it as a library
    const columns = (
      db.prepare("SELECT name FROM pragma_table_info('original')").all() as { name: string }[]
    ).map((row) => row.name);
    // Compared in order, too. The nine columns after `morphology` stand in the same order as the
    // numbers packed into it.
    expect(columns).toEqual([
      "ref",
      "book",
      "chapter",
      "verse",
      "word",
      "pre",
      "post",
      "lemmaid",
      "morphology",
      "role",
      "type",
      "mood",
      "tense",
      "voice",
      "person",
      "case",
      "gender",
      "number",
    ]);
  });

  test("holds the 120 books with their chapters, verses and permissions", () => {
    expect(count("SELECT count(*) AS n FROM bibles")).toBe(120);
    expect(
      count(
        `SELECT count(*) AS n FROM bibles WHERE "group" = 'old' AND version = 'UGNT' AND direction = 'rtl'`,
      ),
    ).toBe(39);
    // 27 New Testament books in each of three witnesses: 27 * 3 = 81, which with the 39 above
    // makes 120.
    expect(count(`SELECT count(*) AS n FROM bibles WHERE "group" = 'new'`)).toBe(81);
    const psalms = db
      .prepare("SELECT chapters, verses, permissions FROM bibles WHERE id = 19")
      .get() as {
      chapters: number;
      verses: string;
      permissions: string;
    };
    expect(psalms.chapters).toBe(150);
    // `verses` is JSON keyed by the chapter number as a string, so Psalm 119 is read by "119", not
    // by an array index.
    expect(JSON.parse(psalms.verses)["119"]).toBe(176);
    // One padding character and one digit for each of 150 chapters. In "0747" the first 0 is the
    // padding, so chapters 1, 2 and 3 have 7, 4 and 7.
    expect(psalms.permissions).toHaveLength(151);
    expect(psalms.permissions.slice(0, 4)).toBe("0747");
    // Exodus has 40 chapters, so its text is 41 characters long.
    expect(db.prepare("SELECT permissions FROM bibles WHERE id = 2").get()).toEqual({
      permissions: "0".repeat(41),
    });
    // Id 100 is canonical book 46 plus the Byz04 offset 54, and keeps the whole suffix;
    // bookRecords shortens it for id 120 only.
    const byzantine = db.prepare("SELECT version, shortname FROM bibles WHERE id = 100").get();
    expect(byzantine).toEqual({ version: "Byz04", shortname: "I Kor-Byz04" });
  });

  // Each case is a name, a query answering `n`, and the exact count. For book 100 a ref has 12
  // digits (7, 100, 001, 001 and a two-digit word), one more than for a two-digit book, so any
  // other length means a digit was lost.
  test.each([
    [
      "Genesis 1 in Hebrew",
      "SELECT count(*) AS n FROM original WHERE book = 1 AND chapter = 1",
      52,
    ],
    [
      "the superscription as verse 0",
      "SELECT count(*) AS n FROM original WHERE book = 19 AND chapter = 3 AND verse = 0",
      6,
    ],
    [
      // The chapter a new reader lands on, and the next one, in each witness.
      "Matthew 1 and 2 in each witness",
      "SELECT count(DISTINCT book || ':' || chapter) AS n FROM standard WHERE book IN (40, 67, 94) AND chapter IN (1, 2)",
      6,
    ],
    [
      "John 1 in each witness",
      "SELECT count(DISTINCT book) AS n FROM original WHERE book IN (43, 70, 97)",
      3,
    ],
    [
      "no short ref in book 100",
      "SELECT count(*) AS n FROM original WHERE book = 100 AND length(ref) <> 12",
      0,
    ],
    [
      "the control rows",
      `SELECT count(DISTINCT text) AS n FROM standard WHERE text IN ('*', '@', '$', '&', '#', '|')`,
      6,
    ],
    [
      "a title with a book title",
      "SELECT count(*) AS n FROM paragraphs WHERE title LIKE '%\\%\\%%' ESCAPE '\\'",
      1,
    ],
    [
      "a title on a control row",
      "SELECT count(*) AS n FROM paragraphs p JOIN standard s ON s.ref = p.ref WHERE s.text = '*'",
      3,
    ],
    ["the four label sets", "SELECT count(DISTINCT version) AS n FROM morphology_labels", 4],
    ["a mapped lemma", "SELECT count(*) AS n FROM lemma WHERE map = 1", 4],
    ["comments of audiences 1, 3 and 5", "SELECT count(DISTINCT env) AS n FROM comments", 3],
    [
      "a comment on two words",
      "SELECT count(*) AS n FROM (SELECT commentid FROM comments_words GROUP BY commentid HAVING count(*) = 2)",
      2,
    ],
  ])("holds %s", (_name, sql, expected) => {
    // The cast is needed because the rows mix strings and numbers, which can leave the query typed
    // as either.
    expect(count(sql as string)).toBe(expected);
  });

  // Each query counts offending rows, so 0 is the only good answer. `irefs` is a comma-separated
  // list: wrapped in brackets it becomes a JSON array that json_each splits into one row per ref,
  // and '' and '0' are left out as no alignment. The LEFT JOINs keep rows without a partner, which
  // then show up as NULL.
  test.each([
    [
      "an aligned ref outside the original words of its verse",
      `SELECT count(*) AS n FROM standard s, json_each('[' || s.irefs || ']') j
      LEFT JOIN original o ON o.ref = j.value
      WHERE s.irefs NOT IN ('', '0') AND (o.ref IS NULL OR o.book <> s.book OR o.chapter <> s.chapter OR o.verse <> s.verse)`,
    ],
    [
      "a gloss without its word",
      "SELECT count(*) AS n FROM interlinear i LEFT JOIN original o ON o.ref = i.ref WHERE o.ref IS NULL",
    ],
    [
      "a word whose lemma is missing",
      "SELECT count(*) AS n FROM original o LEFT JOIN lemma l ON l.id = o.lemmaid WHERE o.lemmaid > 0 AND l.id IS NULL",
    ],
    [
      "an anchor on no word",
      "SELECT count(*) AS n FROM comments_words w WHERE w.ref NOT IN (SELECT ref FROM original UNION ALL SELECT ref FROM standard)",
    ],
    [
      "a packed grammar unlike its columns",
      `SELECT count(*) AS n FROM original WHERE morphology <> role || ',' || type || ',' || mood || ',' || tense || ',' || voice || ',' || person || ',' || "case" || ',' || gender || ',' || number`,
    ],
    [
      "a stored occurrence count unlike the words",
      "SELECT count(*) AS n FROM lemma l WHERE l.occurrences <> (SELECT count(*) FROM original o WHERE o.lemmaid = l.id)",
    ],
  ])("has no %s", (_name, sql) => {
    expect(count(sql)).toBe(0);
  });

  // Matthew is book 40, and 40 + 27 = 67 and 40 + 54 = 94 in the other two witnesses.
  test.each([40, 67, 94])(
    "the chapter a new reader lands on, Matthew 1 of book %i, reads as a studied chapter",
    (book) => {
      const at = [book, 1];
      // Translation words aligned to original words of their verse, each with its gloss.
      const aligned = count(
        "SELECT count(*) AS n FROM standard WHERE book = ? AND chapter = ? AND irefs NOT IN ('', '0')",
        ...at,
      );
      expect(aligned).toBeGreaterThan(40);
      // `i.word IS NULL` catches both a missing gloss row and an empty gloss value; words with
      // lemma 0 are exempt.
      expect(
        count(
          `SELECT count(*) AS n FROM original o LEFT JOIN interlinear i ON i.ref = o.ref
           WHERE o.book = ? AND o.chapter = ? AND o.lemmaid <> 0 AND i.word IS NULL`,
          ...at,
        ),
      ).toBe(0);
      const jesus = db
        .prepare(
          `SELECT l.glossary FROM original o JOIN lemma l ON l.id = o.lemmaid
           WHERE o.book = ? AND o.chapter = 1 AND o.verse = 21 AND o.word = 'Ἰησοῦν'`,
        )
        .get(book) as { glossary: string };
      // The word is matched in its exact accented form. Had no row matched, `jesus` would be
      // undefined and this line would throw.
      expect(parseGlossary(jesus.glossary)?.transliteration).toBe("Iēsous");
      expect(jesus.glossary).toMatch(/Mat 1:21/);
      // A word of commentary on 1:23, anchored on "Ἐμμανουήλ".
      const note = db
        .prepare(
          `SELECT c.comment, o.word FROM comments c JOIN comments_words w ON w.commentid = c.id
           JOIN original o ON o.ref = w.ref WHERE c.book = ? AND c.chapter = 1 AND c.verse = 23`,
        )
        .get(book) as { comment: string; word: string };
      expect(note.word).toBe("Ἐμμανουήλ");
      expect(note.comment).toMatch(/Perëndia me ne/);
      expect(
        count("SELECT count(*) AS n FROM standard WHERE book = ? AND chapter = 2", book),
      ).toBeGreaterThan(0);
    },
  );

  test("the witnesses differ in John 1:18", () => {
    // A ref ends in the word number, so ordering by ref gives the words in reading order.
    const words = (book: number) =>
      (
        db
          .prepare(
            "SELECT word FROM original WHERE book = ? AND chapter = 1 AND verse = 18 ORDER BY ref",
          )
          .all(book) as {
          word: string;
        }[]
      ).map((row) => row.word);
    expect(words(43)).toContain("θεὸς");
    // Compared with whole stored words, so the comma seen after υἱός in the reader is not part of
    // `word`.
    expect(words(70)).toContain("υἱός");
    expect(words(97)).toContain("υἱός");
    // TR and Byz04 agree on υἱός but not on the whole verse, so neither may be a plain copy of the
    // other.
    expect(words(70)).not.toEqual(words(97));
  });

  test("John 1:28 names Bethabara in the Textus Receptus alone", () => {
    // The Byzantine witness once carried the Textus Receptus's place name over from the base text.
    const place = (book: number) =>
      (
        db
          .prepare(
            "SELECT word FROM original WHERE book = ? AND chapter = 1 AND verse = 28 AND ref % 100 = 3",
          )
          .get(book) as { word: string }
      ).word;
    // `ref % 100` keeps the last two digits, the word number: 74300102803 gives 3, the place name
    // in each witness.
    expect([place(43), place(70), place(97)]).toEqual(["Βηθανίᾳ", "Βηθαβαρᾷ", "Βηθανίᾳ"]);
  });

  test("stores Strong codes and lexicon prose in the library's own shapes", () => {
    const codes = db.prepare("SELECT strong FROM lemma").all() as { strong: string }[];
    // Greek codes have five digits; Hebrew ones have four and may end in a lowercase letter.
    // Strong's 3056 is therefore stored as G30560 below.
    expect(codes.every(({ strong }) => /^(G\d{5}|H\d{4}[a-z]?)$/.test(strong))).toBe(true);
    const logos = db.prepare("SELECT strong, glossary FROM lemma WHERE word = 'λόγος'").get() as {
      strong: string;
      glossary: string;
    };
    const glossary = parseGlossary(logos.glossary);
    expect(logos.strong).toBe("G30560");
    expect(glossary?.transliteration).toBe("logos");
    // The parsed lines keep their outline depth: a main sense, two senses under it, then a second
    // main sense.
    expect(glossary?.lines.map((line) => line.level)).toEqual([1, 2, 2, 1]);
    expect(logos.glossary).toMatch(/Gjon 1:1/);
    // "Sir" is no code or short name in the book table, so the lexicon prose may cite a book that
    // the library does not hold.
    expect(logos.glossary).toMatch(/Sir 2:1/);
  });

  test("offer.json names the archive exactly", () => {
    const archive = readFileSync(join(dir, ARCHIVE_NAME));
    // The hash and `size_bytes` describe the compressed archive, while `uncompressed_bytes`
    // describes the database. It is checked against both the file on disk and the unpacked
    // archive, so the two cannot differ in length.
    expect(offer.sha256).toBe(createHash("sha256").update(archive).digest("hex"));
    expect(offer.size_bytes).toBe(archive.length);
    expect(offer.uncompressed_bytes).toBe(statSync(join(dir, DB_NAME)).size);
    expect(gunzipSync(archive).length).toBe(offer.uncompressed_bytes);
    expect(offer.schema_version).toBe(1);
    // Parsed before comparing, so the file's indentation and final newline do not matter, only its
    // fields.
    expect(JSON.parse(readFileSync(join(dir, "offer.json"), "utf8"))).toEqual(offer);
  });
});
