// Every statement on the user database's verse marks: plain functions over the driver, holding
// no state. A mark row is never deleted by a local write: a removal is a tombstone that keeps its
// colour and record, so that it can be pushed and undone. Every write is one transaction of its
// own; the row helpers run inside their caller's and never open one.
import type { SqlDriver, SqlValue } from "../SqlDriver.ts";
import type { LiveMark, LiveMarkAt, MarkColor } from "../../types/marks.ts";
import type { WordKey } from "../../types/words.ts";
import { compareStamps, markStamp } from "../../rules/marks/markStamp.ts";
import { assertNever } from "../../common/assertNever.ts";
import { isMarkColor } from "../../rules/marks/isMarkColor.ts";
import { TOMBSTONE_KEEP_MS, UNDO_WINDOW_MS } from "./notesRepository.ts";
import type {
  MarkApplyInput,
  MarkBatch,
  MarkBatchInput,
  MarkClearInput,
  MarkRow,
  MarkSnapshot,
  ServerMark,
  ServerMarkState,
  SyncCounts,
  SyncState,
} from "../../types/userRecords.ts";
import { countUnsynced } from "./syncCounts.ts";
import type { GiveWay } from "../../common/transactionQueue.ts";
import { readAll, runInOrder, valuesStatements, type BoundStatement } from "./boundRows.ts";
import { syncMetaStatements, type MetaEntries } from "./syncMeta.ts";

/** Rows per upsert: 13 bound values each, under the 999 older engines allow. */
export const UPSERT_CHUNK_ROWS = 70;
/** Keys per verse-set read: three bound values each. */
export const VERSE_KEY_CHUNK = 300;
/** Failed attempts after which a row is a dead letter. */
export const MARK_ATTEMPT_BUDGET = 5;

/** A row under its column names, as the table holds it. */
interface StoredMark {
  panel: number;
  book_id: number;
  chapter: number;
  verse: number;
  word: number;
  user_id: string;
  color: MarkColor | null;
  batch_id: string;
  updated_at: string;
  deleted_at: string | null;
  sync_state: SyncState;
  sync_attempts: number;
  sync_error: string | null;
}

const COLUMNS =
  "panel, book_id, chapter, verse, word, user_id, color, batch_id, updated_at, deleted_at, sync_state, sync_attempts, sync_error";
// The key in the index's order.
const KEY_CONDITION = "panel = ? AND book_id = ? AND chapter = ? AND verse = ? AND word = ?";

function keyParams(key: WordKey): SqlValue[] {
  return [key.panel, key.book, key.chapter, key.verse, key.word];
}

function keyOf(row: StoredMark): WordKey {
  return {
    panel: row.panel,
    book: row.book_id,
    chapter: row.chapter,
    verse: row.verse,
    word: row.word,
  };
}

function placeKey(verse: number, word: number): string {
  return `${verse}:${word}`;
}

// A row stamped and made pending: what every local write does to the rows it touches.
function pending(row: StoredMark, changes: Partial<StoredMark>): StoredMark {
  return { ...row, ...changes, sync_state: "pending", sync_attempts: 0, sync_error: null };
}

const UPSERT_HEAD = `INSERT INTO verse_marks (${COLUMNS})`;
const UPSERT_TAIL =
  " ON CONFLICT(panel, book_id, chapter, verse, word) DO UPDATE SET user_id = excluded.user_id, " +
  "color = excluded.color, batch_id = excluded.batch_id, updated_at = excluded.updated_at, " +
  "deleted_at = excluded.deleted_at, sync_state = excluded.sync_state, " +
  "sync_attempts = excluded.sync_attempts, sync_error = excluded.sync_error";

// The upsert's condition that leaves a row alone when it already holds every value given.
const UNLESS_SAME =
  " WHERE verse_marks.user_id IS NOT excluded.user_id OR verse_marks.color IS NOT excluded.color " +
  "OR verse_marks.batch_id IS NOT excluded.batch_id OR verse_marks.updated_at IS NOT excluded.updated_at " +
  "OR verse_marks.deleted_at IS NOT excluded.deleted_at OR verse_marks.sync_state IS NOT excluded.sync_state " +
  "OR verse_marks.sync_attempts IS NOT excluded.sync_attempts OR verse_marks.sync_error IS NOT excluded.sync_error";

