// Every statement on the user database's notes and their word anchors: plain functions over the
// driver, holding no state. Each write is one transaction of its own; the helpers that run inside
// a caller's transaction never open one, since a transaction inside another waits for itself.
import type { SqlDriver, SqlRow, SqlValue } from "../SqlDriver.ts";
import { bookScope } from "../content/bookScope.ts";
import { instantOf as millisecondOf, markStamp } from "../../rules/marks/markStamp.ts";
import type { WordRef } from "../../types/words.ts";
import type {
  DeleteApplyOutcome,
  NoteApplyOutcome,
  NoteChanges,
  NoteInput,
  NoteOp,
  PersonalNote,
  ServerNote,
  ServerTombstone,
  SyncCounts,
} from "../../types/userRecords.ts";
import { countUnsynced } from "./syncCounts.ts";

/** How long after its stamp a local delete stays off the wire, so an undo never reaches it. */
export const UNDO_WINDOW_MS = 5000;
/** Anchors per insert: three values each, under the 999 bound values older engines allow. */
export const ANCHOR_CHUNK = 300;
/** How long a confirmed tombstone is kept. */
export const TOMBSTONE_KEEP_MS = 7_776_000_000;

const NOTE_COLUMNS =
  "n.id, n.server_id, n.user_id, n.env, n.type, n.book_id, n.chapter, n.verse, n.body, " +
  "n.created_at, n.updated_at, n.deleted_at, n.sync_state, n.sync_attempts, n.sync_error";
const JOINED = `SELECT ${NOTE_COLUMNS}, w.word_ref FROM notes n LEFT JOIN note_words w ON w.note_id = n.id`;

/** One note per id, in first-seen order, each with its non-null anchors in row order. */
export function foldWords(rows: readonly SqlRow[]): PersonalNote[] {
  const notes = new Map<string, PersonalNote>();
  for (const row of rows) {
    const id = String(row.id);
    let note = notes.get(id);
    if (!note) {
      const { word_ref: _, ...columns } = row;
      note = { ...(columns as unknown as Omit<PersonalNote, "words">), words: [] };
      notes.set(id, note);
    }
    if (row.word_ref !== null && row.word_ref !== undefined) note.words.push(Number(row.word_ref));
  }
  return [...notes.values()];
}

/**
 * Replaces a note's anchors inside its caller's transaction: a repeated word keeps its first
 * place. Inserts run in chunks, so a long anchor list pulled from the server never passes the
 * engine's bound-value ceiling.
 */
export async function writeWords(
  driver: SqlDriver,
  noteId: string,
  words: readonly WordRef[],
): Promise<void> {
  await driver.run("DELETE FROM note_words WHERE note_id = ?", [noteId]);
  const unique = [...new Set(words)];
  for (let start = 0; start < unique.length; start += ANCHOR_CHUNK) {
    const chunk = unique.slice(start, start + ANCHOR_CHUNK);
    const params: SqlValue[] = [];
    chunk.forEach((word, index) => params.push(noteId, word, start + index));
    await driver.run(
      `INSERT INTO note_words (note_id, word_ref, position) VALUES ${chunk.map(() => "(?, ?, ?)").join(", ")}`,
      params,
    );
  }
}

/** Writes a new note, pending, with its anchors. */
export function createNote(driver: SqlDriver, input: NoteInput): Promise<void> {
  return driver.transaction(async () => {
    await driver.run(
      "INSERT INTO notes (id, server_id, user_id, env, type, book_id, chapter, verse, body, created_at, updated_at, deleted_at, sync_state, sync_attempts, sync_error) " +
        "VALUES (?, NULL, ?, 3, ?, ?, ?, ?, ?, ?, ?, NULL, 'pending', 0, NULL)",
      [
        input.id,
        input.userId,
        input.type,
        input.book,
        input.chapter,
        input.verse,
        input.body,
        input.now,
        input.now,
      ],
    );
    await writeWords(driver, input.id, input.words);
  });
}

/**
 * The stamp of a local write at `now`: now, or one millisecond past the note's own previous
 * stamp when that is later, so a note's stamps never go backwards, whatever the clock did
 * between two of its writes (a correction by the server's time, or another device's stamp).
 */
function stampAfter(now: string, prior: unknown): string {
  const at = millisecondOf(now);
  return at === null ? now : markStamp(at, typeof prior === "string" ? prior : null);
}

// The previous stamp of a note, read inside its caller's transaction.
async function priorStamp(driver: SqlDriver, id: string): Promise<unknown> {
  return (await driver.get("SELECT updated_at FROM notes WHERE id = ?", [id]))?.updated_at;
}

