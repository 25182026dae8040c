// Text search over the translation and the glosses: the verse intersection (one member per
// term, each starting from its full-text index), the page narrowing for the words to light, and
// the vocabulary behind wildcards. Shared with the original-language search.
import { ftsQuery, isOneWord, isSearchableTerm } from "../../../rules/search/ftsQuery.ts";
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

/**
 * Each text corpus's verse index, where a library has one: a document per verse id holding the
 * verse's words (the translation's without its letter labels), each word kept apart.
 */
export const VERSE_INDEXES: Record<TextCorpus, string> = {
  standard: "standard_verses",
  interlinear: "interlinear_verses",
};

/** Whether a search may read a corpus's verse index, and how it tells that a read failed. */
export interface VerseIndexUse {
  held(): Promise<boolean>;
  /** A read of the index failed where the word index answered: it is not read again. */
  failed(): void;
}

const NO_VERSE_INDEX: VerseIndexUse = { held: async () => false, failed: () => {} };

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
 * The named subqueries `page` (the page's verses), `ids` (their verse ids: the refs of their
 * words without the word number) and `bounds` (the smallest and largest ref among the rows of
 * those verses, read from the rows themselves), and the two conditions each member adds: its
 * rowid within the bounds, and its rowid's verse id in the page. Both test the rowid alone, so a
 * hit outside the page is dropped before its row is read.
 */
export function pageNarrowing(
  tables: (typeof CORPUS_TABLES)[CorpusName],
  page: readonly VerseKey[],
  rowid: string,
): { ctes: Bound; condition: string } {
  const triples = page.map(() => "(?, ?, ?)").join(", ");
  const { table } = tables;
  const corpus = (Object.keys(CORPUS_TABLES) as CorpusName[]).find(
    (name) => CORPUS_TABLES[name] === tables,
  )!;
  return {
    ctes: {
      sql: `WITH page(book, chapter, verse) AS (VALUES ${triples}),
        ids(v) AS (VALUES ${page.map(() => "(?)").join(", ")}),
        bounds AS (SELECT min(b.ref) AS lo, max(b.ref) AS hi FROM ${table} b
          WHERE (b.book, b.chapter, b.verse) IN (SELECT book, chapter, verse FROM page))`,
      params: [
        ...page.flatMap((key) => [key.book, key.chapter, key.verse]),
        ...page.map((key) => idOfVerse(corpus, key)),
      ],
    },
    condition: ` AND ${rowid} BETWEEN (SELECT lo FROM bounds) AND (SELECT hi FROM bounds)
      AND ${rowid} / 100 IN (SELECT v FROM ids)`,
  };
}

/** A verse's id: the ref of its words without the word number. */
export function idOfVerse(corpus: CorpusName, key: VerseKey): number {
  const digits = (value: number, width: number) => String(value).padStart(width, "0");
  return Number(
    `${PANEL[corpus]}${digits(key.book, 2)}${digits(key.chapter, 3)}${digits(key.verse, 3)}`,
  );
}

/**
 * One text member: the corpus rows found by the index for one bound expression, narrowed by
 * `narrowing`. On the translation, the margin label after a "|" row is never a hit.
 */
export function hitsBlock(
  corpus: TextCorpus,
  tag: number,
  expression: string,
  narrowing: Bound,
): Member {
  const { index, table, alias } = CORPUS_TABLES[corpus];
  const labelRow =
    corpus === "standard"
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

/**
 * A bound id as a whole number. The page's numbers are bound as real numbers, and a full-text
 * index does not seek to a rowid bound held as a real number: it reads its hits from the first.
 */
export const WHOLE = "CAST(? AS INTEGER)";

/** The panel digit that opens every ref of a corpus's rows. */
const PANEL: Record<CorpusName, number> = { standard: 6, interlinear: 7, original: 7 };

/**
 * The ref ranges of a book scope: one range per unbroken run of book ids, each from the book's
 * first possible ref to its last. Refs lead with the panel digit and the book, so a book's words
 * form one run of refs and the index can skip straight to it.
 */
export function bookRefRanges(corpus: CorpusName, books: readonly number[]): [number, number][] {
  const ids = [...new Set(books)].sort((a, b) => a - b);
  const edge = (book: number, tail: string) =>
    Number(`${PANEL[corpus]}${String(book).padStart(2, "0")}${tail}`);
  const ranges: [number, number][] = [];
  for (const id of ids) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] === edge(id - 1, "99999999")) last[1] = edge(id, "99999999");
    else ranges.push([edge(id, "00000000"), edge(id, "99999999")]);
  }
  return ranges;
}