/**
 * Upserts whole rows in the order given, inside the caller's transaction: chunks of
 * `UPSERT_CHUNK_ROWS`, sent a few at a time, giving way between them.
 */
export async function writeRows(
  driver: SqlDriver,
  rows: readonly StoredMark[],
  giveWay?: GiveWay,
  after: readonly BoundStatement[] = [],
  condition = "",
): Promise<void> {
  const values = rows.map((row) => [
    row.panel,
    row.book_id,
    row.chapter,
    row.verse,
    row.word,
    row.user_id,
    row.color,
    row.batch_id,
    row.updated_at,
    row.deleted_at,
    row.sync_state,
    row.sync_attempts,
    row.sync_error,
  ]);
  await runInOrder(
    driver,
    [
      ...valuesStatements(UPSERT_HEAD, values, 13, UPSERT_TAIL + condition, UPSERT_CHUNK_ROWS),
      ...after,
    ],
    giveWay,
  );
}

/** Every row of one panel of one chapter, tombstones included, by verse and word: one read. */
export async function chapterRows(
  driver: SqlDriver,
  panel: number,
  book: number,
  chapter: number,
): Promise<Map<string, StoredMark>> {
  const rows = await driver.all<StoredMark>(
    `SELECT ${COLUMNS} FROM verse_marks WHERE panel = ? AND book_id = ? AND chapter = ?`,
    [panel, book, chapter],
  );
  return new Map(rows.map((row) => [placeKey(row.verse, row.word), row]));
}

/** The latest instant among the rows' stamps and removals, or null. */
export function latestStamp(rows: readonly StoredMark[]): string | null {
  let latest: string | null = null;
  for (const row of rows) {
    for (const stamp of [row.updated_at, row.deleted_at]) {
      if (stamp !== null && (latest === null || compareStamps(stamp, latest) > 0)) latest = stamp;
    }
  }
  return latest;
}

/** The server's state as local columns: live only when not deleted and coloured 1 to 6. */
export function serverColumns(
  state: ServerMarkState,
): Pick<StoredMark, "color" | "batch_id" | "updated_at" | "deleted_at"> {
  const color = isMarkColor(state.color) ? state.color : null;
  const live = !state.deleted && color !== null;
  return {
    color,
    batch_id: state.batch_id,
    updated_at: state.updated_at,
    deleted_at: live ? null : state.updated_at,
  };
}

function tombstoneEntry(row: StoredMark, stamp: string) {
  return {
    key: keyOf(row),
    prior: { color: row.color, batchId: row.batch_id, deletedAt: null },
    appliedStamp: stamp,
  };
}

/** The live coloured marks of both panels of one chapter. */
export function marksForChapter(
  driver: SqlDriver,
  book: number,
  chapter: number,
): Promise<LiveMark[]> {
  // "Not deleted" stands first: the partial location index serves the read.
  return driver.all<LiveMark>(
    "SELECT panel, verse, word, color FROM verse_marks " +
      "WHERE deleted_at IS NULL AND book_id = ? AND chapter = ? AND color IS NOT NULL",
    [book, chapter],
  );
}

/** The live coloured marks of a set of verses, 300 keys to a statement joined as a table. */
export async function marksForVerses(
  driver: SqlDriver,
  keys: readonly { book: number; chapter: number; verse: number }[],
): Promise<LiveMarkAt[]> {
  const found: LiveMarkAt[] = [];
  for (let start = 0; start < keys.length; start += VERSE_KEY_CHUNK) {
    const chunk = keys.slice(start, start + VERSE_KEY_CHUNK);
    const params = chunk.flatMap((key) => [key.book, key.chapter, key.verse]);
    found.push(
      ...(await driver.all<LiveMarkAt>(
        `WITH k(book, chapter, verse) AS (VALUES ${chunk.map(() => "(?, ?, ?)").join(", ")}) ` +
          "SELECT m.panel, m.book_id AS book, m.chapter, m.verse, m.word, m.color FROM k " +
          "JOIN verse_marks m ON m.book_id = k.book AND m.chapter = k.chapter AND m.verse = k.verse " +
          "WHERE m.deleted_at IS NULL AND m.color IS NOT NULL",
        params,
      )),
    );
  }
  return found;
}

