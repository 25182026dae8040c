// Text search over the translation and the glosses: the verse intersection (one member per
// term, each starting from its full-text index), the page narrowing for the words to light, and
// the vocabulary behind wildcards. Shared with the original-language search.
import { ftsQuery, isSearchableTerm } from "../../../rules/search/ftsQuery.ts";
import type { SqlDriver, SqlValue } from "../../SqlDriver.ts";
import { bookScope } from "../bookScope.ts";
import type { TextCorpus, VerseHitRow, VerseKey } from "../../../types/contentRecords.ts";

/** Each corpus's index, content table and the alias every statement uses. */
export const CORPUS_TABLES = {
  standard: { index: "standard_fts", table: "standard", alias: "s" },
  interlinear: { index: "interlinear_fts", table: "interlinear", alias: "i" },
  original: { index: "original_fts", table: "original", alias: "o" },
} as const;

export type CorpusName = keyof typeof CORPUS_TABLES;

/** A fragment of SQL with its bound values in text order. */
export interface Bound {
  sql: string;
  params: SqlValue[];
}

/** One member of an intersection: rows (ref, book, chapter, verse, tag) of one term. */
export type Member = Bound;

/** The match expression of one term of a corpus. */
export type Matcher = (term: string) => Promise<string>;

/**
 * The verse intersection: members united, grouped by verse, a verse kept when every tag is in it.
 * "verses" answers book, chapter, verse in canonical order up to a bound limit; "refs" adds the
 * member rows' refs and has no limit. `ctes` (the page narrowing's named subqueries) open it.
 */
export function intersectHits(
  members: readonly Member[],
  answer: { kind: "verses"; limit: number } | { kind: "refs" },
  ctes: Bound | null = null,
): Bound {
  if (members.length < 1)
    throw new RangeError(`search needs at least one term, got ${members.length}`);
  const union = members.map((member) => member.sql).join(" UNION ALL ");
  const params: SqlValue[] = [
    ...(ctes?.params ?? []),
    ...members.flatMap((member) => member.params),
  ];
  const head = ctes ? `${ctes.sql} ` : "";
  params.push(members.length);
  if (answer.kind === "verses") {
    params.push(answer.limit);
    return {
      sql: `${head}SELECT book, chapter, verse FROM (${union}) GROUP BY book, chapter, verse
        HAVING count(DISTINCT tag) = ? ORDER BY book, chapter, verse LIMIT ?`,
      params,
    };
  }
  return {
    sql: `${head}SELECT book, chapter, verse, group_concat(ref) AS refs FROM (${union})
      GROUP BY book, chapter, verse HAVING count(DISTINCT tag) = ?`,
    params,
  };
}

/**
 * The named subqueries `page` (the page's verses) and `bounds` (the smallest and largest ref
 * among the rows of those verses, read from the rows themselves), and the two conditions each
 * member adds: its rowid within the bounds, and its row's verse (unary plus: no index) in the page.
 */
export function pageNarrowing(
  tables: (typeof CORPUS_TABLES)[CorpusName],
  page: readonly VerseKey[],
  rowid: string,
): { ctes: Bound; condition: string } {
  const triples = page.map(() => "(?, ?, ?)").join(", ");
  const { alias, table } = tables;
  return {
    ctes: {
      sql: `WITH page(book, chapter, verse) AS (VALUES ${triples}),
        bounds AS (SELECT min(b.ref) AS lo, max(b.ref) AS hi FROM ${table} b
          WHERE (b.book, b.chapter, b.verse) IN (SELECT book, chapter, verse FROM page))`,
      params: page.flatMap((key) => [key.book, key.chapter, key.verse]),
    },
    condition: ` AND ${rowid} BETWEEN (SELECT lo FROM bounds) AND (SELECT hi FROM bounds)
      AND (+${alias}.book, +${alias}.chapter, +${alias}.verse) IN (SELECT book, chapter, verse FROM page)`,
  };
}

/**
 * One text member: the corpus rows found by the index for one bound expression, narrowed by
 * `narrowing`. On the translation, the margin label after a "|" row is never a hit, unless
 * `withLabels` asks for the rows as the index finds them (a first pass that is checked later).
 */
export function hitsBlock(
  corpus: TextCorpus,
  tag: number,
  expression: string,
  narrowing: Bound,
  withLabels = false,
): Member {
  const { index, table, alias } = CORPUS_TABLES[corpus];
  const labelRow =
    corpus === "standard" && !withLabels
      ? ` AND NOT EXISTS (SELECT 1 FROM standard p WHERE p.ref = ${alias}.ref - 1 AND p.text = '|')`
      : "";
  return {
    sql: `SELECT ${alias}.ref AS ref, ${alias}.book AS book, ${alias}.chapter AS chapter, ${alias}.verse AS verse,
      ${tag} AS tag FROM ${index} JOIN ${table} ${alias} ON ${alias}.ref = ${index}.rowid
      WHERE ${index} MATCH ?${labelRow}${narrowing.sql}`,
    params: [expression, ...narrowing.params],
  };
}

function keptTerms(terms: readonly string[]): string[] {
  return terms.filter((term) => ftsQuery(term) !== "" && isSearchableTerm(term));
}