/**
 * The verse of a ref divided by 100 (the word dropped), read from the right: verse, chapter,
 * then the book after the panel digit (two digits, three for books of 100 and more).
 */
export function verseOfId(id: number): VerseKey {
  const head = Math.floor(id / 1_000_000);
  return {
    book: head < 1000 ? head % 100 : head % 1000,
    chapter: Math.floor(id / 1000) % 1000,
    verse: id % 1000,
  };
}

/**
 * The verses holding every term, at most `limit`, in canonical order. Where the library has the
 * corpus's verse index and every term is one word, they come from there at once
 * (`versesFromIndex`); an index that fails the read is left for the word index. Otherwise, refs run in canonical order and the word index answers in ref
 * order, so each term is read as the verse ids (ref / 100) of its index rows alone, without
 * touching the table: one term streams its distinct verses and stops at the limit. Several terms are first weighed by their first hits (`orderOfTerms`), then
 * either the rarest term's verses are streamed and probed for the others, or the commonest
 * term's verses are streamed and kept when among the next terms' verse ids, each set narrowed
 * by the rarer ones. Letter labels (the rows right after a "|" row, listed once per library in
 * `labels`) are left out by their refs. The verse ids cross as one comma-joined text and become
 * keys here.
 */
export async function searchVerses(
  db: SqlDriver,
  terms: readonly string[],
  corpus: TextCorpus,
  books: readonly number[] | null,
  limit: number,
  match: Matcher,
  labels: () => Promise<readonly number[]> = async () => [],
  verseIndex: VerseIndexUse = NO_VERSE_INDEX,
): Promise<VerseKey[]> {
  const kept = keptTerms(terms);
  if (kept.length === 0) return []; // nothing searchable: no statement
  bookScope(books, `${CORPUS_TABLES[corpus].alias}.book`); // refuses an empty list first
  const ranges = books === null ? [] : bookRefRanges(corpus, books);
  const [expressions, skipped, verses] = await Promise.all([
    Promise.all(kept.map(match)),
    corpus === "standard" ? labels() : Promise.resolve([]),
    kept.every(isOneWord) ? verseIndex.held() : Promise.resolve(false),
  ]);
  if (expressions.some((expression) => expression === "")) return []; // a term matches no index word
  if (verses) {
    try {
      return await versesFromIndex(db, VERSE_INDEXES[corpus], expressions, ranges, limit);
    } catch (error) {
      // A damaged verse index: the word index answers. Should it fail as well, the fault is not
      // the verse index's, and its error is the search's.
      const answer = await searchVerses(db, terms, corpus, books, limit, match, labels);
      console.warn(`[content] ${corpus} verse index unreadable — searched word by word`, error);
      verseIndex.failed();
      return answer;
    }
  }
  const { index } = CORPUS_TABLES[corpus];
  const scope = (alias: string): Bound => ({
    sql:
      ranges.length === 0
        ? ""
        : ` AND (${ranges.map(() => `${alias}.rowid BETWEEN ${WHOLE} AND ${WHOLE}`).join(" OR ")})`,
    params: ranges.flat(),
  });
  // A library with many labels is checked row by row instead of by a long list.
  const listed = skipped.length <= MAX_LISTED_LABELS ? skipped : [];
  // Rows outside the labels' span skip the list test at once.
  const unlabelled = (alias: string): Bound =>
    skipped.length === 0
      ? { sql: "", params: [] }
      : listed.length > 0
        ? {
            sql: ` AND (${alias}.rowid NOT BETWEEN ? AND ? OR ${alias}.rowid NOT IN (${listed.map(() => "?").join(", ")}))`,
            params: [Math.min(...listed), Math.max(...listed), ...listed],
          }
        : {
            sql: ` AND NOT EXISTS (SELECT 1 FROM standard p WHERE p.ref = ${alias}.rowid - 1 AND p.text = '|')`,
            params: [],
          };
  const hits = (alias: string, expression: string, narrowing: Bound, withLabels = true): Bound => {
    const labelled = withLabels ? unlabelled(alias) : { sql: "", params: [] };
    return {
      sql: `${index} ${alias} WHERE ${alias}.${index} MATCH ?${narrowing.sql}${labelled.sql}`,
      params: [expression, ...narrowing.params, ...labelled.params],
    };
  };
  let statement: Bound;
  if (expressions.length === 1) {
    const first = hits("f", expressions[0], scope("f"));
    statement = {
      sql: `SELECT DISTINCT f.rowid / 100 AS v FROM ${first.sql} ORDER BY f.rowid LIMIT ?`,
      params: [...first.params, limit],
    };
  } else {
    const plan = await orderOfTerms(db, index, expressions, scope("f"), limit);
    if (plan === null) return []; // a term has no hit within the scope
    if (plan.probe === "first") {
      // The rarest term's first hits probed: enough when they hold the whole page, or are all
      // of its hits; otherwise the verses are read through sets.
      const scan = limit * SCANNED_PER_VERSE;
      const probed = probeStatement(hits, expressions, plan.order, scope("f"), limit, scan);
      const rarest = hits("f", expressions[plan.order[0]], scope("f"));
      const row = await db.get<{ ids: string | null; found: number; scanned: number }>(
        `SELECT group_concat(v) AS ids, count(*) AS found,
          (SELECT count(*) FROM (SELECT 1 FROM ${rarest.sql} LIMIT ?)) AS scanned FROM (${probed.sql})`,
        [...rarest.params, scan, ...probed.params],
      );
      if (row && (row.found >= limit || row.scanned < scan)) return idsToVerses(row.ids);
    }
    statement =
      plan.probe === "all"
        ? probeStatement(hits, expressions, plan.order, scope("f"), limit, null)
        : listed.length > 0
          ? // The sets are read without the label test; the few verses that hold a label are
            // checked term by term instead.
            nestedStatement(
              (alias, expression, narrowing) => hits(alias, expression, narrowing, false),
              expressions,
              plan.order,
              scope,
              limit,
              labelledVerses(hits, expressions, listed),
            )
          : nestedStatement(hits, expressions, plan.order, scope, limit, null);
  }
  // One text of ids crosses instead of a row per verse; ids ascend as verses do.
  const row = await db.get<{ ids: string | null }>(
    `SELECT group_concat(v) AS ids FROM (${statement.sql})`,
    statement.params,
  );
  return idsToVerses(row?.ids ?? null);
}

