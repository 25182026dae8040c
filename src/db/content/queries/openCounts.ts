// A text search over the chapters the reader may open (the few locked ones left out as spans of
// verses), counted where the library is: the lead layer's verses streamed once and summed within
// groups of books, the other layer's few verses and those of both brought whole, and the lead's
// last verses before its cut, so that only counts and a few verses cross; a page after the first
// is read from the lead layer by a seek.
// Verses are numbered as the page numbers them (book × 1,000,000 + chapter × 1,000 + verse).
import type { SqlDriver, SqlValue } from "../../SqlDriver.ts";
import type { TextCorpus } from "../../../types/contentRecords.ts";
import type { OpenCount, VerseSpan as Span } from "../../../types/search.ts";
import { VERSE_INDEXES, WHOLE } from "./textSearch.ts";

/** One layer a search reads: its verse index and one match expression. */
export interface OpenLayer {
  corpus: TextCorpus;
  expression: string;
}

const PANEL: Record<TextCorpus, number> = { standard: 6, interlinear: 7 };

/** A verse number from a verse id: the layer's digit dropped. */
export function numberOfId(id: number): number {
  return id < 1_000_000_000 ? id % 100_000_000 : id % 1_000_000_000;
}

/** A verse's id in a layer (books of 100 and more take one digit more). */
export function idOfNumber(corpus: TextCorpus, number: number): number {
  return PANEL[corpus] * (number < 100_000_000 ? 100_000_000 : 1_000_000_000) + number;
}

/** A verse number's id in another layer, in SQL. */
const idIn = (corpus: TextCorpus, id: string) => {
  const number = `CASE WHEN ${id} < 1000000000 THEN ${id} % 100000000 ELSE ${id} % 1000000000 END`;
  return `(CASE WHEN (${number}) < 100000000 THEN ${PANEL[corpus] * 100_000_000} ELSE ${PANEL[corpus] * 1_000_000_000} END + (${number}))`;
};

interface Bound {
  sql: string;
  params: SqlValue[];
}

/** A layer's ids within spans of verse numbers, as a condition on an alias's rowid. */
function within(corpus: TextCorpus, spans: readonly Span[] | null, alias: string): Bound {
  if (spans === null) return { sql: "", params: [] };
  const ids = spans.flatMap(({ from, through }): [number, number][] =>
    from < 100_000_000 && through >= 100_000_000
      ? [
          [idOfNumber(corpus, from), idOfNumber(corpus, 99_999_999)],
          [idOfNumber(corpus, 100_000_000), idOfNumber(corpus, through)],
        ]
      : [[idOfNumber(corpus, from), idOfNumber(corpus, through)]],
  );
  if (ids.length === 0) return { sql: " AND 0", params: [] };
  return {
    sql: ` AND (${ids.map(() => `${alias}.rowid BETWEEN ${WHOLE} AND ${WHOLE}`).join(" OR ")})`,
    params: ids.flat(),
  };
}

/** A layer's ids outside spans of verse numbers (none: no condition), on an alias's rowid. */
function outside(corpus: TextCorpus, spans: readonly Span[], alias: string): Bound {
  if (spans.length === 0) return { sql: "", params: [] };
  const inside = within(corpus, spans, alias);
  return { sql: ` AND NOT ${inside.sql.replace(/^ AND /, "")}`, params: inside.params };
}

/** Past every id. */
const MAX_ID = "9223372036854775807";

/**
 * A count of the program's own written into the text: a bound limit is held as a real number,
 * and the engine then reads the limit anew for each read it cuts.
 */
