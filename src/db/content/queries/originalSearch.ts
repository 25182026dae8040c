// Original-language search: typed words resolved to lemmas, pills turned into blocks of
// conditions on `original`, the any-order search (the verse intersection of the text search) and
// the phrase chain, a run of consecutive words of one verse.
import { ftsQuery } from "../../../rules/search/ftsQuery.ts";
import { MORPH_CATEGORIES, type MorphSelection } from "../../../rules/study/morphology.ts";
import { normalizeOriginalForm } from "../../../rules/study/originalForm.ts";
import type { SearchPill } from "../../../rules/search/searchPills.ts";
import { DbErrorCode } from "../../dbErrors.ts";
import type { SqlDriver, SqlValue } from "../../SqlDriver.ts";
import { bookScope } from "../bookScope.ts";
import type { VerseHitRow, VerseKey } from "../../../types/contentRecords.ts";
import {
  type Bound,
  bookRefRanges,
  CORPUS_TABLES,
  idsToVerses,
  intersectHits,
  type Member,
  pageNarrowing,
} from "./textSearch.ts";

/** What one pill asks of one `original` row. */
export type PillBlock =
  | { kind: "lemma"; ids: number[]; morph: MorphSelection }
  | { kind: "form"; form: string; morph: MorphSelection }
  | { kind: "match"; match: string; morph: MorphSelection }
  | { kind: "any"; morph: MorphSelection };

/** One distinct (lemma id, a form it occurs under, its dictionary word). */
export interface LemmaCandidate {
  id: number;
  form: string;
  word: string;
}

/** A lemma that the typed word is. */
export interface ConfirmedLemma {
  id: number;
  word: string;
}

/** Resolves a typed word to its confirmed lemmas (the source's memo stands in front of it). */
export type LemmaResolver = (term: string) => Promise<ConfirmedLemma[]>;

const CANDIDATES_SQL = `SELECT DISTINCT l.id AS id, COALESCE(o.word, '') AS form, COALESCE(l.word, '') AS word
  FROM original_fts JOIN original o ON o.ref = original_fts.rowid JOIN lemma l ON l.id = o.lemmaid
  WHERE original_fts MATCH ? AND o.lemmaid > 0 ORDER BY l.id`;

/** The lemmas a typed word is: full-text candidates in either column, confirmed by their key. */
export async function resolveLemmas(db: SqlDriver, term: string): Promise<ConfirmedLemma[]> {
  const expression = ftsQuery(term);
  if (expression === "") return [];
  const candidates = await db.all<LemmaCandidate>(CANDIDATES_SQL, [expression]);
  return confirmLemmas(term, candidates);
}

/** The candidates whose form or dictionary word has the term's comparison key, in ascending id. */
export function confirmLemmas(
  term: string,
  candidates: readonly LemmaCandidate[],
): ConfirmedLemma[] {
  const target = normalizeOriginalForm(term);
  if (target === "") return [];
  const confirmed: ConfirmedLemma[] = [];
  const seen = new Set<number>();
  for (const candidate of candidates) {
    if (candidate.word === "" || seen.has(candidate.id)) continue;
    if (
      normalizeOriginalForm(candidate.form) === target ||
      normalizeOriginalForm(candidate.word) === target
    ) {
      seen.add(candidate.id);
      confirmed.push({ id: candidate.id, word: candidate.word });
    }
  }
  return confirmed;
}

const isGap = (block: PillBlock) =>
  block.kind === "any" && MORPH_CATEGORIES.every((category) => block.morph[category].length === 0);

/**
 * The pills' blocks, all resolved at once; null when a pill gives no block or every block is a
 * gap (the search then answers nothing without a statement).
 */
export async function pillBlocks(
  pills: readonly SearchPill[],
  resolve: LemmaResolver,
  gaps: boolean,
): Promise<PillBlock[] | null> {
  const blocks = await Promise.all(
    pills.map(async (pill): Promise<PillBlock | null> => {
      const morph = pill.morph;
      if (pill.word === "*") {
        const grammar = MORPH_CATEGORIES.some((category) => morph[category].length > 0);
        return grammar || gaps ? { kind: "any", morph } : null;
      }
      if (pill.lemmaIds && pill.lemmaIds.length > 0)
        return { kind: "lemma", ids: [...pill.lemmaIds], morph };
      if (pill.form !== undefined) return { kind: "form", form: pill.form, morph };
      const lemmas = await resolve(pill.word);
      if (lemmas.length > 0) return { kind: "lemma", ids: lemmas.map((lemma) => lemma.id), morph };
      const match = ftsQuery(pill.word);
      return match === "" ? null : { kind: "match", match, morph };
    }),
  );
  if (blocks.some((block) => block === null)) return null;
  const kept = blocks as PillBlock[];
  if (kept.every(isGap)) return null;
  return kept;
}

const list = (count: number) => Array.from({ length: count }, () => "?").join(", ");

/**
 * The block's conditions on the row named `alias`, with their values in text order. In a chain a
 * text match tests the row's ref against the index; unindexed conditions (a chain's neighbours)
 * carry unary plus on every column, so none can choose an index.
 */