/**
 * The verses holding every term, read from the corpus's verse index: its documents found by all
 * the terms' expressions at once, in verse id order, up to the limit. Each term is one word, so
 * each of its matches lies within one word of the verse, as in the word index.
 */
async function versesFromIndex(
  db: SqlDriver,
  index: string,
  expressions: readonly string[],
  ranges: readonly [number, number][],
  limit: number,
): Promise<VerseKey[]> {
  const scope =
    ranges.length === 0
      ? ""
      : ` AND (${ranges.map(() => `d.rowid BETWEEN ${WHOLE} AND ${WHOLE}`).join(" OR ")})`;
  const row = await db.get<{ ids: string | null }>(
    `SELECT group_concat(v) AS ids FROM (SELECT d.rowid AS v FROM ${index} d
      WHERE d.${index} MATCH ?${scope} ORDER BY d.rowid LIMIT ?)`,
    [
      expressions.map((expression) => `(${expression})`).join(" AND "),
      ...ranges.flatMap(([low, high]) => [Math.floor(low / 100), Math.floor(high / 100)]),
      limit,
    ],
  );
  return idsToVerses(row?.ids ?? null);
}

/**
 * The one match expression a corpus's verse index is read by for the terms: "" when nothing can
 * be found (no searchable term, or a term that matches no index word); null when the verse index
 * cannot answer them (the library has none, or a term is more than one word).
 */
export async function verseIndexMatch(
  terms: readonly string[],
  corpus: TextCorpus,
  match: Matcher,
  verseIndex: VerseIndexUse,
): Promise<string | null> {
  const kept = keptTerms(terms);
  if (kept.length === 0) return "";
  if (!kept.every(isOneWord) || !(await verseIndex.held())) return null;
  const expressions = await Promise.all(kept.map(match));
  if (expressions.some((expression) => expression === "")) return "";
  return expressions.map((expression) => `(${expression})`).join(" AND ");
}

/** The most hits read of each term to weigh how several terms are intersected. */
export const COUNTED_HITS = 512;

