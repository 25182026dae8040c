// The reading queries: books, one chapter, verse texts, one lemma, mapped lemmas, one word's
// grammar, label sets and the capability probe. Statement text carries only fixed names and
// placeholders; every value is bound.
import { refOf } from "../../../rules/chapters/refOf.ts";
import { MORPH_CATEGORIES } from "../../../rules/study/morphology.ts";
import type { SqlDriver } from "../../SqlDriver.ts";
import type {
  BookRow,
  ChapterBundle,
  ContentCapabilities,
  LemmaRow,
  MappedLemmaRow,
  MorphologyLabelRow,
  OriginalRow,
  ParagraphRow,
  StandardRow,
  VerseKey,
  VerseTexts,
  WordMorphology,
} from "../../../types/contentRecords.ts";

const BOOKS_SQL = `SELECT id, name, pubname, shortname, originalname, direction, "group" AS grp, version,
  chapters, verses, COALESCE(permissions, '') AS permissions FROM bibles ORDER BY id`;

/**
 * One of a chapter's reads, in two forms of the same rows: `rows`, a plain statement, and `json`,
 * the statement that has the engine write them as one JSON array of value lists in `columns`
 * order (json_group_array with ORDER BY inside it, whose order the engine keeps). Their values
 * are whole numbers and text alone, which the engine's JSON writes exactly as a row carries them.
 */
interface ChapterRead {
  columns: readonly string[];
  rows: string;
  json: string;
}

function chapterRead(
  columns: readonly (readonly [name: string, value: string])[],
  from: string,
  order: string,
): ChapterRead {
  const values = columns.map(([, value]) => value).join(", ");
  return {
    columns: columns.map(([name]) => name),
    rows: `SELECT ${columns.map(([name, value]) => `${value} AS ${name}`).join(", ")}
      FROM ${from} WHERE ${order} BETWEEN ? AND ? ORDER BY ${order}`,
    json: `SELECT CAST(json_group_array(json_array(${values}) ORDER BY ${order}) AS BLOB)
      FROM ${from} WHERE ${order} BETWEEN ? AND ?`,
  };
}

const CHAPTER_ORIGINAL = chapterRead(
  [
    ["ref", "o.ref"],
    ["verse", "o.verse"],
    ["word", "o.word"],
    ["pre", "COALESCE(o.pre, '')"],
    ["post", "COALESCE(o.post, '')"],
    ["lemmaid", "COALESCE(o.lemmaid, 0)"],
    ["morphology", "COALESCE(o.morphology, '')"],
    ["gloss", "COALESCE(i.word, '')"],
  ],
  "original o LEFT JOIN interlinear i ON i.ref = o.ref",
  "o.ref",
);

const CHAPTER_STANDARD = chapterRead(
  [
    ["ref", "ref"],
    ["irefs", "COALESCE(irefs, '')"],
    ["verse", "verse"],
    ["text", "text"],
    ["pre", "COALESCE(pre, '')"],
    ["post", "COALESCE(post, '')"],
  ],
  "standard",
  "ref",
);

const CHAPTER_PARAGRAPHS = chapterRead(
  [
    ["ref", "ref"],
    ["verse", "verse"],
    ["title", "COALESCE(title, '')"],
  ],
  "paragraphs",
  "ref",
);

/** A chapter's read over one run of refs, the engine writing its rows where the driver can. */
function readChapterRun<T>(
  db: SqlDriver,
  read: ChapterRead,
  range: readonly [number, number],
): Promise<T[]> {
  return db.jsonRows ? db.jsonRows<T>(read.json, range, read.columns) : db.all<T>(read.rows, range);
}

/** Every book row, by id. */
export function queryBooks(db: SqlDriver): Promise<BookRow[]> {
  return db.all<BookRow>(BOOKS_SQL);
}

/**
 * The first and last ref a chapter's words can have in a panel (0 the original): a word's ref is
 * its panel, book, chapter, verse and word in decimal, and the library writer keeps every row's
 * ref so, so a chapter's rows are one run of refs, read straight from the table in order.
 */
export function chapterRefRange(panel: number, book: number, chapter: number): [number, number] {
  return [
    refOf({ panel, book, chapter, verse: 0, word: 1 })!,
    refOf({ panel, book, chapter, verse: 999, word: 99 })!,
  ];
}

/**
 * One chapter: three statements started together; the first failure fails the call. Each reads
 * the chapter's run of refs, in ref order as it lies (about a quarter faster than finding the rows
 * by book and chapter through the place index and sorting them). On the desktop the engine writes
 * each answer's JSON itself, which the host sends on unread.
 */