export function blockConds(
  block: PillBlock,
  alias: string,
  inChain: boolean,
  unindexed: boolean,
): Bound[] {
  const column = (name: string) => `${unindexed ? "+" : ""}${alias}.${name}`;
  const conds: Bound[] = [];
  switch (block.kind) {
    case "lemma":
      conds.push({
        sql: `${column("lemmaid")} IN (${list(block.ids.length)})`,
        params: [...block.ids],
      });
      break;
    case "form":
      conds.push({
        sql: `${column("lemmaid")} = 0 AND ${column("word")} = ?`,
        params: [block.form],
      });
      break;
    case "match":
      conds.push(
        inChain
          ? {
              sql: `${column("ref")} IN (SELECT rowid FROM original_fts WHERE original_fts MATCH ?)`,
              params: [block.match],
            }
          : { sql: "original_fts MATCH ?", params: [block.match] },
      );
      break;
    case "any":
      break;
  }
  for (const category of MORPH_CATEGORIES) {
    const values = block.morph[category];
    if (values.length === 0) continue;
    conds.push({
      sql: `${column(`"${category}"`)} IN (${list(values.length)})`,
      params: [...values],
    });
  }
  return conds;
}

function joined(conds: readonly Bound[]): Bound {
  return {
    sql: conds.map((cond) => cond.sql).join(" AND "),
    params: conds.flatMap((cond) => cond.params),
  };
}

/** One any-order member: the rows (ref, book, chapter, verse, tag) of `original` answering a block. */
export function pillMember(block: PillBlock, tag: number, narrowing: Bound): Member {
  const { from, where } = memberRows(block);
  return {
    sql: `SELECT o.ref AS ref, o.book AS book, o.chapter AS chapter, o.verse AS verse, ${tag} AS tag
      FROM ${from} WHERE ${where.sql}${narrowing.sql}`,
    params: [...where.params, ...narrowing.params],
  };
}

/** The rows of `original` (named "o") that answer a block: its FROM and its conditions. */
function memberRows(block: PillBlock): { from: string; where: Bound } {
  const conds = blockConds(block, "o", false, false);
  if (conds.length === 0) throw new RangeError(DbErrorCode.PILL_WITHOUT_CONDITION);
  const from =
    block.kind === "match"
      ? "original_fts JOIN original o ON o.ref = original_fts.rowid"
      : "original o";
  return { from, where: joined(conds) };
}

/** Which block leads an any-order search: the one an index serves best. */
const LEAD_ORDER: PillBlock["kind"][] = ["lemma", "form", "match", "any"];

/**
 * The verses in which every pill is answered by some word, in any order, at most `limit`, in
 * canonical order. Refs run in canonical order, so the search reads the verse ids (ref / 100) of
 * one block's rows in ref order (a lemma's from the library's index on lemma and ref, a form's
 * from the index on lemma and word) and keeps a verse when each other block has a row among the
 * verse's refs, up to the limit. A book scope becomes ref ranges. The ids cross as one
 * comma-joined text.
 */
export async function searchOriginalPills(
  db: SqlDriver,
  pills: readonly SearchPill[],
  books: readonly number[] | null,
  limit: number,
  resolve: LemmaResolver,
): Promise<VerseKey[]> {
  if (pills.length === 0) return [];
  const blocks = await pillBlocks(pills, resolve, false);
  if (!blocks) return [];
  bookScope(books, "o.book"); // refuses an empty list
  const ranges = books === null ? [] : bookRefRanges("original", books);
  const scope: Bound = {
    sql:
      ranges.length === 0 ? "" : ` AND (${ranges.map(() => "o.ref BETWEEN ? AND ?").join(" OR ")})`,
    params: ranges.flat(),
  };
  const lead = LEAD_ORDER.map((kind) => blocks.findIndex((block) => block.kind === kind)).find(
    (at) => at >= 0,
  )!;
  const probes = blocks
    .map((block, at) => ({ block, at }))
    .filter(({ at }) => at !== lead)
    .map(({ block, at }) => {
      const row = `w${at}`;
      const conds = joined(blockConds(block, row, true, false));
      if (conds.sql === "") throw new RangeError(DbErrorCode.PILL_WITHOUT_CONDITION);
      return {
        sql: ` AND EXISTS (SELECT 1 FROM original ${row} WHERE ${row}.ref BETWEEN o.ref / 100 * 100
          AND o.ref / 100 * 100 + 99 AND ${conds.sql})`,
        params: conds.params,
      };
    });
  const { from, where } = memberRows(blocks[lead]);
  const row = await db.get<{ ids: string | null }>(
    `SELECT group_concat(v) AS ids FROM (SELECT DISTINCT o.ref / 100 AS v FROM ${from}
      WHERE ${where.sql}${scope.sql}${probes.map((probe) => probe.sql).join("")}
      ORDER BY o.ref LIMIT ?)`,
    [...where.params, ...scope.params, ...probes.flatMap((probe) => probe.params), limit],
  );
  return idsToVerses(row?.ids ?? null);
}