/**
 * What probing one verse for a term costs beside reading one hit into a set of verse ids (each
 * probe opens the index anew), as measured on the full-size library.
 */
const PROBE_COST = 60;

type HitsOf = (alias: string, expression: string, narrowing: Bound) => Bound;

/** A ref's place along the library, in chapters (a book counted as a thousand). */
const chapterPlace = (ref: number) => {
  const { book, chapter } = verseOfId(Math.floor(ref / 100));
  return book * 1000 + chapter;
};

/** What a term with `COUNTED_HITS` hits or more is weighed as when choosing to probe. */
const COMMON_HITS = 16 * COUNTED_HITS;

/**
 * The order to intersect several terms in, rarest first, from each term's first hits within the
 * scope (at most `COUNTED_HITS`): a term with fewer has exactly that many and comes before one
 * with as many; of those, the one whose last counted hit lies further along the library comes
 * first. Probing the rarest term's hits for the other terms is chosen when it costs less than
 * reading every term's hits into sets; when only a short page is asked, its first hits are
 * probed first. Null when a term has no hit at all.
 */
async function orderOfTerms(
  db: SqlDriver,
  index: string,
  expressions: readonly string[],
  scope: Bound,
  limit: number,
): Promise<{ order: number[]; probe: "all" | "first" | "none" } | null> {
  const counted = expressions.map(
    (_expression, at) =>
      `SELECT ${at} AS term, count(*) AS hits, min(r) AS first, max(r) AS last FROM (SELECT f.rowid AS r
        FROM ${index} f WHERE f.${index} MATCH ?${scope.sql} ORDER BY f.rowid LIMIT ${COUNTED_HITS})`,
  );
  const rows = await db.all<{ term: number; hits: number; first: number; last: number }>(
    counted.join(" UNION ALL "),
    expressions.flatMap((expression) => [expression, ...scope.params]),
  );
  const hits = expressions.map(() => 0);
  const along = expressions.map(() => 0);
  for (const row of rows) {
    hits[row.term] = row.hits;
    if (row.hits > 0) along[row.term] = chapterPlace(row.last) - chapterPlace(row.first);
  }
  const capped = (at: number) => hits[at] >= COUNTED_HITS;
  const order = hits
    .map((_hits, at) => at)
    .sort((a, b) =>
      capped(a) && capped(b) ? along[b] - along[a] || a - b : hits[a] - hits[b] || a - b,
    );
  if (hits[order[0]] === 0) return null;
  const weight = (at: number) => (capped(at) ? COMMON_HITS : hits[at]);
  const reading = order.reduce((sum, at) => sum + weight(at), 0);
  const probing = (count: number) => count * PROBE_COST * (order.length - 1);
  if (!capped(order[0]) && probing(hits[order[0]]) <= reading) return { order, probe: "all" };
  return { order, probe: probing(limit * SCANNED_PER_VERSE) <= reading ? "first" : "none" };
}

/** The rarest term's hits probed first for a page of verses, per verse of the page. */
const SCANNED_PER_VERSE = 8;

/**
 * The rarest term's hits in ref order (only its first `scan` when given), each verse kept when
 * every other term has a hit in it (a probe of the index within the verse's refs), rarer terms
 * probed first.
 */
function probeStatement(
  hits: HitsOf,
  expressions: readonly string[],
  order: readonly number[],
  scope: Bound,
  limit: number,
  scan: number | null,
): Bound {
  const first = hits("f", expressions[order[0]], scope);
  const probes = order.slice(1).map((at, step) => {
    const alias = `g${step}`;
    const found = hits(alias, expressions[at], {
      sql: ` AND ${alias}.rowid BETWEEN c.v * 100 AND c.v * 100 + 99`,
      params: [],
    });
    return { sql: ` AND EXISTS (SELECT 1 FROM ${found.sql})`, params: found.params };
  });
  const cut = scan === null ? "" : " LIMIT ?";
  return {
    sql: `SELECT DISTINCT c.v AS v FROM (SELECT f.rowid AS r, f.rowid / 100 AS v FROM ${first.sql}
      ORDER BY f.rowid${cut}) c WHERE 1${probes.map((probe) => probe.sql).join("")} ORDER BY c.r LIMIT ?`,
    params: [
      ...first.params,
      ...(scan === null ? [] : [scan]),
      ...probes.flatMap((probe) => probe.params),
      limit,
    ],
  };
}