export async function queryChapter(
  db: SqlDriver,
  book: number,
  chapter: number,
): Promise<ChapterBundle> {
  const original = chapterRefRange(0, book, chapter);
  const translation = chapterRefRange(1, book, chapter);
  const [originalRows, standard, paragraphs] = await Promise.all([
    readChapterRun<OriginalRow>(db, CHAPTER_ORIGINAL, original),
    readChapterRun<StandardRow>(db, CHAPTER_STANDARD, translation),
    readChapterRun<ParagraphRow>(db, CHAPTER_PARAGRAPHS, translation),
  ]);
  return { book, chapter, original: originalRows, standard, paragraphs };
}

function verseTriples(alias: string, keys: readonly VerseKey[]): { sql: string; params: number[] } {
  const test = `(${alias}.book = ? AND ${alias}.chapter = ? AND ${alias}.verse = ?)`;
  return {
    sql: keys.map(() => test).join(" OR "),
    params: keys.flatMap((key) => [key.book, key.chapter, key.verse]),
  };
}

/** The words of the given verses; no statement for no keys. */
export async function queryVerseTexts(
  db: SqlDriver,
  keys: readonly VerseKey[],
): Promise<VerseTexts> {
  if (keys.length === 0) return { original: [], standard: [] };
  const originalTest = verseTriples("o", keys);
  const standardTest = verseTriples("s", keys);
  const [original, standard] = await Promise.all([
    db.all<VerseTexts["original"][number]>(
      `SELECT o.book AS book, o.chapter AS chapter, o.verse AS verse, o.ref AS ref,
        COALESCE(o.word, '') AS word, COALESCE(o.pre, '') AS pre, COALESCE(o.post, '') AS post,
        COALESCE(i.word, '') AS gloss
        FROM original o LEFT JOIN interlinear i ON i.ref = o.ref
        WHERE ${originalTest.sql} ORDER BY o.ref`,
      originalTest.params,
    ),
    db.all<VerseTexts["standard"][number]>(
      `SELECT s.book AS book, s.chapter AS chapter, s.verse AS verse, s.ref AS ref,
        COALESCE(s.text, '') AS text, COALESCE(s.pre, '') AS pre, COALESCE(s.post, '') AS post,
        COALESCE(s.irefs, '') AS irefs
        FROM standard s WHERE ${standardTest.sql} ORDER BY s.ref`,
      standardTest.params,
    ),
  ]);
  return { original, standard };
}

const LEMMA_SQL = `SELECT id, COALESCE(word, '') AS word, COALESCE(strong, '') AS strong,
  COALESCE(occurrences, 0) AS occurrences, COALESCE(glossary, '') AS glossary,
  ${MORPH_CATEGORIES.map((c) => `COALESCE("${c}", '') AS "${c}"`).join(", ")}
  FROM lemma WHERE id = ?`;

/** One lemma, or null. */
export async function queryLemma(db: SqlDriver, id: number): Promise<LemmaRow | null> {
  return (await db.get<LemmaRow>(LEMMA_SQL, [id])) ?? null;
}

/** The lemmas that have a place map, by id. */
export function queryMappedLemmas(db: SqlDriver): Promise<MappedLemmaRow[]> {
  return db.all<MappedLemmaRow>(
    "SELECT id, COALESCE(updatetime, '') AS updatetime FROM lemma WHERE map = ? ORDER BY id",
    [1],
  );
}

const WORD_MORPHOLOGY_SQL = `SELECT COALESCE(lemmaid, 0) AS lemmaid,
  ${MORPH_CATEGORIES.map((c) => `COALESCE("${c}", 0) AS "${c}"`).join(", ")}
  FROM original WHERE ref = ?`;

/** One word's lemma and grammar, or null for an unknown ref. */
export async function queryWordMorphology(
  db: SqlDriver,
  ref: number,
): Promise<WordMorphology | null> {
  return (await db.get<WordMorphology>(WORD_MORPHOLOGY_SQL, [ref])) ?? null;
}

/** One label set, by category and then integer. */
export function queryMorphologyLabels(
  db: SqlDriver,
  version: string,
): Promise<MorphologyLabelRow[]> {
  return db.all<MorphologyLabelRow>(
    "SELECT category, idx, label FROM morphology_labels WHERE version = ? ORDER BY category, idx",
    [version],
  );
}

/** Whether the library has the glosses' index (an exact name: its shadow tables never count). */
export async function probeCapabilities(db: SqlDriver): Promise<ContentCapabilities> {
  const row = await db.get("SELECT 1 AS found FROM sqlite_master WHERE type = ? AND name = ?", [
    "table",
    "interlinear_fts",
  ]);
  return { interlinearFts: row !== undefined };
}