/** Edits a live note; false, with nothing written, for a tombstone or a missing note. */
export function updateNote(
  driver: SqlDriver,
  id: string,
  changes: NoteChanges,
  now: string,
): Promise<boolean> {
  return driver.transaction(async () => {
    // Inside the transaction, so a sync page cannot tombstone the note between check and write.
    const live = await driver.get(
      "SELECT updated_at FROM notes WHERE id = ? AND deleted_at IS NULL",
      [id],
    );
    if (!live) return false;
    const stamp = stampAfter(now, live.updated_at);
    if (changes.body !== undefined) {
      await driver.run(
        "UPDATE notes SET body = ?, updated_at = ?, sync_state = 'pending', sync_error = NULL WHERE id = ?",
        [changes.body, stamp, id],
      );
    } else {
      await driver.run(
        "UPDATE notes SET updated_at = ?, sync_state = 'pending', sync_error = NULL WHERE id = ?",
        [stamp, id],
      );
    }
    if (changes.words !== undefined) await writeWords(driver, id, changes.words);
    return true;
  });
}

/** Deletes a note locally: a pending tombstone that keeps its anchors. */
export function tombstoneNote(driver: SqlDriver, id: string, now: string): Promise<void> {
  return driver.transaction(async () => {
    const stamp = stampAfter(now, await priorStamp(driver, id));
    await driver.run(
      "UPDATE notes SET deleted_at = ?, updated_at = ?, sync_state = 'pending', sync_error = NULL WHERE id = ?",
      [stamp, stamp, id],
    );
  });
}

/** Takes a local deletion back. */
export function undeleteNote(driver: SqlDriver, id: string, now: string): Promise<void> {
  return driver.transaction(async () => {
    const stamp = stampAfter(now, await priorStamp(driver, id));
    await driver.run(
      "UPDATE notes SET deleted_at = NULL, updated_at = ?, sync_state = 'pending', sync_error = NULL WHERE id = ?",
      [stamp, id],
    );
  });
}

/** The reader's retry of a failed note: pending again with a fresh attempt budget. */
export function resetToPending(driver: SqlDriver, id: string): Promise<void> {
  return driver.transaction(() =>
    driver.run(
      "UPDATE notes SET sync_state = 'pending', sync_attempts = 0, sync_error = NULL WHERE id = ?",
      [id],
    ),
  );
}

/** The note with this id, tombstone or live, or nothing. */
export async function getNote(driver: SqlDriver, id: string): Promise<PersonalNote | undefined> {
  return foldWords(await driver.all(`${JOINED} WHERE n.id = ? ORDER BY w.position`, [id]))[0];
}

/** The live notes of one chapter with their anchors, in one joined read. */
export async function notesForChapter(
  driver: SqlDriver,
  book: number,
  chapter: number,
): Promise<PersonalNote[]> {
  return foldWords(
    await driver.all(
      `${JOINED} WHERE n.deleted_at IS NULL AND n.book_id = ? AND n.chapter = ? ` +
        "ORDER BY n.verse, n.created_at, n.id, w.position",
      [book, chapter],
    ),
  );
}

/** The reader's live notes, newest change first, in one book or within the tradition's books. */
export async function listMyNotes(
  driver: SqlDriver,
  options: { book?: number; books?: readonly number[] | null } = {},
): Promise<PersonalNote[]> {
  // "Not deleted" stands first, so the partial location index serves the book clauses.
  let where = "n.deleted_at IS NULL";
  const params: SqlValue[] = [];
  if (options.book !== undefined) {
    where += " AND n.book_id = ?";
    params.push(options.book);
  }
  const scope = bookScope(options.books ?? null, "n.book_id");
  where += scope.sql;
  params.push(...scope.params);
  return foldWords(
    await driver.all(
      `${JOINED} WHERE ${where} ORDER BY n.updated_at DESC, n.id, w.position`,
      params,
    ),
  );
}

/** How many live notes there are, every book. */
export async function countMyNotes(driver: SqlDriver): Promise<number> {
  const row = await driver.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM notes WHERE deleted_at IS NULL",
  );
  return Number(row?.n ?? 0);
}

/** The notes waiting to be pushed and the dead letters, tombstones included, every book. */
export function syncCounts(driver: SqlDriver): Promise<SyncCounts> {
  return countUnsynced(driver, "notes");
}