/** The verses holding every term, at most `limit`, in canonical order. */
export async function searchVerses(
  db: SqlDriver,
  terms: readonly string[],
  corpus: TextCorpus,
  books: readonly number[] | null,
  limit: number,
  match: Matcher,
): Promise<VerseKey[]> {
  const kept = keptTerms(terms);
  if (kept.length === 0) return []; // nothing searchable: no statement
  const scope = bookScope(books, `${CORPUS_TABLES[corpus].alias}.book`);
  const expressions = await Promise.all(kept.map(match));
  if (expressions.some((expression) => expression === "")) return []; // a term matches no index word
  const members = (withLabels: boolean) =>
    expressions.map((expression, index) =>
      hitsBlock(corpus, index + 1, expression, scope, withLabels),
    );
  if (corpus === "standard") {
    const checked = await searchPastLabels(db, corpus, expressions, members(true), limit);
    if (checked) return checked;
  }
  const statement = intersectHits(members(false), { kind: "verses", limit });
  return db.all<VerseKey>(statement.sql, statement.params);
}

/** How many candidates beyond the limit the first pass of a translation search reads. */
export const LABEL_MARGIN = 16;

/**
 * The translation's letter labels cost a look at the row before every hit. Labels are rare, so
 * the verses are first found without that look (a few more than asked for), each with a flag
 * telling whether a "|" row lies among the verse's rows or just before its first; that look runs
 * on the candidates' rows alone, found by their place. An unflagged candidate has no label among
 * its hits and stands; only flagged ones are searched again with the look at every hit. Every
 * verse of the answer is a candidate: a verse whose hits are all labels is only ever dropped,
 * never added. Null when the candidates ran out before enough verses passed (labels took more
 * than the margin): the caller then runs the whole search with the look at every hit.
 */
async function searchPastLabels(
  db: SqlDriver,
  corpus: TextCorpus,
  expressions: readonly string[],
  unchecked: readonly Member[],
  limit: number,
): Promise<VerseKey[] | null> {
  const tables = CORPUS_TABLES[corpus];
  const first = intersectHits(unchecked, { kind: "verses", limit: limit + LABEL_MARGIN });
  const rows = `FROM ${tables.table} f WHERE f.book = c.book AND f.chapter = c.chapter AND f.verse = c.verse`;
  const candidates = await db.all<VerseKey & { labelled: number }>(
    `SELECT book, chapter, verse, EXISTS (SELECT 1 FROM ${tables.table} l
      WHERE l.ref BETWEEN (SELECT min(f.ref) - 1 ${rows}) AND (SELECT max(f.ref) ${rows})
      AND l.text = '|') AS labelled
      FROM (${first.sql}) c ORDER BY book, chapter, verse`,
    first.params,
  );
  const flagged = candidates.filter((candidate) => candidate.labelled);
  let passed: Set<string> | null = null;
  if (flagged.length > 0) {
    const narrowing = pageNarrowing(tables, flagged, `${tables.index}.rowid`);
    const members = expressions.map((expression, index) =>
      hitsBlock(corpus, index + 1, expression, { sql: narrowing.condition, params: [] }),
    );
    const second = intersectHits(
      members,
      { kind: "verses", limit: flagged.length },
      narrowing.ctes,
    );
    passed = new Set((await db.all<VerseKey>(second.sql, second.params)).map(placeOf));
  }
  const verses = candidates
    .filter((candidate) => !candidate.labelled || passed?.has(placeOf(candidate)))
    .slice(0, limit)
    .map(({ book, chapter, verse }) => ({ book, chapter, verse }));
  const exhausted = candidates.length < limit + LABEL_MARGIN;
  return verses.length >= limit || exhausted ? verses : null;
}

function placeOf(key: VerseKey): string {
  return `${key.book}:${key.chapter}:${key.verse}`;
}

/** The words to light on one page of result verses. */
export async function searchHits(
  db: SqlDriver,
  terms: readonly string[],
  corpus: TextCorpus,
  page: readonly VerseKey[],
  match: Matcher,
): Promise<VerseHitRow[]> {
  const kept = keptTerms(terms);
  if (kept.length === 0 || page.length === 0) return [];
  const tables = CORPUS_TABLES[corpus];
  const narrowing = pageNarrowing(tables, page, `${tables.index}.rowid`);
  const expressions = await Promise.all(kept.map(match));
  if (expressions.some((expression) => expression === "")) return [];
  const members = expressions.map((expression, index) =>
    hitsBlock(corpus, index + 1, expression, { sql: narrowing.condition, params: [] }),
  );
  const statement = intersectHits(members, { kind: "refs" }, narrowing.ctes);
  return db.all<VerseHitRow>(statement.sql, statement.params);
}

/**
 * The distinct words of a corpus index, through a temporary fts5vocab table in the connection's
 * temporary schema (never in the file). Null, with a warning, when either step fails.
 */
export async function loadVocabulary(db: SqlDriver, corpus: TextCorpus): Promise<string[] | null> {
  const { index } = CORPUS_TABLES[corpus];
  const vocabulary = `${index}_vocab`;
  try {
    // Through `all`, never `exec`: the data host's guard admits exactly this creation.
    await db.all(
      `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${vocabulary} USING fts5vocab(main, ${index}, row)`,
    );
    const rows = await db.all<{ term: string }>(`SELECT term FROM temp.${vocabulary}`);
    return rows.map((row) => row.term);
  } catch (error) {
    console.warn(
      `[content] ${corpus} vocabulary unavailable — a * works only at a word's end`,
      error,
    );
    return null;
  }
}
