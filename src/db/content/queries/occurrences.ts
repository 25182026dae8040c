// Occurrences of a tapped word's lemma (or exact form) in its grammatical form, the lemma's word
// count, and the comments anchored to words.
import { ftsColumnQuery } from "../../../rules/search/ftsQuery.ts";
import { MORPH_CATEGORIES, type MorphValues } from "../../../rules/study/morphology.ts";
import type { SqlDriver, SqlValue } from "../../SqlDriver.ts";
import { bookScope } from "../bookScope.ts";
import type {
  CommentRow,
  CommentWordRow,
  OccurrenceHit,
  OccurrenceVerseRow,
  VerseKey,
} from "../../../types/contentRecords.ts";
import type { Bound } from "./textSearch.ts";

/**
 * A word's grammar as the occurrence key reads it (a `wordMorphology` answer, whose `lemmaid` is
 * ignored here, or an empty record); a missing category counts as 0.
 */
export type OccurrenceGrammar = Partial<MorphValues> & { lemmaid?: number };

type Head = { lemma: number } | { form: string };

/**
 * The occurrence key: the lemma id (or no lemma and the exact form), then one equality per
 * category above 0. A 0 gets no condition at all: it means not applicable, not "equals 0".
 */
export function occurrenceKey(head: Head, grammar: OccurrenceGrammar): Bound {
  const conds: string[] = [];
  const params: SqlValue[] = [];
  if ("lemma" in head) {
    conds.push("lemmaid = ?");
    params.push(head.lemma);
  } else {
    conds.push("lemmaid = 0 AND word = ?");
    params.push(head.form);
  }
  for (const category of MORPH_CATEGORIES) {
    const value = grammar[category] ?? 0;
    if (value > 0) {
      conds.push(`"${category}" = ?`);
      params.push(value);
    }
  }
  return { sql: conds.join(" AND "), params };
}

/** One row per chapter holding a matching word, with its verse numbers. */
export function occurrenceVerses(
  db: SqlDriver,
  head: Head,
  grammar: OccurrenceGrammar,
  books: readonly number[] | null,
): Promise<OccurrenceVerseRow[]> {
  const key = occurrenceKey(head, grammar);
  const scope = bookScope(books, "book");
  return db.all<OccurrenceVerseRow>(
    `SELECT book, chapter, group_concat(DISTINCT verse) AS verses FROM original
      WHERE ${key.sql}${scope.sql} GROUP BY book, chapter ORDER BY book, chapter`,
    [...key.params, ...scope.params],
  );
}

/** The matching words of the given verses, by ref; no statement for no verses. */
export async function occurrenceHits(
  db: SqlDriver,
  head: Head,
  grammar: OccurrenceGrammar,
  verses: readonly VerseKey[],
): Promise<OccurrenceHit[]> {
  if (verses.length === 0) return [];
  const key = occurrenceKey(head, grammar);
  return db.all<OccurrenceHit>(
    `SELECT ref, book, chapter, verse FROM original
      WHERE ${key.sql} AND (book, chapter, verse) IN (VALUES ${verses.map(() => "(?, ?, ?)").join(", ")})
      ORDER BY ref`,
    [...key.params, ...verses.flatMap((verse) => [verse.book, verse.chapter, verse.verse])],
  );
}

/**
 * How many words of the lemma stand within the scope, found through the index's `lemma_form`
 * (the lemma test carries unary plus so the index drives the statement); 0 for a blank word.
 */
export async function lemmaOccurrenceCount(
  db: SqlDriver,
  lemmaId: number,
  lemmaWord: string,
  books: readonly number[] | null,
): Promise<number> {
  const expression = ftsColumnQuery("lemma_form", [lemmaWord]);
  if (expression === "") return 0;
  const scope = bookScope(books, "o.book");
  const row = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM original_fts JOIN original o ON o.ref = original_fts.rowid
      WHERE original_fts MATCH ? AND +o.lemmaid = ?${scope.sql}`,
    [expression, lemmaId, ...scope.params],
  );
  return row?.n ?? 0;
}

/** The words of a chapter that public notes and commentary are anchored to. */
export function chapterCommentWords(
  db: SqlDriver,
  book: number,
  chapter: number,
): Promise<CommentWordRow[]> {
  return db.all<CommentWordRow>(
    `SELECT w.ref AS ref, c.env AS env, c.id AS commentid FROM comments c
      JOIN comments_words w ON w.commentid = c.id
      WHERE c.book = ? AND c.chapter = ? AND c.env IN (?, ?)`,
    [book, chapter, 1, 5],
  );
}

const COMMENT_COLUMNS = `c.id AS id, c.env AS env, c.book AS book, c.chapter AS chapter, c.verse AS verse,
  c.type AS type, COALESCE(c.comment, '') AS comment, COALESCE(c.datetime, '') AS datetime`;

/** The public notes and commentary anchored to any of the refs, each once. */
export async function commentsForRefs(
  db: SqlDriver,
  refs: readonly number[],
): Promise<CommentRow[]> {
  if (refs.length === 0) return [];
  return db.all<CommentRow>(
    `SELECT DISTINCT ${COMMENT_COLUMNS} FROM comments c JOIN comments_words w ON w.commentid = c.id
      WHERE c.env IN (?, ?) AND w.ref IN (${refs.map(() => "?").join(", ")}) ORDER BY c.env, c.id`,
    [1, 5, ...refs],
  );
}

/** One page of the comments of one audience, optionally of one book, within the scope. */
export function publicNotesPage(
  db: SqlDriver,
  env: number,
  limit: number,
  offset: number,
  book = 0,
  books: readonly number[] | null = null,
): Promise<CommentRow[]> {
  const scope = bookScope(books, "c.book");
  return db.all<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments c WHERE c.env = ? AND (? = 0 OR c.book = ?)${scope.sql}
      ORDER BY c.book, c.chapter, c.verse, c.id LIMIT ? OFFSET ?`,
    [env, book, book, ...scope.params, limit, offset],
  );
}