/** Colours one target; a verse also takes over every live word colour of that verse. */
export function applyMarks(driver: SqlDriver, input: MarkApplyInput): Promise<MarkSnapshot> {
  return driver.transaction(async () => {
    const rows = await chapterRows(driver, input.panel, input.book, input.chapter);
    const prior = rows.get(placeKey(input.verse, input.word));
    const stamp = markStamp(input.now, prior?.updated_at ?? null);
    const key: WordKey = {
      panel: input.panel,
      book: input.book,
      chapter: input.chapter,
      verse: input.verse,
      word: input.word,
    };
    const snapshot: MarkSnapshot = [
      {
        key,
        prior: prior
          ? { color: prior.color, batchId: prior.batch_id, deletedAt: prior.deleted_at }
          : null,
        appliedStamp: stamp,
      },
    ];
    const written: StoredMark[] = [
      pending(
        {
          panel: input.panel,
          book_id: input.book,
          chapter: input.chapter,
          verse: input.verse,
          word: input.word,
        } as StoredMark,
        {
          user_id: input.userId,
          color: input.color,
          batch_id: input.batchId,
          updated_at: stamp,
          deleted_at: null,
        },
      ),
    ];
    if (input.word === 0) {
      const words = [...rows.values()]
        .filter((row) => row.verse === input.verse && row.word > 0 && row.deleted_at === null)
        .sort((a, b) => a.word - b.word);
      for (const row of words) {
        const own = markStamp(input.now, row.updated_at);
        written.push(pending(row, { updated_at: own, deleted_at: own }));
        snapshot.push(tombstoneEntry(row, own));
      }
    }
    await writeRows(driver, written);
    return snapshot;
  });
}

/** Writes exactly the painted rows given; a removal of a row that is not live is skipped. */
export async function applyMarkBatch(
  driver: SqlDriver,
  input: MarkBatchInput,
): Promise<MarkSnapshot> {
  if (input.marks.length === 0) return []; // nothing to write, no transaction
  return driver.transaction(async () => {
    const panels = new Map<number, Map<string, StoredMark>>();
    for (const panel of new Set(input.marks.map((mark) => mark.panel))) {
      panels.set(panel, await chapterRows(driver, panel, input.book, input.chapter));
    }
    const snapshot: MarkSnapshot = [];
    const written: StoredMark[] = [];
    for (const mark of input.marks) {
      const rows = panels.get(mark.panel)!;
      const place = placeKey(mark.verse, mark.word);
      const prior = rows.get(place);
      const stamp = markStamp(input.now, prior?.updated_at ?? null);
      let next: StoredMark;
      if (mark.color === null) {
        if (!prior || prior.deleted_at !== null) continue; // nothing live to remove
        next = pending(prior, { updated_at: stamp, deleted_at: stamp });
        snapshot.push(tombstoneEntry(prior, stamp));
      } else {
        next = pending(
          {
            panel: mark.panel,
            book_id: input.book,
            chapter: input.chapter,
            verse: mark.verse,
            word: mark.word,
          } as StoredMark,
          {
            user_id: input.userId,
            color: mark.color,
            batch_id: mark.batchId,
            updated_at: stamp,
            deleted_at: null,
          },
        );
        snapshot.push({
          key: keyOf(next),
          prior: prior
            ? { color: prior.color, batchId: prior.batch_id, deletedAt: prior.deleted_at }
            : null,
          appliedStamp: stamp,
        });
      }
      rows.set(place, next); // a later entry of the same key stands over this one
      written.push(next);
    }
    await writeRows(driver, written);
    return snapshot;
  });
}

/** Removes a target's live row, and for a verse every live word row of it, word order ascending. */
export function clearMarks(driver: SqlDriver, input: MarkClearInput): Promise<MarkSnapshot> {
  return driver.transaction(async () => {
    const rows = await chapterRows(driver, input.panel, input.book, input.chapter);
    const targets = [...rows.values()]
      .filter(
        (row) =>
          row.verse === input.verse &&
          row.deleted_at === null &&
          (input.word === 0 || row.word === input.word),
      )
      .sort((a, b) => a.word - b.word);
    const snapshot: MarkSnapshot = [];
    const written = targets.map((row) => {
      const stamp = markStamp(input.now, row.updated_at);
      snapshot.push(tombstoneEntry(row, stamp));
      return pending(row, { updated_at: stamp, deleted_at: stamp });
    });
    await writeRows(driver, written);
    return snapshot;
  });
}