/** The ops of the next push; a deletion only once its undo window has passed. */
export async function pendingOps(driver: SqlDriver, now: number): Promise<NoteOp[]> {
  const cutoff = new Date(now - UNDO_WINDOW_MS).toISOString();
  const notes = foldWords(
    await driver.all(
      // "Not synced" repeats the partial sync index's condition, so the index serves the read.
      `${JOINED} WHERE n.sync_state <> 'synced' AND n.sync_state = 'pending' ` +
        "AND (n.deleted_at IS NULL OR n.deleted_at <= ?) ORDER BY n.created_at, n.id, w.position",
      [cutoff],
    ),
  );
  return notes.map(opOf);
}

function opOf(note: PersonalNote): NoteOp {
  if (note.deleted_at !== null) {
    return note.server_id === null
      ? { op: "delete", client_uuid: note.id, updated_at: note.updated_at }
      : { op: "delete", client_uuid: note.id, id: note.server_id, updated_at: note.updated_at };
  }
  if (note.server_id === null) {
    return {
      op: "create",
      client_uuid: note.id,
      book: note.book_id,
      chapter: note.chapter,
      verse: note.verse,
      type: note.type === 0 ? "original" : "final",
      words: note.words,
      comment: note.body,
      updated_at: note.updated_at,
    };
  }
  return {
    op: "update",
    client_uuid: note.id,
    id: note.server_id,
    words: note.words,
    comment: note.body,
    updated_at: note.updated_at,
  };
}

// The compare-and-set of a push result: only a row that still holds the pushed version moves.
function versionClause(pushedVersion: string | undefined): { sql: string; params: SqlValue[] } {
  return pushedVersion === undefined
    ? { sql: "", params: [] }
    : { sql: " AND updated_at = ?", params: [pushedVersion] };
}

/** A push acknowledged: the server id whatever the version, then synced while it holds it. */
export function markSynced(
  driver: SqlDriver,
  id: string,
  serverId: number | null,
  serverStamp: string | undefined,
  pushedVersion?: string,
): Promise<void> {
  return driver.transaction(async () => {
    if (serverId !== null) {
      await driver.run("UPDATE notes SET server_id = ? WHERE id = ?", [serverId, id]);
    }
    const version = versionClause(pushedVersion);
    await driver.run(
      "UPDATE notes SET sync_state = 'synced', sync_attempts = 0, sync_error = NULL, " +
        `updated_at = COALESCE(?, updated_at) WHERE id = ?${version.sql}`,
      [serverStamp ?? null, id, ...version.params],
    );
  });
}

/** A transient push failure: one attempt counted; failed once the budget is spent. */
export function markAttemptFailed(
  driver: SqlDriver,
  id: string,
  code: string,
  budget: number,
  pushedVersion?: string,
): Promise<"failed" | "pending"> {
  return driver.transaction(async () => {
    const version = versionClause(pushedVersion);
    await driver.run(
      "UPDATE notes SET sync_attempts = sync_attempts + 1, sync_error = ?, " +
        `sync_state = CASE WHEN sync_attempts + 1 >= ? THEN 'failed' ELSE sync_state END WHERE id = ?${version.sql}`,
      [code, budget, id, ...version.params],
    );
    const row = await driver.get<{ sync_state: string }>(
      "SELECT sync_state FROM notes WHERE id = ?",
      [id],
    );
    return row?.sync_state === "failed" ? "failed" : "pending";
  });
}

/** A permanent rejection: a dead letter at once. */
export function markFailed(
  driver: SqlDriver,
  id: string,
  code: string,
  pushedVersion?: string,
): Promise<void> {
  const version = versionClause(pushedVersion);
  return driver.transaction(() =>
    driver.run(
      "UPDATE notes SET sync_state = 'failed', sync_attempts = sync_attempts + 1, sync_error = ? " +
        `WHERE id = ?${version.sql}`,
      [code, id, ...version.params],
    ),
  );
}

