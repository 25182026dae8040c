// Every statement on the user database's notes and their word anchors: plain functions over the
// driver, holding no state. Each write is one transaction of its own; the helpers that run inside
// a caller's transaction never open one, since a transaction inside another waits for itself.
import type { SqlDriver, SqlRow, SqlValue } from "../SqlDriver.ts";
import type { GiveWay } from "../../common/transactionQueue.ts";
import { assertNever } from "../../common/assertNever.ts";
import {
  listStatements,
  readAll,
  runInOrder,
  valuesStatements,
  type BoundStatement,
} from "./boundRows.ts";
import { syncMetaStatements, type MetaEntries } from "./syncMeta.ts";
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

/**
 * The reader's retry of a failed note: pending again with a fresh attempt budget. A note the
 * server answered it does not hold goes again as a new note (under its own identity), since
 * asking the server for the same id again can only be refused the same way.
 */
export function resetToPending(driver: SqlDriver, id: string): Promise<void> {
  return driver.transaction(() =>
    driver.run(
      "UPDATE notes SET sync_state = 'pending', sync_attempts = 0, sync_error = NULL, " +
        "server_id = CASE WHEN sync_error = 'not_found' THEN NULL ELSE server_id END WHERE id = ?",
      [id],
    ),
  );
}

/**
 * After the server's feed was reset (its data lost or put back from a copy): every note held
 * as synced waits to be pushed again, so that none stays only on this device. A note with its
 * own identity goes as a new note, which the server matches by that identity when it still
 * holds it; a note written on the server's other clients keeps the only identity it has there,
 * its server id. Answers how many notes wait again.
 */