/**
 * Undoes a write forward, with fresh stamps: only rows still holding the stamp that write gave
 * them change; a key that had no row becomes a colourless tombstone, never a deleted row.
 */
export async function undoMarks(
  driver: SqlDriver,
  snapshot: MarkSnapshot,
  now: number,
): Promise<number> {
  if (snapshot.length === 0) return 0; // nothing to undo, no transaction
  return driver.transaction(async () => {
    const chapters = new Map<string, Map<string, StoredMark>>();
    for (const { key } of snapshot) {
      const name = `${key.panel}:${key.book}:${key.chapter}`;
      if (!chapters.has(name))
        chapters.set(name, await chapterRows(driver, key.panel, key.book, key.chapter));
    }
    const written: StoredMark[] = [];
    for (const entry of snapshot) {
      const { key } = entry;
      const rows = chapters.get(`${key.panel}:${key.book}:${key.chapter}`)!;
      const row = rows.get(placeKey(key.verse, key.word));
      // Stamps are matched as text: the undo touches only the very version its write made.
      if (!row || row.updated_at !== entry.appliedStamp) continue;
      const stamp = markStamp(now, row.updated_at);
      let next: StoredMark;
      if (entry.prior === null) {
        next = pending(row, { color: null, updated_at: stamp, deleted_at: stamp });
      } else {
        const live = entry.prior.deletedAt === null && entry.prior.color !== null;
        next = pending(row, {
          color: entry.prior.color,
          batch_id: entry.prior.batchId,
          updated_at: stamp,
          deleted_at: live ? null : stamp,
        });
      }
      rows.set(placeKey(key.verse, key.word), next);
      written.push(next);
    }
    await writeRows(driver, written);
    return written.length;
  });
}

/** Removes every live row of a record at one instant later than any stamp it ever carried. */
export function clearBatch(driver: SqlDriver, batchId: string, now: number): Promise<string> {
  return driver.transaction(async () => {
    const rows = await driver.all<StoredMark>(
      `SELECT ${COLUMNS} FROM verse_marks WHERE batch_id = ?`,
      [batchId],
    );
    const clearedAt = markStamp(now, latestStamp(rows));
    const written = rows
      .filter((row) => row.deleted_at === null)
      .map((row) => pending(row, { updated_at: clearedAt, deleted_at: clearedAt }));
    await writeRows(driver, written);
    return clearedAt;
  });
}

/** Brings back the record's coloured rows removed at exactly `clearedAt`. */
export function restoreBatch(
  driver: SqlDriver,
  batchId: string,
  clearedAt: string,
  now: number,
): Promise<number> {
  return driver.transaction(async () => {
    const rows = await driver.all<StoredMark>(
      `SELECT ${COLUMNS} FROM verse_marks WHERE batch_id = ? AND deleted_at = ? AND color IS NOT NULL`,
      [batchId, clearedAt],
    );
    const written = rows.map((row) =>
      pending(row, { updated_at: markStamp(now, row.updated_at), deleted_at: null }),
    );
    await writeRows(driver, written);
    return written.length;
  });
}

/** The records list: live rows grouped by record, panel, book and chapter, newest first. */
export async function listMarkBatches(
  driver: SqlDriver,
  filter: { book?: number; color?: number } = {},
): Promise<MarkBatch[]> {
  // The partial location index's condition first.
  let sql = `SELECT ${COLUMNS} FROM verse_marks WHERE deleted_at IS NULL AND color IS NOT NULL`;
  const params: SqlValue[] = [];
  if (filter.book !== undefined) {
    sql += " AND book_id = ?";
    params.push(filter.book);
  }
  if (filter.color !== undefined) {
    sql += " AND color = ?";
    params.push(filter.color);
  }
  const groups = new Map<string, { batch: MarkBatch; verses: Set<number> }>();
  for (const row of await driver.all<StoredMark>(sql, params)) {
    const name = JSON.stringify([row.batch_id, row.panel, row.book_id, row.chapter]);
    const group = groups.get(name);
    if (!group) {
      groups.set(name, {
        batch: {
          batchId: row.batch_id,
          panel: row.panel,
          book: row.book_id,
          chapter: row.chapter,
          verses: [],
          word: row.word,
          color: row.color!,
          updatedAt: row.updated_at,
          failed: row.sync_state === "failed",
        },
        verses: new Set([row.verse]),
      });
      continue;
    }
    const { batch } = group;
    group.verses.add(row.verse);
    batch.word = batch.word === 0 || row.word === 0 ? 0 : Math.min(batch.word, row.word);
    if (compareStamps(row.updated_at, batch.updatedAt) > 0) {
      batch.updatedAt = row.updated_at;
      batch.color = row.color!;
    }
    if (row.sync_state === "failed") batch.failed = true;
  }
  return [...groups.values()]
    .map(({ batch, verses }) => ({ ...batch, verses: [...verses].sort((a, b) => a - b) }))
    .sort(
      (a, b) =>
        compareStamps(b.updatedAt, a.updatedAt) ||
        (a.batchId < b.batchId ? -1 : a.batchId > b.batchId ? 1 : 0),
    );
}

