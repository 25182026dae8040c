// The searches' verses and lit words proved against the search written the long way on one
// library: every hit of every term (or every word answering a pill) read with its row, letter
// labels looked up row by row, grouped by verse and sorted. The fast statements read verses
// straight from refs and rely on refs running in canonical order; this table of questions shows
// they answer the same verses in the same order.
import type { DatabaseSync } from "node:sqlite";
import { bookScope } from "../src/db/content/bookScope.ts";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import {
  phraseChain,
  pillBlocks,
  pillMember,
  resolveLemmas,
} from "../src/db/content/queries/originalSearch.ts";
import {
  CORPUS_TABLES,
  hitsBlock,
  intersectHits,
  loadVocabulary,
  VERSE_INDEXES,
} from "../src/db/content/queries/textSearch.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { ftsQuery, isOneWord, isSearchableTerm, matchTerm } from "../src/rules/search/ftsQuery.ts";
import type { SearchPill } from "../src/rules/search/searchPills.ts";
import { emptyMorph, type MorphSelection } from "../src/rules/study/morphology.ts";
import type { SqlValue } from "../src/db/SqlDriver.ts";
import type { TextCorpus, VerseHitRow, VerseKey } from "../src/types/contentRecords.ts";

/** One text question of the table. */
export interface FormCase {
  name: string;
  terms: string[];
  corpus: TextCorpus;
  books: number[] | null;
  limit: number;
}

/** One original-language question of the table, in any order or as a phrase. */
export interface PillCase {
  name: string;
  pills: SearchPill[];
  books: number[] | null;
  limit: number;
  phrase: boolean;
}

const range = (low: number, high: number) =>
  Array.from({ length: high - low + 1 }, (_, at) => low + at);