/** A stamp's whole second, or null when it does not parse. */
export function instantOf(stamp: string): number | null {
  const ms = Date.parse(stamp);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

/** Whether the local stamp wins over the server's: strictly later, at whole seconds. */
export function localWinsLww(local: string, server: string): boolean {
  const a = instantOf(local);
  const b = instantOf(server);
  if (a === null || b === null) return local > server;
  return a > b;
}

/** The local row a server row speaks of: by client identity first, else by server id. */
export async function findByServerIdentity(
  driver: SqlDriver,
  serverId: number,
  clientId: string,
): Promise<PersonalNote | undefined> {
  if (clientId !== "") {
    const own = await getNote(driver, clientId);
    if (own) return own;
  }
  const row = await driver.get<{ id: string }>(
    "SELECT id FROM notes WHERE server_id IS NOT NULL AND server_id = ?",
    [serverId],
  );
  return row ? getNote(driver, row.id) : undefined;
}

// One pulled note by the last-writer rule, inside the caller's transaction.
async function applyNoteRow(
  driver: SqlDriver,
  accountId: string,
  note: ServerNote,
): Promise<NoteApplyOutcome> {
  const local = await findByServerIdentity(driver, note.id, note.client_uuid);
  if (!local) {
    const id = note.client_uuid !== "" ? note.client_uuid : `srv-${note.id}`;
    await driver.run(
      "INSERT INTO notes (id, server_id, user_id, env, type, book_id, chapter, verse, body, created_at, updated_at, deleted_at, sync_state, sync_attempts, sync_error) " +
        "VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, NULL, 'synced', 0, NULL)",
      [
        id,
        note.id,
        accountId,
        note.type,
        note.book,
        note.chapter,
        note.verse,
        note.comment,
        note.created_at,
        note.updated_at,
      ],
    );
    await writeWords(driver, id, note.words);
    return "inserted";
  }
  if (local.sync_state !== "synced" && localWinsLww(local.updated_at, note.updated_at)) {
    return "local-kept";
  }
  await driver.run(
    "UPDATE notes SET server_id = ?, type = ?, book_id = ?, chapter = ?, verse = ?, body = ?, updated_at = ?, " +
      "deleted_at = NULL, sync_state = 'synced', sync_attempts = 0, sync_error = NULL WHERE id = ?",
    [
      note.id,
      note.type,
      note.book,
      note.chapter,
      note.verse,
      note.comment,
      note.updated_at,
      local.id,
    ],
  );
  await writeWords(driver, local.id, note.words);
  return "updated";
}

// One pulled deletion, inside the caller's transaction.
async function applyDeleteRow(
  driver: SqlDriver,
  tombstone: ServerTombstone,
): Promise<DeleteApplyOutcome> {
  const local = await findByServerIdentity(driver, tombstone.id, tombstone.client_uuid);
  if (!local) return "missing"; // no tombstone row for a note the device never held
  if (
    local.sync_state !== "synced" &&
    local.deleted_at === null &&
    localWinsLww(local.updated_at, tombstone.updated_at)
  ) {
    return "local-kept";
  }
  await driver.run(
    "UPDATE notes SET deleted_at = ?, updated_at = ?, sync_state = 'synced', sync_attempts = 0, sync_error = NULL WHERE id = ?",
    [tombstone.updated_at, tombstone.updated_at, local.id],
  );
  return "deleted";
}

/** One pulled note in a transaction of its own. */
export function applyServerNote(
  driver: SqlDriver,
  accountId: string,
  note: ServerNote,
): Promise<NoteApplyOutcome> {
  return driver.transaction(() => applyNoteRow(driver, accountId, note));
}

/** One pulled deletion in a transaction of its own. */
export function applyServerDelete(
  driver: SqlDriver,
  tombstone: ServerTombstone,
): Promise<DeleteApplyOutcome> {
  return driver.transaction(() => applyDeleteRow(driver, tombstone));
}

/** One pulled page, all or nothing; `beforeEachRow` may stop it before any row. */
export function applyServerPage(
  driver: SqlDriver,
  accountId: string,
  notes: readonly ServerNote[],
  tombstones: readonly ServerTombstone[],
  beforeEachRow: () => void = () => {},
): Promise<{ notes: NoteApplyOutcome[]; tombstones: DeleteApplyOutcome[] }> {
  return driver.transaction(async () => {
    const noteOutcomes: NoteApplyOutcome[] = [];
    for (const note of notes) {
      beforeEachRow();
      noteOutcomes.push(await applyNoteRow(driver, accountId, note));
    }
    const deleteOutcomes: DeleteApplyOutcome[] = [];
    for (const tombstone of tombstones) {
      beforeEachRow();
      deleteOutcomes.push(await applyDeleteRow(driver, tombstone));
    }
    return { notes: noteOutcomes, tombstones: deleteOutcomes };
  });
}

/**
 * Deletes confirmed tombstones older than 90 days, anchors first. `now` is the caller's stamping
 * clock, never the machine's, so a device whose clock is wrong purges by the corrected time.
 */
export function purgeTombstones(driver: SqlDriver, now: number): Promise<void> {
  const cutoff = new Date(now - TOMBSTONE_KEEP_MS).toISOString();
  const old =
    "SELECT id FROM notes WHERE deleted_at IS NOT NULL AND deleted_at <= ? AND sync_state = 'synced'";
  return driver.transaction(async () => {
    await driver.run(`DELETE FROM note_words WHERE note_id IN (${old})`, [cutoff]);
    await driver.run(`DELETE FROM notes WHERE id IN (${old})`, [cutoff]);
  });
}