/** Whether the device holds any live coloured mark, in one indexed read of one row. */
export async function hasLiveMarks(driver: SqlDriver): Promise<boolean> {
  // "Not deleted" stands first: the partial location index serves the read.
  const row = await driver.get(
    "SELECT 1 AS live FROM verse_marks WHERE deleted_at IS NULL AND color IS NOT NULL LIMIT 1",
  );
  return row !== undefined;
}

/** The reader's retry of dead letters: pending again, stamps kept. */
export function resetFailedMarks(driver: SqlDriver): Promise<number> {
  return driver.transaction(async () => {
    const row = await driver.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM verse_marks WHERE sync_state <> 'synced' AND sync_state = 'failed'",
    );
    await driver.run(
      "UPDATE verse_marks SET sync_state = 'pending', sync_attempts = 0, sync_error = NULL " +
        "WHERE sync_state <> 'synced' AND sync_state = 'failed'",
    );
    return Number(row?.n ?? 0);
  });
}

/** The mark rows waiting to be pushed and the dead letters, tombstones included. */
export function markCounts(driver: SqlDriver): Promise<SyncCounts> {
  return countUnsynced(driver, "verse_marks");
}

/** The next push: pending rows older than the undo window, oldest stamp first. */
export async function pendingMarkOps(
  driver: SqlDriver,
  now: number,
  limit: number,
): Promise<MarkRow[]> {
  const cutoff = new Date(now - UNDO_WINDOW_MS).toISOString();
  const rows = await driver.all<StoredMark>(
    `SELECT ${COLUMNS} FROM verse_marks WHERE sync_state <> 'synced' AND sync_state = 'pending' ` +
      "AND updated_at <= ? ORDER BY updated_at LIMIT ?",
    [cutoff, limit],
  );
  return rows.map((row) => ({
    panel: row.panel,
    book: row.book_id,
    chapter: row.chapter,
    verse: row.verse,
    word: row.word,
    userId: row.user_id,
    color: row.color,
    batchId: row.batch_id,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    syncState: row.sync_state,
    syncAttempts: row.sync_attempts,
    syncError: row.sync_error,
  }));
}

/**
 * What one push result does to its row. Every kind but the discard is a compare-and-set: only
 * the key's row that still holds the pushed `version` moves, so a write made while the push was
 * out stays pending and pushes next.
 */
export type MarkPushTransition =
  | { kind: "synced"; key: WordKey; version: string; echoed: string }
  | { kind: "adopt"; key: WordKey; version: string; state: ServerMarkState }
  | { kind: "failed"; key: WordKey; version: string; code: string }
  | { kind: "attempt"; key: WordKey; version: string; code: string }
  | { kind: "discard"; key: WordKey };

/** Keys per read of named rows: five bound values each. */
const KEY_READ_CHUNK = Math.floor(999 / 5);

/** The rows of these keys, tombstones included, by key, in one read per 199 keys. */
async function rowsOfKeys(
  driver: SqlDriver,
  keys: readonly WordKey[],
): Promise<Map<string, StoredMark>> {
  const rows = new Map<string, StoredMark>();
  for (const row of await readAll<StoredMark>(
    driver,
    valuesStatements(
      "WITH k(panel, book, chapter, verse, word) AS (",
      keys.map(keyParams),
      5,
      `) SELECT ${COLUMNS.split(", ")
        .map((column) => `m.${column}`)
        .join(", ")} FROM k JOIN verse_marks m ON m.panel = k.panel AND m.book_id = k.book ` +
        "AND m.chapter = k.chapter AND m.verse = k.verse AND m.word = k.word",
      KEY_READ_CHUNK,
    ),
  )) {
    rows.set(JSON.stringify(keyParams(keyOf(row))), row);
  }
  return rows;
}