/** The words to light on one page of any-order results. */
export async function searchOriginalPillHits(
  db: SqlDriver,
  pills: readonly SearchPill[],
  page: readonly VerseKey[],
  resolve: LemmaResolver,
): Promise<VerseHitRow[]> {
  if (pills.length === 0 || page.length === 0) return [];
  const blocks = await pillBlocks(pills, resolve, false);
  if (!blocks) return [];
  const narrowing = pageNarrowing(CORPUS_TABLES.original, page, "o.ref");
  const members = blocks.map((block, index) =>
    pillMember(block, index + 1, { sql: narrowing.condition, params: [] }),
  );
  const statement = intersectHits(members, { kind: "refs" }, narrowing.ctes);
  return db.all<VerseHitRow>(statement.sql, statement.params);
}

/** A phrase chain: its FROM and WHERE text, its values in text order and every pill's word's ref. */
export interface PhraseChain {
  from: string;
  where: string;
  params: SqlValue[];
  refs: string[];
}

/**
 * The chain of consecutive words: the anchor (the first block that is not "any", else the first
 * that is not a gap) found through its index, each neighbour the next or previous row by ref,
 * in the anchor's verse.
 */
export function phraseChain(blocks: readonly PillBlock[], clause: Bound): PhraseChain {
  let anchor = blocks.findIndex((block) => block.kind !== "any");
  if (anchor < 0) anchor = blocks.findIndex((block) => !isGap(block));
  if (anchor < 0) throw new RangeError(DbErrorCode.PHRASE_WITHOUT_ANCHOR);
  const name = (index: number) => (index === anchor ? "o" : `w${index}`);
  const joins: string[] = [];
  const params: SqlValue[] = [];
  const neighbour = (index: number, toward: number, after: boolean) => {
    const row = name(index);
    const step = after
      ? `(SELECT min(x.ref) FROM original x WHERE x.ref > ${name(toward)}.ref)`
      : `(SELECT max(x.ref) FROM original x WHERE x.ref < ${name(toward)}.ref)`;
    const conds: Bound[] = [
      {
        sql: `+${row}.book = +o.book AND +${row}.chapter = +o.chapter AND +${row}.verse = +o.verse`,
        params: [],
      },
      ...blockConds(blocks[index], row, true, true),
    ];
    const on = joined(conds);
    joins.push(`JOIN original ${row} ON ${row}.ref = ${step} AND ${on.sql}`);
    params.push(...on.params);
  };
  for (let index = anchor + 1; index < blocks.length; index++) neighbour(index, index - 1, true);
  for (let index = anchor - 1; index >= 0; index--) neighbour(index, index + 1, false);
  const anchorConds = joined(blockConds(blocks[anchor], "o", true, false));
  params.push(...anchorConds.params, ...clause.params);
  return {
    from: `original o ${joins.join(" ")}`,
    where: `${anchorConds.sql}${clause.sql}`,
    params,
    refs: blocks.map((_block, index) => `${name(index)}.ref`),
  };
}

/**
 * The verses holding at least one run of the pills' words, in canonical order: the anchors read
 * in ref order (a lemma's from the library's index on lemma and ref), so the search stops at the
 * limit.
 */
export async function searchOriginalPhrase(
  db: SqlDriver,
  pills: readonly SearchPill[],
  books: readonly number[] | null,
  limit: number,
  resolve: LemmaResolver,
): Promise<VerseKey[]> {
  if (pills.length === 0) return [];
  const blocks = await pillBlocks(pills, resolve, true);
  if (!blocks) return [];
  const chain = phraseChain(blocks, bookScope(books, "o.book"));
  // The anchors in ref order, each cut to its verse id, the distinct ones up to the limit.
  const row = await db.get<{ ids: string | null }>(
    `SELECT group_concat(v) AS ids FROM (SELECT DISTINCT o.ref / 100 AS v FROM ${chain.from}
      WHERE ${chain.where} ORDER BY o.ref LIMIT ?)`,
    [...chain.params, limit],
  );
  return idsToVerses(row?.ids ?? null);
}

/** The words of every run on one page of phrase results. */
export async function searchOriginalPhraseHits(
  db: SqlDriver,
  pills: readonly SearchPill[],
  page: readonly VerseKey[],
  resolve: LemmaResolver,
): Promise<VerseHitRow[]> {
  if (pills.length === 0 || page.length === 0) return [];
  const blocks = await pillBlocks(pills, resolve, true);
  if (!blocks) return [];
  const narrowing = pageNarrowing(CORPUS_TABLES.original, page, "o.ref");
  const chain = phraseChain(blocks, { sql: narrowing.condition, params: [] });
  const run = chain.refs.join(" || ',' || ");
  return db.all<VerseHitRow>(
    `${narrowing.ctes.sql} SELECT o.book AS book, o.chapter AS chapter, o.verse AS verse,
      group_concat(${run}) AS refs FROM ${chain.from} WHERE ${chain.where} GROUP BY o.book, o.chapter, o.verse`,
    [...narrowing.ctes.params, ...chain.params],
  );
}
