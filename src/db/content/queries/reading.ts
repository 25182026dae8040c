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

const CHAPTER_ORIGINAL_SQL = `SELECT o.ref AS ref, o.verse AS verse, o.word AS word,
  COALESCE(o.pre, '') AS pre, COALESCE(o.post, '') AS post, COALESCE(o.lemmaid, 0) AS lemmaid,
  COALESCE(o.morphology, '') AS morphology, COALESCE(i.word, '') AS gloss
  FROM original o LEFT JOIN interlinear i ON i.ref = o.ref
  WHERE o.ref BETWEEN ? AND ? ORDER BY o.ref`;

const CHAPTER_STANDARD_SQL = `SELECT ref, COALESCE(irefs, '') AS irefs, verse, text,
  COALESCE(pre, '') AS pre, COALESCE(post, '') AS post
  FROM standard WHERE ref BETWEEN ? AND ? ORDER BY ref`;

const CHAPTER_PARAGRAPHS_SQL = `SELECT ref, verse, COALESCE(title, '') AS title
  FROM paragraphs WHERE ref BETWEEN ? AND ? ORDER BY ref`;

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
 * by book and chapter through the place index and sorting them).
 */
export async function queryChapter(
  db: SqlDriver,
  book: number,
  chapter: number,
): Promise<ChapterBundle> {
  const original = chapterRefRange(0, book, chapter);
  const translation = chapterRefRange(1, book, chapter);
  const [originalRows, standard, paragraphs] = await Promise.all([
    db.all<OriginalRow>(CHAPTER_ORIGINAL_SQL, original),
    db.all<StandardRow>(CHAPTER_STANDARD_SQL, translation),
    db.all<ParagraphRow>(CHAPTER_PARAGRAPHS_SQL, translation),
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