/**
 * A batch of push results in one transaction that gives way to the reader's writes: the rows
 * they name are read together, changed in memory in the results' order and written back in a
 * few statements.
 */
export function applyMarkResults(
  driver: SqlDriver,
  transitions: readonly MarkPushTransition[],
  beforeEachRow: () => void = () => {},
): Promise<void> {
  if (transitions.length === 0) return Promise.resolve(); // nothing to write, no transaction
  return driver.backgroundTransaction(async (giveWay) => {
    beforeEachRow();
    const rows = await rowsOfKeys(
      driver,
      transitions.map((transition) => transition.key),
    );
    giveWay();
    const written = new Map<string, StoredMark>();
    const discarded: WordKey[] = [];
    for (const transition of transitions) {
      beforeEachRow();
      const name = JSON.stringify(keyParams(transition.key));
      const row = rows.get(name);
      if (!row) continue; // gone meanwhile
      if (transition.kind === "discard") {
        // A removal made since is never held to the permission and must still reach the server.
        if (row.deleted_at === null) {
          rows.delete(name);
          written.delete(name);
          discarded.push(transition.key);
        }
        continue;
      }
      if (row.updated_at !== transition.version) continue; // moved on: it pushes next
      const next = pushedRow(row, transition);
      rows.set(name, next);
      written.set(name, next);
    }
    await runInOrder(
      driver,
      [
        ...valuesStatements(
          UPSERT_HEAD,
          [...written.values()].map((row) =>
            COLUMNS.split(", ").map((c) => row[c as keyof StoredMark]),
          ),
          13,
          UPSERT_TAIL,
          UPSERT_CHUNK_ROWS,
        ),
        ...discarded.map((key) => ({
          sql: `DELETE FROM verse_marks WHERE ${KEY_CONDITION} AND deleted_at IS NULL`,
          params: keyParams(key),
        })),
      ],
      giveWay,
    );
  });
}

// The row a result leaves, from the row that still holds the pushed version.
function pushedRow(
  row: StoredMark,
  transition: Exclude<MarkPushTransition, { kind: "discard" }>,
): StoredMark {
  switch (transition.kind) {
    case "synced":
      // The device's own text of an equal instant is kept: undo and restore match stamps as text.
      return {
        ...row,
        sync_state: "synced",
        sync_attempts: 0,
        sync_error: null,
        updated_at:
          compareStamps(transition.version, transition.echoed) === 0
            ? transition.version
            : transition.echoed,
      };
    case "adopt":
      return {
        ...row,
        ...serverColumns(transition.state),
        sync_state: "synced",
        sync_attempts: 0,
        sync_error: null,
      };
    case "failed":
      return {
        ...row,
        sync_state: "failed",
        sync_attempts: row.sync_attempts + 1,
        sync_error: transition.code,
      };
    case "attempt": {
      const attempts = row.sync_attempts + 1;
      return {
        ...row,
        sync_attempts: attempts,
        sync_error: transition.code,
        sync_state: attempts >= MARK_ATTEMPT_BUDGET ? "failed" : row.sync_state,
      };
    }
    default:
      return assertNever(transition);
  }
}

/** "applied": synced; the device's own text is kept for an echo of the same instant. */
export function markOpSynced(
  driver: SqlDriver,
  key: WordKey,
  pushedVersion: string,
  echoed: string,
): Promise<void> {
  return applyMarkResults(driver, [{ kind: "synced", key, version: pushedVersion, echoed }]);
}

/** A transient failure: one attempt counted, a dead letter once the budget is spent. */
export function markOpAttemptFailed(
  driver: SqlDriver,
  key: WordKey,
  pushedVersion: string,
  code: string,
): Promise<void> {
  return applyMarkResults(driver, [{ kind: "attempt", key, version: pushedVersion, code }]);
}

/** A permanent rejection: a dead letter at once. */
export function markOpFailed(
  driver: SqlDriver,
  key: WordKey,
  pushedVersion: string,
  code: string,
): Promise<void> {
  return applyMarkResults(driver, [{ kind: "failed", key, version: pushedVersion, code }]);
}