/** The table of questions for a library, drawn from its own most frequent words. */
export function formCases(db: DatabaseSync, interlinear: boolean): FormCase[] {
  const common = (
    db
      .prepare(
        "SELECT lower(text) AS text FROM standard WHERE length(text) > 0 AND text NOT IN ('|', '*') GROUP BY lower(text) ORDER BY count(*) DESC LIMIT 8",
      )
      .all() as { text: string }[]
  ).map((row) => row.text);
  const rare = db
    .prepare(
      "SELECT lower(text) AS text FROM standard WHERE length(text) > 4 GROUP BY lower(text) HAVING count(*) <= 3 LIMIT 1",
    )
    .get() as { text: string } | undefined;
  // The letters that label the stanzas of a psalm: the rows right after each "|".
  const labels = (
    db
      .prepare(
        "SELECT DISTINCT lower(l.text) AS text FROM standard p JOIN standard l ON l.ref = p.ref + 1 WHERE p.text = '|' LIMIT 3",
      )
      .all() as { text: string }[]
  ).map((row) => row.text);
  const prefix = `${common.find((word) => word.length >= 3)?.slice(0, 3) ?? common[0]}*`;
  const cases: FormCase[] = [];
  const add = (name: string, terms: string[], books: number[] | null = null, limit = 15001) => {
    cases.push({ name, terms, corpus: "standard", books, limit });
    if (interlinear)
      cases.push({ name: `${name}, glosses`, terms, corpus: "interlinear", books, limit });
  };
  add("the most frequent word", common.slice(0, 1));
  add("the most frequent word, first 200", common.slice(0, 1), null, 200);
  add("two frequent words", common.slice(0, 2));
  add("two frequent words, first 20", common.slice(0, 2), null, 20);
  add("eight frequent words", common.slice(0, 8));
  add("eight frequent words, first 20", common.slice(0, 8), null, 20);
  add("two frequent words, first 200", common.slice(0, 2), null, 200);
  add(`a prefix (${prefix})`, [prefix]);
  add(`a prefix and the most frequent word (${prefix})`, [prefix, common[0]]);
  // A word of several tokens (as "ç'ka" is), alone and beside a frequent word; two words in one term.
  const joined = db
    .prepare(
      "SELECT lower(text) AS text FROM standard WHERE text LIKE '%''%' OR text LIKE '%-%' GROUP BY lower(text) ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { text: string } | undefined;
  if (joined) {
    add(`a word of several tokens (${joined.text})`, [joined.text]);
    add(`a word of several tokens and a frequent word (${joined.text})`, [joined.text, common[0]]);
  }
  add("two words in one term", [`${common[0]} ${common[1]}`, common[2]]);
  if (rare) {
    add("a rare word", [rare.text]);
    add("a rare word and the most frequent word", [common[0], rare.text]);
  }
  add("the Old Testament", common.slice(0, 2), range(1, 39));
  add("the Psalms", common.slice(0, 1), [19]);
  add("two apart books", common.slice(0, 1), [1, 19]);
  add("books of three digits", common.slice(0, 2), range(100, 120));
  for (const label of labels) {
    add(`a stanza letter (${label})`, [label]);
    add(`a stanza letter and a frequent word (${label})`, [label, common[0]], [19]);
  }
  return cases;
}

/** The verses of one question, the long way. */
async function referenceVerses(db: DatabaseSync, question: FormCase): Promise<VerseKey[]> {
  const driver = plainSqlDriver(db);
  const kept = question.terms.filter((term) => ftsQuery(term) !== "" && isSearchableTerm(term));
  if (kept.length === 0) return [];
  const vocabulary = () => loadVocabulary(driver, question.corpus);
  const expressions = await Promise.all(kept.map((term) => matchTerm(term, vocabulary)));
  if (expressions.some((expression) => expression === "")) return [];
  const scope = bookScope(question.books, `${CORPUS_TABLES[question.corpus].alias}.book`);
  const members = expressions.map((expression, at) =>
    hitsBlock(question.corpus, at + 1, expression, scope),
  );
  const statement = intersectHits(members, { kind: "verses", limit: question.limit });
  return driver.all<VerseKey>(statement.sql, statement.params);
}

/**
 * The words to light on a page, the long way: every member narrowed to the page's whole span of
 * refs and tested against the page by its row's verse.
 */
async function referenceHits(
  db: DatabaseSync,
  question: FormCase,
  page: readonly VerseKey[],
): Promise<VerseHitRow[]> {
  const driver = plainSqlDriver(db);
  const kept = question.terms.filter((term) => ftsQuery(term) !== "" && isSearchableTerm(term));
  if (kept.length === 0 || page.length === 0) return [];
  const { alias, index, table } = CORPUS_TABLES[question.corpus];
  const vocabulary = () => loadVocabulary(driver, question.corpus);
  const expressions = await Promise.all(kept.map((term) => matchTerm(term, vocabulary)));
  if (expressions.some((expression) => expression === "")) return [];
  const ctes = {
    sql: `WITH page(book, chapter, verse) AS (VALUES ${page.map(() => "(?, ?, ?)").join(", ")}),
      bounds AS (SELECT min(b.ref) AS lo, max(b.ref) AS hi FROM ${table} b
        WHERE (b.book, b.chapter, b.verse) IN (SELECT book, chapter, verse FROM page))`,
    params: page.flatMap((key) => [key.book, key.chapter, key.verse]),
  };
  const condition = ` AND ${index}.rowid BETWEEN (SELECT lo FROM bounds) AND (SELECT hi FROM bounds)
    AND (+${alias}.book, +${alias}.chapter, +${alias}.verse) IN (SELECT book, chapter, verse FROM page)`;
  const members = expressions.map((expression, at) =>
    hitsBlock(question.corpus, at + 1, expression, { sql: condition, params: [] }),
  );
  const statement = intersectHits(members, { kind: "refs" }, ctes);
  return driver.all<VerseHitRow>(statement.sql, statement.params);
}

/** Hit rows as sorted text, each verse with its sorted distinct refs. */
function plainHits(rows: readonly VerseHitRow[]): string[] {
  return rows
    .map((row) => {
      const refs = [...new Set(row.refs.split(",").map(Number))].sort((a, b) => a - b);
      return `${row.book}:${row.chapter}:${row.verse} ${refs.join(",")}`;
    })
    .sort();
}

/** Each question whose fast answer differs from the long way, with the first difference. */
export async function formMismatches(
  db: DatabaseSync,
  cases: readonly FormCase[],
): Promise<string[]> {
  const source = sqliteContentSource(plainSqlDriver(db));
  // The same library searched word by word, as one without verse indexes is.
  const plain = plainSqlDriver(db);
  const wordByWord = sqliteContentSource({
    ...plain,
    get: <T>(sql: string, params?: readonly SqlValue[]) =>
      sql.includes("sqlite_master") && String(params?.[1]).endsWith("_verses")
        ? Promise.resolve(undefined)
        : plain.get<T>(sql, params),
  });
  const mismatches: string[] = [];
  for (const question of cases) {
    const long = await referenceVerses(db, question);
    for (const [way, searched] of [
      ["", source],
      [" (word by word)", wordByWord],
    ] as const) {
      const apart = versesApart(
        await searched.search(question.terms, question.corpus, question.books, question.limit),
        long,
      );
      if (apart) mismatches.push(`${question.name}${way}: ${apart}`);
    }
    // The first page and one further on, each with a stanza's first verse that may hold no term.
    for (const from of [0, 100]) {
      const page = long.slice(from, from + 20);
      if (page.length === 0) continue;
      const asked = [...page, { book: 19, chapter: 119, verse: 1 }];
      const lit = plainHits(await source.searchHits(question.terms, question.corpus, asked));
      const expected = plainHits(await referenceHits(db, question, asked));
      if (lit.join("|") !== expected.join("|"))
        mismatches.push(`${question.name}: the words lit on the page from verse ${from} differ`);
    }
  }
  return mismatches;
}

/** The original-language questions for a library, drawn from its own most frequent lemmas. */
export function pillCases(db: DatabaseSync): PillCase[] {
  const lemmas = db
    .prepare(
      `SELECT o.lemmaid AS id, l.word AS word FROM original o JOIN lemma l ON l.id = o.lemmaid
        WHERE o.lemmaid > 0 GROUP BY o.lemmaid ORDER BY count(*) DESC, o.lemmaid LIMIT 2`,
    )
    .all() as { id: number; word: string }[];
  if (lemmas.length === 0) return [];
  const [first, second = first] = lemmas;
  const grammar = db
    .prepare(
      `SELECT "case" AS value FROM original WHERE lemmaid = ? AND "case" > 0
        GROUP BY "case" ORDER BY count(*) DESC LIMIT 1`,
    )
    .get(first.id) as { value: number } | undefined;
  const role = db
    .prepare(
      "SELECT role AS value FROM original WHERE role > 0 GROUP BY role ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { value: number } | undefined;
  const form = db
    .prepare(
      "SELECT word FROM original WHERE lemmaid = 0 AND word != '' GROUP BY word ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { word: string } | undefined;
  const morph = (partial: Partial<MorphSelection> = {}): MorphSelection => ({
    ...emptyMorph(),
    ...partial,
  });
  const lemma = (id: number, word: string, partial: Partial<MorphSelection> = {}): SearchPill => ({
    word,
    morph: morph(partial),
    lemmaIds: [id],
  });
  const withCase = grammar ? { case: [grammar.value] } : {};
  const cases: PillCase[] = [];
  const add = (
    name: string,
    pills: SearchPill[],
    books: number[] | null = null,
    limit = 15001,
    phrase = false,
  ) => cases.push({ name, pills, books, limit, phrase });
  add("the most frequent lemma", [lemma(first.id, first.word)]);
  add("the most frequent lemma with its case", [lemma(first.id, first.word, withCase)]);
  add("the same, first 20", [lemma(first.id, first.word, withCase)], null, 20);
  add("two lemmas as one pill", [
    { word: first.word, morph: morph(), lemmaIds: [first.id, second.id] },
  ]);
  add("two lemmas", [lemma(first.id, first.word), lemma(second.id, second.word)]);
  add(
    "two lemmas, first 20",
    [lemma(first.id, first.word), lemma(second.id, second.word)],
    null,
    20,
  );
  add("a typed lemma word", [{ word: second.word, morph: morph() }]);
  if (role) {
    add("a grammar pill alone", [{ word: "*", morph: morph({ role: [role.value] }) }], null, 200);
    add(
      "a grammar pill and a lemma, first 20",
      [{ word: "*", morph: morph({ role: [role.value] }) }, lemma(first.id, first.word)],
      null,
      20,
    );
    add("a lemma and a grammar pill", [
      lemma(first.id, first.word),
      { word: "*", morph: morph({ role: [role.value] }) },
    ]);
  }
  if (form) add("a form without a lemma", [{ word: form.word, morph: morph(), form: form.word }]);
  if (form) {
    add("a typed word no lemma is", [{ word: form.word, morph: morph() }]);
    add("a form and a typed word", [
      { word: form.word, morph: morph(), form: form.word },
      { word: form.word, morph: morph() },
    ]);
  }
  const hebrew = db
    .prepare(
      `SELECT o.lemmaid AS id, l.word AS word FROM original o JOIN lemma l ON l.id = o.lemmaid
        WHERE o.lemmaid > 0 AND o.book <= 39 GROUP BY o.lemmaid ORDER BY count(*) DESC LIMIT 1`,
    )
    .get() as { id: number; word: string } | undefined;
  if (hebrew) add("the Old Testament", [lemma(hebrew.id, hebrew.word)], range(1, 39));
  const star = (partial: Partial<MorphSelection> = {}): SearchPill => ({
    word: "*",
    morph: morph(partial),
  });
  add(
    "a phrase of two lemmas",
    [lemma(first.id, first.word), lemma(second.id, second.word)],
    null,
    15001,
    true,
  );
  add(
    "a phrase of two lemmas, first 20",
    [lemma(first.id, first.word), lemma(second.id, second.word)],
    null,
    20,
    true,
  );
  add(
    "a phrase of a lemma then any word",
    [lemma(second.id, second.word), star()],
    null,
    15001,
    true,
  );
  add(
    "a phrase of a grammar gap then a lemma",
    [star(withCase), lemma(first.id, first.word)],
    null,
    200,
    true,
  );
  add(
    "a phrase within books",
    [lemma(second.id, second.word), lemma(first.id, first.word)],
    [40, 43],
    15001,
    true,
  );
  add("two apart books", [lemma(second.id, second.word)], [1, 40]);
  add("books of three digits", [lemma(first.id, first.word, withCase)], range(100, 120));
  return cases;
}

/** The verses of one original-language question, the long way. */
async function referencePillVerses(db: DatabaseSync, question: PillCase): Promise<VerseKey[]> {
  const driver = plainSqlDriver(db);
  const resolve = (term: string) => resolveLemmas(driver, term);
  const blocks = await pillBlocks(question.pills, resolve, question.phrase);
  if (!blocks) return [];
  const scope = bookScope(question.books, "o.book");
  if (question.phrase) {
    // Every run found, grouped by verse and sorted.
    const chain = phraseChain(blocks, scope);
    return driver.all<VerseKey>(
      `SELECT o.book AS book, o.chapter AS chapter, o.verse AS verse FROM ${chain.from} WHERE ${chain.where}
        GROUP BY o.book, o.chapter, o.verse ORDER BY o.book, o.chapter, o.verse LIMIT ?`,
      [...chain.params, question.limit],
    );
  }
  const members = blocks.map((block, at) => pillMember(block, at + 1, scope));
  const statement = intersectHits(members, { kind: "verses", limit: question.limit });
  return driver.all<VerseKey>(statement.sql, statement.params);
}

/** Each original-language question whose fast answer differs from the long way. */
export async function pillMismatches(
  db: DatabaseSync,
  cases: readonly PillCase[],
): Promise<string[]> {
  const source = sqliteContentSource(plainSqlDriver(db));
  const mismatches: string[] = [];
  for (const question of cases) {
    const apart = versesApart(
      await source.searchOriginal(question.pills, question.books, question.limit, question.phrase),
      await referencePillVerses(db, question),
    );
    if (apart) mismatches.push(`${question.name}: ${apart}`);
  }
  return mismatches;
}

/** How two answers of verses differ (their lengths and the first place apart), or null when equal. */
function versesApart(fastKeys: VerseKey[], slowKeys: VerseKey[]): string | null {
  const plain = (keys: VerseKey[]) => keys.map((key) => `${key.book}:${key.chapter}:${key.verse}`);
  const fast = plain(fastKeys);
  const slow = plain(slowKeys);
  const at = fast.findIndex((key, index) => key !== slow[index]);
  if (fast.length === slow.length && at < 0) return null;
  return `${fast.length} verses against ${slow.length}, first apart at ${at >= 0 ? at : Math.min(fast.length, slow.length)}`;
}

/** A statement with its values. */
export interface PlainStatement {
  sql: string;
  params: (string | number)[];
}

/**
 * The candidates for the shortest SQL that answers a text question's verses in one layer, each
 * the raw work of the keys without decoding, scope or label list: the index's rowids read in
 * order, each cut to its verse (ref / 100), the distinct ones up to the limit. Several terms,
 * ordered by their true number of hits (which the baseline may know): intersected on those ids;
 * the commonest term's ids kept when among the next commonest's, down to the rarest's; or the
 * rarest term's ids probed for the others within each verse's refs; and, where the library has
 * its verse index, the verses all the terms find there. The fastest is the baseline.
 */
export async function shortestTextStatements(
  db: DatabaseSync,
  terms: readonly string[],
  corpus: TextCorpus,
  limit: number,
): Promise<PlainStatement[]> {
  const driver = plainSqlDriver(db);
  const kept = terms.filter((term) => ftsQuery(term) !== "" && isSearchableTerm(term));
  const vocabulary = () => loadVocabulary(driver, corpus);
  const expressions = await Promise.all(kept.map((term) => matchTerm(term, vocabulary)));
  if (expressions.length === 0 || expressions.some((expression) => expression === "")) return [];
  const { index } = CORPUS_TABLES[corpus];
  // The verse index, where the library has one and every term is one word.
  const verses = VERSE_INDEXES[corpus];
  const fromVerses: PlainStatement[] =
    kept.every(isOneWord) &&
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(verses)
      ? [
          {
            sql: `SELECT rowid AS v FROM ${verses} WHERE ${verses} MATCH ? ORDER BY rowid LIMIT ?`,
            params: [expressions.map((expression) => `(${expression})`).join(" AND "), limit],
          },
        ]
      : [];
  if (expressions.length === 1)
    return [
      {
        sql: `SELECT DISTINCT rowid / 100 AS v FROM ${index} WHERE ${index} MATCH ? ORDER BY rowid LIMIT ?`,
        params: [expressions[0], limit],
      },
      ...fromVerses,
    ];
  const hits = (expression: string) =>
    Number(
      (
        db.prepare(`SELECT count(*) AS n FROM ${index} WHERE ${index} MATCH ?`).get(expression) as {
          n: number;
        }
      ).n,
    );
  const rarestFirst = expressions
    .map((expression) => ({ expression, hits: hits(expression) }))
    .sort((a, b) => a.hits - b.hits)
    .map((term) => term.expression);
  const member = `SELECT rowid / 100 FROM ${index} WHERE ${index} MATCH ?`;
  let inner = "";
  for (const _expression of rarestFirst.slice(0, -1))
    inner = `SELECT rowid / 100 FROM ${index} WHERE ${index} MATCH ?${inner ? ` AND rowid / 100 IN (${inner})` : ""}`;
  const probes = rarestFirst
    .slice(1)
    .map(
      (_expression, at) =>
        ` AND EXISTS (SELECT 1 FROM ${index} g${at} WHERE g${at}.${index} MATCH ? AND g${at}.rowid BETWEEN f.rowid / 100 * 100 AND f.rowid / 100 * 100 + 99)`,
    );
  return [
    {
      sql: `${expressions.map(() => member).join(" INTERSECT ")} ORDER BY 1 LIMIT ?`,
      params: [...expressions, limit],
    },
    {
      sql: `SELECT DISTINCT f.rowid / 100 AS v FROM ${index} f WHERE f.${index} MATCH ?
        AND f.rowid / 100 IN (${inner}) ORDER BY f.rowid LIMIT ?`,
      params: [...[...rarestFirst].reverse(), limit],
    },
    {
      sql: `SELECT DISTINCT f.rowid / 100 AS v FROM ${index} f WHERE f.${index} MATCH ?${probes.join("")}
        ORDER BY f.rowid LIMIT ?`,
      params: [...rarestFirst, limit],
    },
    ...fromVerses,
  ];
}

/**
 * The shortest SQL for the verses of one lemma with one grammar value in one category: the
 * lemma's words in ref order (as the library's index on lemma and ref holds them), each cut to
 * its verse, the distinct ones up to the limit.
 */
export function shortestLemmaStatement(
  lemmaId: number,
  category: string,
  value: number,
  limit: number,
): PlainStatement {
  return {
    sql: `SELECT DISTINCT ref / 100 AS v FROM original WHERE lemmaid = ? AND "${category}" = ? ORDER BY ref LIMIT ?`,
    params: [lemmaId, value, limit],
  };
}
