// "Krahaso" on the full-size synthetic library: the comparison of the New Testament verse with the
// most original words, from the three witnesses' permission checks through the batched verse
// and highlights reads to the built comparison, beside the same two batched reads sent raw on the
// same connections in the same run (the reads a reader cannot avoid).
import { DatabaseSync } from "node:sqlite";
import { loadComparison } from "../src/composables/study/loadComparison.ts";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { runMigrations } from "../src/common/runMigrations.ts";
import type { SqlDriver, SqlValue } from "../src/db/SqlDriver.ts";
import { applyMarks, marksForVerses } from "../src/db/user/verseMarksRepository.ts";
import { foldWord } from "../src/rules/study/buildComparison.ts";
import { indexMarks } from "../src/rules/marks/chapterMarksOf.ts";
import { compareBookIds } from "../src/rules/books/canonicalBookId.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { type BenchRecord, percentiles, round3 } from "./types.ts";

/**
 * Times the opening of one comparison and, beside it, the bare statements that the opening sends.
 * A verse is chosen from the library and given two highlights in a user database held in memory.
 * The comparison is then opened once to warm up and once to capture its statements through
 * recording drivers. The timed loop alternates between opening it and replaying the captured list,
 * so that list must be complete and fixed before the loop begins.
 */
const RUNS = 40;

interface Sent {
  driver: SqlDriver;
  sql: string;
  params: readonly SqlValue[];
}

/**
 * Notes each statement and passes it on unchanged. The plain driver is stored with it, so a replay
 * reaches the right one of the two databases and is not recorded again.
 */
function recording(plain: SqlDriver, sent: Sent[]): SqlDriver {
  return {
    ...plain,
    all: (sql, params = []) => (sent.push({ driver: plain, sql, params }), plain.all(sql, params)),
    get: (sql, params = []) => (sent.push({ driver: plain, sql, params }), plain.get(sql, params)),
  };
}

export default async function compareBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  const content = plainSqlDriver(new DatabaseSync(path, { readOnly: true }));
  const user = plainSqlDriver(new DatabaseSync(":memory:"));
  // The database in memory starts out empty; the migrations create the tables that the highlights
  // are written to.
  await runMigrations(user);
  const sent: Sent[] = [];
  const source = sqliteContentSource(recording(content, sent));
  const marks = recording(user, sent);

  // Asked through the plain driver, so this choice never enters the recorded list.
  const verse = (await content.get<{ book: number; chapter: number; verse: number }>(
    "SELECT book, chapter, verse FROM original WHERE book BETWEEN 40 AND 66 " +
      "GROUP BY book, chapter, verse ORDER BY count(*) DESC LIMIT 1",
  ))!;
  const ids = compareBookIds(verse.book)!;
  const witnesses = [ids.ugnt, ids.tr, ids.byz];
  const pressed = (await content.get<{ word: string }>(
    "SELECT word FROM original WHERE book = ? AND chapter = ? AND verse = ? LIMIT 1",
    [verse.book, verse.chapter, verse.verse],
  ))!;
  // The reader's own highlights on the verse in two witnesses, as a reader who compares has them.
  for (const [book, word] of [
    [ids.ugnt, 0],
    [ids.tr, 2],
  ]) {
    // Written through user and not through marks, for the same reason: only the reads of a
    // comparison should be replayed.
    await applyMarks(user, {
      userId: "bench",
      panel: 0,
      book,
      chapter: verse.chapter,
      verse: verse.verse,
      word,
      color: 3,
      batchId: `b${book}`,
      now: 1_767_225_600_000,
    });
  }
  // Permission is always granted here, so all three witnesses are read. Texts come from the
  // library and highlights from the user database, both through recording drivers.
  const reads = {
    canView: () => true,
    verseTexts: (keys: readonly { book: number; chapter: number; verse: number }[]) =>
      source.verseTexts(keys),
    fetchVerseMarks: async (keys: readonly { book: number; chapter: number; verse: number }[]) =>
      indexMarks(await marksForVerses(marks, keys)),
  };
  const folds = new Set([foldWord(pressed.word)]);
  const open = () => loadComparison(reads, witnesses, verse.chapter, verse.verse, folds);

  await open(); // warms the statement caches
  // Drops what the warming call recorded, so the next call leaves exactly one opening's
  // statements.
  sent.length = 0;
  await open();
  // A copy, because the timed openings below go on adding to sent.
  const statements = [...sent];
  // The statements are issued together and awaited as a group. Those first sent by get are
  // replayed with all.
  const raw = () =>
    Promise.all(
      statements.map((statement) => statement.driver.all(statement.sql, statement.params)),
    );
  await raw();

  const opened: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let at = performance.now();
    await open();
    opened.push(performance.now() - at);
    at = performance.now();
    await raw();
    bare.push(performance.now() - at);
  }
  const value = round3(percentiles(opened).median);
  const baseline = round3(percentiles(bare).median);
  return [
    {
      name: `compare: Krahaso on ${verse.book} ${verse.chapter}:${verse.verse} to the built comparison (${statements.length} statements), median`,
      value,
      unit: "ms",
      baseline: { name: "its batched verse and highlights reads sent raw", value: baseline },
      ratio: round3(value / baseline),
    },
  ];
}