export function requeueSynced(driver: SqlDriver): Promise<number> {
  const synced = "sync_state = 'synced'";
  return driver.transaction(async () => {
    const row = await driver.get<{ n: number }>(`SELECT COUNT(*) AS n FROM notes WHERE ${synced}`);
    await driver.run(
      "UPDATE notes SET sync_state = 'pending', sync_attempts = 0, sync_error = NULL, " +
        "server_id = CASE WHEN substr(id, 1, 4) = 'srv-' THEN server_id ELSE NULL END, " +
        `synced_version = NULL WHERE ${synced}`,
    );
    return Number(row?.n ?? 0);
  });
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

/** A push acknowledged: the server id whatever the version, then synced while it holds it. */
export async function markSynced(
  driver: SqlDriver,
  id: string,
  serverId: number | null,
  serverStamp: string | undefined,
  pushedVersion?: string,
): Promise<void> {
  await applyPushResults(driver, "", [
    { kind: "synced", id, serverId, stamp: serverStamp, version: pushedVersion },
  ]);
}

/** A transient push failure: one attempt counted; failed once the budget is spent. */
export async function markAttemptFailed(
  driver: SqlDriver,
  id: string,
  code: string,
  budget: number,
  pushedVersion?: string,
): Promise<"failed" | "pending"> {
  const [state] = await applyPushResults(driver, "", [
    { kind: "attempt", id, code, budget, version: pushedVersion },
  ]);
  return state!;
}

/** A permanent rejection: a dead letter at once. */
export async function markFailed(
  driver: SqlDriver,
  id: string,
  code: string,
  pushedVersion?: string,
): Promise<void> {
  await applyPushResults(driver, "", [{ kind: "failed", id, code, version: pushedVersion }]);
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

/**
 * The version of a note as the server holds it: its stamp at the server's whole seconds and a
 * digest of its text and anchors (a tombstone has none). Two devices may write one note within
 * the same second; their texts tell their versions apart.
 */
export function noteVersion(stamp: string, content: NoteContent | null): string {
  const second = instantOf(stamp) ?? stamp;
  return content === null
    ? `${second}:deleted`
    : `${second}:${digest(`${content.body}\u0000${content.words.join(",")}`)}`;
}

// A 53-bit digest of a text (two 32-bit multiply-xorshift lanes), written in base 36.
function digest(text: string): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 2654435761);
    b = Math.imul(b ^ code, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return (4294967296 * (2097151 & b) + (a >>> 0)).toString(36);
}

/** A notes row under its column names, the server's version beside it. */
interface StoredNote extends Omit<PersonalNote, "words"> {
  synced_version: string | null;
}

const STORED_COLUMNS = [
  "id",
  "server_id",
  "user_id",
  "env",
  "type",
  "book_id",
  "chapter",
  "verse",
  "body",
  "created_at",
  "updated_at",
  "deleted_at",
  "sync_state",
  "sync_attempts",
  "sync_error",
  "synced_version",
] as const;
const STORED = STORED_COLUMNS.join(", ");

/**
 * The rows a page of results or pulled rows speaks of, read once inside its transaction, and
 * every change the page makes to them, written at its end. Each row is decided in order against
 * the rows as the earlier ones left them, exactly as one statement per row would have.
 */
class HeldNotes {
  readonly #rows = new Map<string, StoredNote>();
  readonly #byServerId = new Map<number, string>();
  readonly #changed = new Set<string>();
  readonly #anchors = new Map<string, readonly WordRef[]>();

  static async read(
    driver: SqlDriver,
    ids: readonly string[],
    serverIds: readonly number[],
  ): Promise<HeldNotes> {
    const held = new HeldNotes();
    const [own, byServer] = await Promise.all([
      readAll<StoredNote>(
        driver,
        listStatements(
          [...new Set(ids)],
          (list) => `SELECT ${STORED} FROM notes WHERE id IN (${list})`,
        ),
      ),
      readAll<StoredNote>(
        driver,
        listStatements(
          [...new Set(serverIds)],
          (list) =>
            `SELECT ${STORED} FROM notes WHERE server_id IS NOT NULL AND server_id IN (${list})`,
        ),
      ),
    ]);
    for (const row of [...own, ...byServer]) held.#rows.set(row.id, row);
    // The first row that carries a server id speaks for it, as a lookup of one row would answer.
    for (const row of byServer) {
      if (!held.#byServerId.has(row.server_id!)) held.#byServerId.set(row.server_id!, row.id);
    }
    return held;
  }

  /** The row of this id, as the page has left it so far. */
  get(id: string): StoredNote | undefined {
    return this.#rows.get(id);
  }

  /** The row a server row speaks of: by client identity first, else by server id. */
  find(serverId: number, clientId: string): StoredNote | undefined {
    if (clientId !== "") {
      const own = this.#rows.get(clientId);
      if (own) return own;
    }
    const id = this.#byServerId.get(serverId);
    const named = id === undefined ? undefined : this.#rows.get(id);
    if (named?.server_id === serverId) return named;
    for (const row of this.#rows.values()) if (row.server_id === serverId) return row;
    return undefined;
  }

  /** Takes the row's new state; `words`, when given, replace its anchors. */
  put(row: StoredNote, words?: readonly WordRef[]): void {
    this.#rows.set(row.id, row);
    this.#changed.add(row.id);
    if (row.server_id !== null && !this.#byServerId.has(row.server_id)) {
      this.#byServerId.set(row.server_id, row.id);
    }
    if (words !== undefined) this.#anchors.set(row.id, words);
  }

  /** Writes every changed row whole, then the anchors it rewrote, then `after`, in few statements. */
  async write(
    driver: SqlDriver,
    giveWay?: GiveWay,
    after: readonly BoundStatement[] = [],
  ): Promise<void> {
    const rows = [...this.#changed].map((id) => this.#rows.get(id)!);
    const rewritten = [...this.#anchors.keys()];
    const anchors: SqlValue[][] = [];
    for (const [id, words] of this.#anchors) {
      [...new Set(words)].forEach((word, position) => anchors.push([id, word, position]));
    }
    await runInOrder(
      driver,
      [
        ...valuesStatements(
          `INSERT INTO notes (${STORED})`,
          rows.map((row) => STORED_COLUMNS.map((column) => row[column])),
          STORED_COLUMNS.length,
          ` ON CONFLICT(id) DO UPDATE SET ${STORED_COLUMNS.slice(1)
            .map((column) => `${column} = excluded.${column}`)
            .join(", ")}`,
        ),
        ...listStatements(rewritten, (list) => `DELETE FROM note_words WHERE note_id IN (${list})`),
        ...valuesStatements(
          "INSERT INTO note_words (note_id, word_ref, position)",
          anchors,
          3,
          "",
          ANCHOR_CHUNK,
        ),
        ...after,
      ],
      giveWay,
    );
  }
}

function sameRow(a: StoredNote, b: StoredNote): boolean {
  return STORED_COLUMNS.every((column) => a[column] === b[column]);
}

// Synced with the server, as a pulled or acknowledged version leaves a row.
function synced(row: StoredNote, changes: Partial<StoredNote>): StoredNote {
  return { ...row, ...changes, sync_state: "synced", sync_attempts: 0, sync_error: null };
}

// Whether an unsynced local row keeps its version against a server row stamped `stamp`: when it
// is strictly later at whole seconds, or, for a pulled row, when the server row is the very
// version the local write was made over (this device's own pushed copy coming back, whose stamp
// may share the second of the reader's later write). An answer to a push never counts as such:
// the server has just refused the local version, and keeping it would push it again for ever.
function localKeeps(local: StoredNote, stamp: string, version: string, pulled: boolean): boolean {
  if (local.sync_state === "synced") return false;
  if (localWinsLww(local.updated_at, stamp)) return true;
  return pulled && local.synced_version === version;
}

// One server note by the last-writer rule, against the rows the page holds.
function applyNoteTo(
  held: HeldNotes,
  accountId: string,
  note: ServerNote,
  pulled: boolean,
): NoteApplyOutcome {
  const version = noteVersion(note.updated_at, { body: note.comment, words: note.words });
  const local = held.find(note.id, note.client_uuid);
  if (!local) {
    const id = note.client_uuid !== "" ? note.client_uuid : `srv-${note.id}`;
    held.put(
      {
        id,
        server_id: note.id,
        user_id: accountId,
        env: 3,
        type: note.type,
        book_id: note.book,
        chapter: note.chapter,
        verse: note.verse,
        body: note.comment,
        created_at: note.created_at,
        updated_at: note.updated_at,
        deleted_at: null,
        sync_state: "synced",
        sync_attempts: 0,
        sync_error: null,
        synced_version: version,
      },
      note.words,
    );
    return "inserted";
  }
  if (localKeeps(local, note.updated_at, version, pulled)) return "local-kept";
  const next = synced(local, {
    server_id: note.id,
    type: note.type,
    book_id: note.book,
    chapter: note.chapter,
    verse: note.verse,
    body: note.comment,
    updated_at: note.updated_at,
    deleted_at: null,
    synced_version: version,
  });
  // A synced row that already holds this very version (this device's own push coming back, its
  // anchors among what the version covers) stays as it is: there is nothing to write.
  if (local.synced_version === version && sameRow(local, next)) return "updated";
  held.put(next, note.words);
  return "updated";
}

// One server deletion, against the rows the page holds. The anchors stay.
function applyDeleteTo(
  held: HeldNotes,
  tombstone: ServerTombstone,
  pulled: boolean,
): DeleteApplyOutcome {
  const local = held.find(tombstone.id, tombstone.client_uuid);
  if (!local) return "missing"; // no tombstone row for a note the device never held
  const version = noteVersion(tombstone.updated_at, null);
  if (local.deleted_at === null && localKeeps(local, tombstone.updated_at, version, pulled)) {
    return "local-kept";
  }
  held.put(
    synced(local, {
      deleted_at: tombstone.updated_at,
      updated_at: tombstone.updated_at,
      synced_version: version,
    }),
  );
  return "deleted";
}

/** One pulled note in a transaction of its own. */
export async function applyServerNote(
  driver: SqlDriver,
  accountId: string,
  note: ServerNote,
): Promise<NoteApplyOutcome> {
  return (await applyServerPage(driver, accountId, [note], [])).notes[0]!;
}

/** One pulled deletion in a transaction of its own. */
export async function applyServerDelete(
  driver: SqlDriver,
  tombstone: ServerTombstone,
): Promise<DeleteApplyOutcome> {
  return (await applyServerPage(driver, "", [], [tombstone])).tombstones[0]!;
}

/**
 * One pulled page, all or nothing, in one transaction that gives way to the reader's writes:
 * the rows it speaks of are read together, decided in order (notes, then tombstones), and
 * written in a few multi-row statements, with `meta` (the pull's cursor) in the same
 * transaction. `beforeEachRow` may stop it before any row.
 */
export function applyServerPage(
  driver: SqlDriver,
  accountId: string,
  notes: readonly ServerNote[],
  tombstones: readonly ServerTombstone[],
  beforeEachRow: () => void = () => {},
  meta: MetaEntries = [],
): Promise<{ notes: NoteApplyOutcome[]; tombstones: DeleteApplyOutcome[] }> {
  if (notes.length === 0 && tombstones.length === 0 && meta.length === 0) {
    return Promise.resolve({ notes: [], tombstones: [] }); // nothing to write, no transaction
  }
  return driver.backgroundTransaction(async (giveWay) => {
    beforeEachRow();
    const held = await HeldNotes.read(driver, identitiesOf(notes, tombstones), [
      ...notes.map((note) => note.id),
      ...tombstones.map((tombstone) => tombstone.id),
    ]);
    giveWay();
    const noteOutcomes = notes.map((note) => {
      beforeEachRow();
      return applyNoteTo(held, accountId, note, true);
    });
    const deleteOutcomes = tombstones.map((tombstone) => {
      beforeEachRow();
      return applyDeleteTo(held, tombstone, true);
    });
    await held.write(driver, giveWay, syncMetaStatements(meta));
    return { notes: noteOutcomes, tombstones: deleteOutcomes };
  });
}

// The local ids server rows may name: their client identities, and the ids a note without one
// is stored under.
function identitiesOf(
  notes: readonly ServerNote[],
  tombstones: readonly ServerTombstone[],
): string[] {
  return [
    ...notes.map((note) => (note.client_uuid !== "" ? note.client_uuid : `srv-${note.id}`)),
    ...tombstones.map((tombstone) => tombstone.client_uuid).filter((id) => id !== ""),
  ];
}

/**
 * The version a push result acknowledges: the stamp its op carried (without one the transition
 * applies by id alone) and the op's text (null for a delete; absent when not known).
 */
export interface Pushed {
  version?: string;
  content?: NoteContent | null;
}

/** A note's text as the server compares versions. */
export interface NoteContent {
  body: string;
  words: readonly WordRef[];
}

/** The text an op pushes: none for a delete. */
export function opContent(op: NoteOp): NoteContent | null {
  return op.op === "delete" ? null : { body: op.comment, words: op.words };
}

/** What one push result does to its note. */
export type NotePushTransition =
  | ({ kind: "synced"; id: string; serverId: number | null; stamp?: string } & Pushed)
  | ({ kind: "failed"; id: string; code: string } & Pushed)
  | ({ kind: "attempt"; id: string; code: string; budget: number } & Pushed)
  | { kind: "renewed"; id: string }
  | { kind: "server"; note: ServerNote }
  | { kind: "serverDelete"; tombstone: ServerTombstone };

/**
 * A batch of push results in one transaction that gives way to the reader's writes; answers
 * the state each note is left in ("failed" or "pending"; "pending" too for a note that moved on
 * or is gone), in the order of the transitions.
 */
export function applyPushResults(
  driver: SqlDriver,
  accountId: string,
  transitions: readonly NotePushTransition[],
  beforeEachRow: () => void = () => {},
): Promise<("failed" | "pending")[]> {
  if (transitions.length === 0) return Promise.resolve([]); // nothing to write, no transaction
  const ids: string[] = [];
  const serverIds: number[] = [];
  for (const transition of transitions) {
    if (transition.kind === "server") {
      ids.push(...identitiesOf([transition.note], []));
      serverIds.push(transition.note.id);
    } else if (transition.kind === "serverDelete") {
      ids.push(...identitiesOf([], [transition.tombstone]));
      serverIds.push(transition.tombstone.id);
    } else {
      ids.push(transition.id);
    }
  }
  return driver.backgroundTransaction(async (giveWay) => {
    beforeEachRow();
    const held = await HeldNotes.read(driver, ids, serverIds);
    giveWay();
    const states = transitions.map((transition) => {
      beforeEachRow();
      return applyPushTo(held, accountId, transition);
    });
    await held.write(driver, giveWay);
    return states;
  });
}

function applyPushTo(
  held: HeldNotes,
  accountId: string,
  transition: NotePushTransition,
): "failed" | "pending" {
  if (transition.kind === "server") {
    applyNoteTo(held, accountId, transition.note, false);
    return "pending";
  }
  if (transition.kind === "serverDelete") {
    applyDeleteTo(held, transition.tombstone, false);
    return "pending";
  }
  let row = held.get(transition.id);
  if (!row) return "pending"; // gone meanwhile
  if (transition.kind === "renewed") {
    // The server has no such note (its data was lost): it goes again as a new note, under its
    // own identity and with its anchors, whatever version it holds now.
    held.put({ ...row, server_id: null, synced_version: null });
    return "pending";
  }
  // The compare-and-set: only a row that still holds the pushed version moves.
  const holds = transition.version === undefined || row.updated_at === transition.version;
  switch (transition.kind) {
    case "synced": {
      // The server id is recorded whatever the version, so a note edited while its create was
      // out pushes next as an update of that id.
      if (transition.serverId !== null) row = { ...row, server_id: transition.serverId };
      if (holds) {
        const updated = transition.stamp ?? row.updated_at;
        const content = row.deleted_at !== null ? null : transition.content;
        row = synced(row, {
          updated_at: updated,
          synced_version: content === undefined ? null : noteVersion(updated, content),
        });
      } else if (transition.stamp !== undefined && transition.content !== undefined) {
        // The server holds the pushed text now, and the newer local write was made over it.
        row = { ...row, synced_version: noteVersion(transition.stamp, transition.content) };
      }
      held.put(row);
      return "pending";
    }
    case "failed":
      if (holds) {
        held.put({
          ...row,
          sync_state: "failed",
          sync_attempts: row.sync_attempts + 1,
          sync_error: transition.code,
        });
      }
      return holds || row.sync_state === "failed" ? "failed" : "pending";
    case "attempt": {
      if (!holds) return row.sync_state === "failed" ? "failed" : "pending";
      const attempts = row.sync_attempts + 1;
      const state = attempts >= transition.budget ? "failed" : row.sync_state;
      held.put({ ...row, sync_attempts: attempts, sync_error: transition.code, sync_state: state });
      return state === "failed" ? "failed" : "pending";
    }
    default:
      return assertNever(transition);
  }
}

/**
 * Deletes confirmed tombstones older than 90 days, anchors first. `now` is the caller's stamping
 * clock, never the machine's, so a device whose clock is wrong purges by the corrected time.
 */
export async function purgeTombstones(driver: SqlDriver, now: number): Promise<void> {
  const cutoff = new Date(now - TOMBSTONE_KEEP_MS).toISOString();
  const old =
    "SELECT id FROM notes WHERE deleted_at IS NOT NULL AND deleted_at <= ? AND sync_state = 'synced'";
  // Most runs find nothing to purge: one read answers that, without a transaction.
  if (!(await driver.get(`${old} LIMIT 1`, [cutoff]))) return;
  await driver.transaction(async () => {
    await driver.run(`DELETE FROM note_words WHERE note_id IN (${old})`, [cutoff]);
    await driver.run(`DELETE FROM notes WHERE id IN (${old})`, [cutoff]);
  });
}