/** The server holds a newer or equal row: take it, while the row still holds the pushed version. */
export function adoptServerMark(
  driver: SqlDriver,
  key: WordKey,
  state: ServerMarkState,
  pushedVersion: string,
): Promise<void> {
  return applyMarkResults(driver, [{ kind: "adopt", key, version: pushedVersion, state }]);
}

/** The chapter no longer grants viewing: a live row goes; a removal must still reach the server. */
export function discardForbiddenMark(driver: SqlDriver, key: WordKey): Promise<void> {
  return applyMarkResults(driver, [{ kind: "discard", key }]);
}

/**
 * After the server's feed was reset: every mark held as synced, removals included, waits to be
 * pushed again under its own stamp. Answers how many.
 */
export function requeueSyncedMarks(driver: SqlDriver): Promise<number> {
  const synced = "sync_state = 'synced'";
  return driver.transaction(async () => {
    const row = await driver.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM verse_marks WHERE ${synced}`,
    );
    await driver.run(
      `UPDATE verse_marks SET sync_state = 'pending', sync_attempts = 0, sync_error = NULL WHERE ${synced}`,
    );
    return Number(row?.n ?? 0);
  });
}

/**
 * One pulled page, all or nothing, in one transaction that gives way to the reader's writes: a
 * strictly later unsynced local row is kept and counted. `meta` (the pull's cursor) is written in
 * the same transaction, after the rows it covers.
 */
export async function applyServerMarks(
  driver: SqlDriver,
  accountId: string,
  marks: readonly ServerMark[],
  beforeApply: () => void = () => {},
  meta: MetaEntries = [],
): Promise<{ applied: number; skipped: number }> {
  if (marks.length === 0 && meta.length === 0) return { applied: 0, skipped: 0 };
  return driver.backgroundTransaction(async (giveWay) => {
    beforeApply();
    // Only an unsynced row can win against the server, and there are few of them: one read.
    const unsynced = new Map<string, StoredMark>();
    for (const row of await driver.all<StoredMark>(
      `SELECT ${COLUMNS} FROM verse_marks WHERE sync_state <> 'synced'`,
    )) {
      unsynced.set(JSON.stringify(keyParams(keyOf(row))), row);
    }
    giveWay();
    let skipped = 0;
    const winners: StoredMark[] = [];
    for (const mark of marks) {
      const key: WordKey = {
        panel: mark.panel === "original" ? 0 : 1,
        book: mark.book,
        chapter: mark.chapter,
        verse: mark.verse,
        word: mark.word,
      };
      const local = unsynced.get(JSON.stringify(keyParams(key)));
      if (local && compareStamps(local.updated_at, mark.updated_at) > 0) {
        skipped += 1;
        continue;
      }
      winners.push({
        panel: key.panel,
        book_id: key.book,
        chapter: key.chapter,
        verse: key.verse,
        word: key.word,
        user_id: accountId,
        ...serverColumns(mark),
        sync_state: "synced",
        sync_attempts: 0,
        sync_error: null,
      });
    }
    // A row that already holds the pulled state (this device's own push coming back) is left
    // as it is by the upsert itself.
    await writeRows(driver, winners, giveWay, syncMetaStatements(meta), UNLESS_SAME);
    return { applied: winners.length, skipped };
  });
}

/** Deletes confirmed tombstones older than 90 days by the caller's stamping clock. */
export async function purgeMarkTombstones(driver: SqlDriver, now: number): Promise<number> {
  const cutoff = new Date(now - TOMBSTONE_KEEP_MS).toISOString();
  const old = "deleted_at IS NOT NULL AND deleted_at <= ? AND sync_state = 'synced'";
  // Most runs find nothing to purge: one read answers that, without a transaction.
  if (!(await driver.get(`SELECT 1 AS old FROM verse_marks WHERE ${old} LIMIT 1`, [cutoff]))) {
    return 0;
  }
  return driver.transaction(async () => {
    const row = await driver.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM verse_marks WHERE ${old}`,
      [cutoff],
    );
    await driver.run(`DELETE FROM verse_marks WHERE ${old}`, [cutoff]);
    return Number(row?.n ?? 0);
  });
}