/**
 * The commonest term's hits in ref order, each verse kept when it is among the verse ids of the
 * next commonest term's hits, themselves narrowed to those of the next, down to the rarest.
 */
function nestedStatement(
  hits: HitsOf,
  expressions: readonly string[],
  order: readonly number[],
  scope: (alias: string) => Bound,
  limit: number,
  check: Bound | null,
): Bound {
  let inner = null as Bound | null;
  for (let step = 0; step < order.length - 1; step++) {
    const alias = `g${step}`;
    const found = hits(alias, expressions[order[step]], scope(alias));
    const nested: string = inner ? ` AND ${alias}.rowid / 100 IN (${inner.sql})` : "";
    inner = {
      sql: `SELECT ${alias}.rowid / 100 FROM ${found.sql}${nested}`,
      params: [...found.params, ...(inner?.params ?? [])],
    };
  }
  const first = hits("f", expressions[order[order.length - 1]], scope("f"));
  return {
    sql: `SELECT DISTINCT f.rowid / 100 AS v FROM ${first.sql} AND f.rowid / 100 IN (${inner!.sql})${check?.sql ?? ""}
      ORDER BY f.rowid LIMIT ?`,
    params: [...first.params, ...inner!.params, ...(check?.params ?? []), limit],
  };
}

/**
 * The condition on the verse of a row `f` that holds a letter label: every term has a hit in
 * it that is no label. A verse without a label passes at once.
 */
function labelledVerses(
  hits: (alias: string, expression: string, narrowing: Bound, withLabels?: boolean) => Bound,
  expressions: readonly string[],
  labels: readonly number[],
): Bound {
  const verses = [...new Set(labels.map((ref) => Math.floor(ref / 100)))];
  const checks = expressions.map((expression, at) => {
    const alias = `x${at}`;
    const found = hits(alias, expression, {
      sql: ` AND ${alias}.rowid BETWEEN f.rowid / 100 * 100 AND f.rowid / 100 * 100 + 99`,
      params: [],
    });
    return { sql: `EXISTS (SELECT 1 FROM ${found.sql})`, params: found.params };
  });
  return {
    sql: ` AND (f.rowid / 100 NOT BETWEEN ? AND ? OR f.rowid / 100 NOT IN (${verses.map(() => "?").join(", ")})
      OR (${checks.map((check) => check.sql).join(" AND ")}))`,
    params: [
      Math.min(...verses),
      Math.max(...verses),
      ...verses,
      ...checks.flatMap((check) => check.params),
    ],
  };
}

const COMMA = 44;
const ZERO = 48;

/**
 * The verses of a comma-joined text of verse ids, in ascending order (none for null). The digits
 * are read in one pass, without a string per id, and sorted only when they do not ascend already.
 */
export function idsToVerses(text: string | null): VerseKey[] {
  if (!text) return [];
  const ids: number[] = [];
  let value = 0;
  let ascending = true;
  for (let at = 0; at <= text.length; at++) {
    const code = at < text.length ? text.charCodeAt(at) : COMMA;
    if (code !== COMMA) {
      value = value * 10 + (code - ZERO);
      continue;
    }
    if (ids.length > 0 && value < ids[ids.length - 1]) ascending = false;
    ids.push(value);
    value = 0;
  }
  if (!ascending) ids.sort((a, b) => a - b);
  return ids.map(verseOfId);
}

/** Whether the library holds the corpus's verse index; false when the question fails. */
export async function hasVerseIndex(db: SqlDriver, corpus: TextCorpus): Promise<boolean> {
  try {
    const row = await db.get("SELECT 1 AS found FROM sqlite_master WHERE type = ? AND name = ?", [
      "table",
      VERSE_INDEXES[corpus],
    ]);
    return row !== undefined;
  } catch (error) {
    console.warn(`[content] ${corpus} verse index unreadable — searched word by word`, error);
    return false;
  }
}

/** The most letter labels a search leaves out by a list of their refs. */
export const MAX_LISTED_LABELS = 256;

/** The refs of the translation's letter labels: every row right after a "|" row. */
export async function loadLabelRefs(db: SqlDriver): Promise<number[]> {
  const rows = await db.all<{ ref: number }>(
    "SELECT ref + 1 AS ref FROM standard WHERE text = '|' ORDER BY ref",
  );
  return rows.map((row) => row.ref);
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