function count(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not a count: ${value}`);
  return String(value);
}

const idsOf = (text: unknown): number[] =>
  typeof text === "number"
    ? [text]
    : typeof text === "string" && text !== ""
      ? text.split(",").map(Number)
      : [];

/**
 * The count of a search over open chapters, in one statement: the lead layer's first `fetch`
 * verses within the scope, how many of them lie within each group of spans, the last of them and
 * whether more follow (a seek past it), its first `first` verses and its last `probed` + 2; the
 * other layer's verses through that last one when more follow (else all), at most `probed` + 1,
 * and those of them the lead holds too (each probed in the lead's index). Verses of the `locked`
 * spans are left out of every read; with a `lockedCap`, both layers' verses in each locked span
 * are counted too, at most the cap a span (each span by its own seek).
 */
export async function countOpen(
  db: SqlDriver,
  lead: OpenLayer,
  other: OpenLayer | null,
  scope: readonly Span[] | null,
  groups: readonly (readonly Span[])[],
  fetch: number,
  first: number,
  probed: number,
  lastIsRest = false,
  locked: readonly Span[] = [],
  lockedCap = 0,
): Promise<OpenCount> {
  const params: SqlValue[] = [];
  const take = (bound: Bound) => (params.push(...bound.params), bound.sql);
  const value = (bound: SqlValue) => (params.push(bound), "?");
  const leadIndex = VERSE_INDEXES[lead.corpus];
  const matchLead = (alias: string) =>
    `${alias}.${leadIndex} MATCH ${value(lead.expression)}${take(within(lead.corpus, scope, alias))}${take(outside(lead.corpus, locked, alias))}`;
  const taken = Math.max(1, Math.min(first, fetch));
  const summed = lastIsRest ? groups.slice(0, -1) : groups;
  // Every part is written, and its values bound, in the order it stands in the text. The first
  // verses come first: when the lead holds fewer, they are all it holds, and the rest of its
  // count is never read (the engine reads a held part when it is first asked for).
  const named = [
    `f AS MATERIALIZED (SELECT d.rowid AS rowid FROM ${leadIndex} d WHERE ${matchLead("d")}
      ORDER BY d.rowid LIMIT ${count(taken)})`,
  ];
  const small = `(SELECT count(*) FROM f) < ${taken}`;
  const unlessSmall = (sql: string, otherwise = "NULL") =>
    `CASE WHEN ${small} THEN ${otherwise} ELSE ${sql} END`;
  const sums = summed.map((spans, at) => {
    const condition = take(within(lead.corpus, spans, "x")).replace(/^ AND /, "");
    return `, sum(${condition}) AS g${at}`;
  });
  named.push(`s AS MATERIALIZED (SELECT count(*) AS n, max(x.rowid) AS m${sums.join("")}
    FROM (SELECT d.rowid AS rowid FROM ${leadIndex} d WHERE ${matchLead("d")} ORDER BY d.rowid LIMIT ${count(fetch)}) x)`);
  if (other) {
    // The other layer's verses, through the lead's last verse read when the lead holds more.
    const otherIndex = VERSE_INDEXES[other.corpus];
    const match = `d.${otherIndex} MATCH ${value(other.expression)}${take(within(other.corpus, scope, "d"))}${take(outside(other.corpus, locked, "d"))}`;
    const bound = unlessSmall(
      `(SELECT CASE WHEN n = ${value(fetch)} THEN ${idIn(other.corpus, "m")} ELSE ${MAX_ID} END FROM s)`,
      MAX_ID,
    );
    named.push(`q AS MATERIALIZED (SELECT d.rowid AS rowid FROM ${otherIndex} d WHERE ${match}
      AND d.rowid <= ${bound} ORDER BY d.rowid LIMIT ${count(probed + 1)})`);
  }
  const columns = [
    `${unlessSmall("(SELECT n FROM s)")} AS n`,
    `${unlessSmall("(SELECT m FROM s)")} AS m`,
    ...summed.map((_spans, at) => `${unlessSmall(`(SELECT g${at} FROM s)`)} AS g${at}`),
    `${unlessSmall(`((SELECT n FROM s) = ${value(fetch)} AND EXISTS (SELECT 1 FROM ${leadIndex} d
      WHERE ${matchLead("d")} AND d.rowid > (SELECT m FROM s)))`)} AS more`,
    "(SELECT group_concat(rowid) FROM (SELECT rowid FROM f ORDER BY rowid)) AS f",
    `${unlessSmall(`(SELECT group_concat(r) FROM (SELECT d.rowid AS r FROM ${leadIndex} d WHERE ${matchLead("d")}
      AND d.rowid <= (SELECT m FROM s) ORDER BY d.rowid DESC LIMIT ${count(probed + 2)}))`)} AS t`,
  ];
  if (lockedCap > 0) {
    // The verses of both layers in the locked chapters, each span counted by its own seek and
    // at most `lockedCap` (the caller's chapters lie within the scope).
    const spanCounts = [lead, ...(other ? [other] : [])].flatMap((layer) => {
      const index = VERSE_INDEXES[layer.corpus];
      return locked.map((span) => {
        const match = `d.${index} MATCH ${value(layer.expression)}`;
        const inSpan = take(within(layer.corpus, [span], "d"));
        return `(SELECT count(*) FROM (SELECT 1 FROM ${index} d WHERE ${match}${inSpan} LIMIT ${count(lockedCap)}))`;
      });
    });
    columns.push(`${spanCounts.join(" + ")} AS k`);
  }
  if (other)
    columns.push(
      "(SELECT group_concat(rowid) FROM q) AS o",
      // Probed only past the first verses: else they are all the lead holds, and both are known.
      `${unlessSmall(`(SELECT group_concat(rowid) FROM q WHERE EXISTS (SELECT 1 FROM ${leadIndex} p
        WHERE ${matchLead("p")} AND p.rowid = ${idIn(lead.corpus, "q.rowid")}))`)} AS b`,
    );
  const row = await db.get<Record<string, unknown>>(
    `WITH ${named.join(",\n    ")}\n    SELECT ${columns.join(",\n      ")}`,
    params,
  );
  const lockedCount = Number(row?.k ?? 0);
  const firstVerses = idsOf(row?.f).map(numberOfId);
  const otherVerses = idsOf(row?.o)
    .map(numberOfId)
    .sort((x, y) => x - y);
  if (firstVerses.length < taken) {
    // The first verses are all the lead holds.
    const inSpans = (spans: readonly Span[]) =>
      firstVerses.filter((number) =>
        spans.some((span) => number >= span.from && number <= span.through),
      ).length;
    return {
      read: firstVerses.length,
      groups: groups.map(inSpans),
      last: firstVerses.at(-1) ?? null,
      more: false,
      first: firstVerses,
      tail: [...firstVerses].reverse(),
      other: otherVerses,
      both: otherVerses.filter((number) => firstVerses.includes(number)),
      locked: lockedCount,
    };
  }
  const read = Number(row?.n ?? 0);
  const sumsRead = summed.map((_spans, at) => Number(row?.[`g${at}`] ?? 0));
  const last = typeof row?.m === "number" ? numberOfId(row.m) : null;
  return {
    read,
    groups: lastIsRest
      ? [...sumsRead, read - sumsRead.reduce((sum, count) => sum + count, 0)]
      : sumsRead,
    last,
    more: Number(row?.more ?? 0) === 1,
    first: firstVerses,
    tail: idsOf(row?.t).map(numberOfId),
    other: otherVerses,
    both: idsOf(row?.b)
      .map(numberOfId)
      .sort((a, b) => a - b),
    locked: lockedCount,
  };
}

/**
 * The lead layer's verses after `after` through `through` (verse numbers), within the scope and
 * within `spans` (none: anywhere), at most `limit`, in canonical order; the seek starts past `after`.
 */
export async function readOpen(
  db: SqlDriver,
  lead: OpenLayer,
  scope: readonly Span[] | null,
  spans: readonly Span[] | null,
  after: number,
  through: number,
  limit: number,
  locked: readonly Span[] = [],
): Promise<number[]> {
  const index = VERSE_INDEXES[lead.corpus];
  const inScope = within(lead.corpus, scope, "d");
  const unlocked = outside(lead.corpus, locked, "d");
  const inSpans = within(lead.corpus, spans, "d");
  const from = after < 0 ? 0 : idOfNumber(lead.corpus, after);
  const to = Number.isFinite(through) ? idOfNumber(lead.corpus, through) : Number.MAX_SAFE_INTEGER;
  const row = await db.get<{ ids: string | null }>(
    `SELECT group_concat(r) AS ids FROM (SELECT d.rowid AS r FROM ${index} d WHERE d.${index} MATCH ?${inScope.sql}${unlocked.sql}${inSpans.sql}
      AND d.rowid > ${WHOLE} AND d.rowid <= ${WHOLE} ORDER BY d.rowid LIMIT ${count(limit)})`,
    [lead.expression, ...inScope.params, ...unlocked.params, ...inSpans.params, from, to],
  );
  return idsOf(row?.ids).map(numberOfId);
}
