// Personal notes sync: a keyset-paged change feed by server change time, and a push whose ops
// are applied under last-writer-wins at whole seconds, with tombstones kept for ever.
import { isoSeconds } from "./clock.ts";
import { inTransaction, statement } from "./database.ts";
import type { FaultBook } from "./faults.ts";
import { faultOf, type Fault } from "./faults.ts";
import { Refusal } from "./refusals.ts";
import type { AccountRow, ApiCall, ServerContext } from "./types.ts";
import { isWordRefOf, PANEL_DIGIT } from "./wordRefs.ts";

/**
 * Inclusive: a push of 100 ops is accepted and one of 101 is refused as a whole.
 */
const MAX_OPS = 100;
/**
 * Counted in UTF-8 bytes, not characters, so a text of two-byte letters such as "ë" may have at
 * most 20,000 of them.
 */
const MAX_COMMENT_BYTES = 40_000;
/**
 * The two tables are inverses and must change together: a type is stored as its number, and that
 * number is the index of its name in `PANEL_OF_CODE`. Stored rows depend on these numbers.
 */
const TYPE_CODE = { original: 0, final: 1 } as const;
const PANEL_OF_CODE = ["original", "final"] as const;

/** A stored note or tombstone. */
export interface NoteRow {
  id: number;
  account_id: number;
  /**
   * Null for a seeded note that was given none; such a note can be reached only by its id.
   */
  client_uuid: string | null;
  /**
   * Null, like the location, on a tombstone that was made for a note the server never had.
   */
  type: number | null;
  book: number | null;
  chapter: number | null;
  verse: number | null;
  comment: string | null;
  /**
   * A JSON array kept as text.
   */
  words: string | null;
  created_at: string | null;
  /**
   * The client's stamp cut to whole seconds. It decides which write wins, but has no part in the
   * order of the feed.
   */
  updated_at: string;
  deleted: number;
  /**
   * Server time in milliseconds, raised on each write and distinct within an account. The feed is
   * ordered and paged by it.
   */
  changed_at: number;
}

/** What a seed gives a note. */
export interface NoteSeed {
  client_uuid?: string | null;
  type?: "original" | "final";
  book: number;
  chapter: number;
  verse: number;
  comment?: string;
  words?: number[];
  updated_at?: string;
  deleted?: boolean;
}

/** The wire form of a live note. */
export function liveNote(row: NoteRow) {
  // A missing comment or word list becomes an empty one, and a missing creation time falls back to
  // the last update, so clients do not meet nulls in these fields.
  return {
    id: row.id,
    client_uuid: row.client_uuid,
    type: row.type,
    book: row.book,
    chapter: row.chapter,
    verse: row.verse,
    comment: row.comment ?? "",
    words: JSON.parse(row.words ?? "[]") as number[],
    created_at: row.created_at ?? row.updated_at,
    updated_at: row.updated_at,
  };
}

/** The wire form of a tombstone. */
export function tombstone(row: NoteRow) {
  // Location and text are left out, even though the row of a note that once was live still holds
  // them.
  return { id: row.id, client_uuid: row.client_uuid, updated_at: row.updated_at };
}

/** A change time for the account: the server's now, strictly after the account's last one. */
function nextChange(context: ServerContext, account: AccountRow): number {
  // Has to run in the same transaction as the write it stamps, as both callers arrange, so that
  // the account's clock and the note row change together.
  const current = statement(context.db, "SELECT notes_clock FROM accounts WHERE id = ?").get(
    account.id,
  ) as {
    notes_clock: number;
  };
  // Several ops of one batch can fall in the same millisecond, and the clock may stand still or go
  // back. With a last change of 5000 and a clock at 5000 the result is 5001, so no two changes of
  // an account share a time.
  const changedAt = Math.max(context.clock.now(), current.notes_clock + 1);
  statement(context.db, "UPDATE accounts SET notes_clock = ? WHERE id = ?").run(
    changedAt,
    account.id,
  );
  return changedAt;
}

/** Stores a seeded note (a "website" note when it has no client_uuid) and answers its id. */
export function seedNote(context: ServerContext, account: AccountRow, seed: NoteSeed): number {
  // One stamp serves as both creation and update time; without a given time it is the server's
  // now.
  const stamp = isoSeconds(seed.updated_at ? Date.parse(seed.updated_at) : context.clock.now());
  return inTransaction(context.db, () => {
    const result = statement(
      context.db,
      `INSERT INTO notes (account_id, client_uuid, type, book, chapter, verse, comment, words, created_at,
           updated_at, deleted, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      account.id,
      seed.client_uuid ?? null,
      TYPE_CODE[seed.type ?? "final"],
      seed.book,
      seed.chapter,
      seed.verse,
      seed.comment ?? "",
      JSON.stringify(seed.words ?? []),
      stamp,
      stamp,
      seed.deleted ? 1 : 0,
      nextChange(context, account),
    );
    return Number(result.lastInsertRowid);
  });
}

/**
 * `since` is the lower bound the paging began with and is carried along unchanged; `changedAt` and
 * `id` name the last row already delivered.
 */
interface Cursor {
  since: number;
  changedAt: number;
  id: number;
}

/**
 * For example, since 0, change time 5000 and id 7 give "c1.0.5000.7".
 */
function encodeCursor(cursor: Cursor): string {
  return `c1.${cursor.since}.${cursor.changedAt}.${cursor.id}`;
}

/**
 * Accepts exactly the form that `encodeCursor` writes, with up to 16 digits per number. Anything
 * else gives null, which the caller turns into a refusal.
 */
function decodeCursor(text: string): Cursor | null {
  const match = /^c1\.(\d{1,16})\.(\d{1,16})\.(\d{1,16})$/.exec(text);
  if (!match) return null;
  return { since: Number(match[1]), changedAt: Number(match[2]), id: Number(match[3]) };
}

/** GET "/notes/list": one page of the account's change feed. */
export function listNotes(
  context: ServerContext,
  account: AccountRow,
  call: ApiCall,
  faults: Fault[],
) {
  const sinceText = call.query.get("since");
  const cursorText = call.query.get("cursor");
  // A cursor already contains its own `since`, so a second one could contradict it.
  if (sinceText !== null && cursorText !== null) throw new Refusal("REQUEST_INVALID");
  let after: Cursor;
  if (cursorText !== null) {
    const decoded = decodeCursor(cursorText);
    if (!decoded) throw new Refusal("REQUEST_INVALID");
    after = decoded;
  } else if (sinceText !== null) {
    const since = Date.parse(sinceText);
    if (Number.isNaN(since)) throw new Refusal("REQUEST_INVALID");
    // Row ids are above 0, so starting at id 0 lets in the rows changed at exactly `since`. This
    // is what makes the bound inclusive.
    after = { since, changedAt: since, id: 0 };
  } else {
    // With neither parameter the feed starts at the account's first change, tombstones included.
    after = { since: 0, changedAt: 0, id: 0 };
  }
  const pageSize = context.settings.notesPageSize;
  // Keyset paging on (changed_at, id): a note changed while a device pages moves to a later
  // page instead of slipping between two. The `since` bound is inclusive; a repeat is harmless.
  const rows = statement(
    context.db,
    `SELECT * FROM notes WHERE account_id = ? AND changed_at >= ?
         AND (changed_at > ? OR (changed_at = ? AND id > ?))
       ORDER BY changed_at, id LIMIT ?`,
  ).all(
    account.id,
    after.since,
    after.changedAt,
    after.changedAt,
    after.id,
    pageSize + 1,
  ) as unknown as NoteRow[];
  // The query asked for one row more than the page holds. That row only shows that another page
  // exists; it is cut off here and opens the next page.
  const page = rows.slice(0, pageSize);
  const last = page[page.length - 1];
  // The cursor names the last row delivered, not the extra one, because the next query takes only
  // rows strictly after it.
  let nextCursor =
    rows.length > pageSize && last
      ? encodeCursor({ since: after.since, changedAt: last.changed_at, id: last.id })
      : null;
  if (faultOf(faults, "repeatCursor") && cursorText !== null) nextCursor = cursorText;
  // Notes and tombstones are split after paging, so a page can contain few or no notes and still
  // have a cursor. A client has to go on until the cursor is null, not until a list is empty.
  const notes: unknown[] = page
    .filter((row) => row.deleted === 0 && row.type !== null)
    .map(liveNote);
  const deleted = page.filter((row) => row.deleted === 1).map(tombstone);
  if (faultOf(faults, "malformed"))
    notes.push({ id: "not-a-number", type: "final", words: "none" });
  return { notes, deleted, next_cursor: nextCursor };
}

type NoteResult = Record<string, unknown> & { client_uuid: unknown; result: string };

/** POST "/notes/save": applies each op and answers one result per op. */
export function saveNotes(
  context: ServerContext,
  account: AccountRow,
  call: ApiCall,
  book: FaultBook,
) {
  // Checked before the transaction opens, so a batch of the wrong size changes nothing.
  const ops = call.body.ops;
  if (!Array.isArray(ops) || ops.length < 1 || ops.length > MAX_OPS)
    throw new Refusal("REQUEST_INVALID");
  // The ops run in their given order inside one transaction, so a later op sees what an earlier
  // one wrote, and the results keep the order of the ops.
  const results = inTransaction(context.db, () =>
    ops.map((op: unknown): NoteResult => {
      // An op that is not an object is treated as an empty one. It is then answered as invalid for
      // its missing client_uuid, and the rest of the batch goes on.
      const record = typeof op === "object" && op !== null ? (op as Record<string, unknown>) : {};
      const forced =
        typeof record.client_uuid === "string" ? book.forced(call.path, record.client_uuid) : null;
      // A forced op is answered without being applied, so nothing is stored for it.
      if (forced !== null) return { client_uuid: record.client_uuid, result: forced };
      return applyOp(context, account, record);
    }),
  );
  return { results };
}

/**
 * Handles one op: it checks the fields that every op shares, looks up the row, then decides by
 * kind of op. Bad input is returned as a result and not thrown, and each refusal comes before the
 * first write, so a refused op leaves both the row and the account's change clock as they were.
 */
function applyOp(
  context: ServerContext,
  account: AccountRow,
  op: Record<string, unknown>,
): NoteResult {
  const uuid = op.client_uuid;
  const invalid = (code: string): NoteResult => ({
    client_uuid: uuid ?? null,
    result: "invalid",
    code,
  });
  if (typeof uuid !== "string" || uuid === "") return invalid("client_uuid");
  if (typeof op.updated_at !== "string" || Number.isNaN(Date.parse(op.updated_at)))
    return invalid("updated_at");
  // A missing id and a null id both mean that the op names its note by client_uuid alone.
  if (op.id !== undefined && op.id !== null && !isSafeInteger(op.id)) return invalid("id");
  // Cutting to seconds gives both sides of the comparison the same precision: 10:00:05.900 counts
  // as 10:00:05.
  const second = Math.floor(Date.parse(op.updated_at) / 1000);
  const stamp = isoSeconds(second * 1000);
  const found = findNote(context, account, uuid, op.id as number | undefined);
  // A tie goes to the incoming op, so sending the same op again after a lost answer succeeds
  // instead of being stale.
  const wins = (row: NoteRow) => second >= Math.floor(Date.parse(row.updated_at) / 1000);
  const stale = (row: NoteRow): NoteResult => ({
    client_uuid: uuid,
    result: "stale",
    id: row.id,
    server:
      row.deleted === 1 || row.type === null
        ? { deleted: true, ...tombstone(row) }
        : { deleted: false, ...liveNote(row) },
  });

  switch (op.op) {
    case "create": {
      // Only the two words are accepted here, although the feed sends the type as a number; a
      // create with type 0 is invalid.
      const type = op.type === "original" || op.type === "final" ? op.type : null;
      if (type === null) return invalid("type");
      // Must come before the content check, which compares each word reference with this location.
      if (!isSafeInteger(op.book) || !isSafeInteger(op.chapter) || !isSafeInteger(op.verse))
        return invalid("location");
      const content = checkContent(op, PANEL_DIGIT[type], op.book, op.chapter, op.verse);
      if (content) return invalid(content);
      if (isForbidden(context, op.book, op.chapter))
        return { client_uuid: uuid, result: "forbidden" };
      // The order has to match the placeholders in both the UPDATE and the INSERT below.
      const fields = [
        TYPE_CODE[type],
        op.book,
        op.chapter,
        op.verse,
        op.comment as string,
        JSON.stringify(op.words),
      ];
      if (found) {
        // A create already known by its client_uuid is a resend after a lost answer.
        if (!wins(found)) return stale(found);
        // Also brings a deleted note back. `COALESCE` keeps the first creation time and fills it
        // in only where the row is a tombstone that never had one.
        statement(
          context.db,
          `UPDATE notes SET type = ?, book = ?, chapter = ?, verse = ?, comment = ?, words = ?,
               created_at = COALESCE(created_at, ?), updated_at = ?, deleted = 0, changed_at = ? WHERE id = ?`,
        ).run(...fields, stamp, stamp, nextChange(context, account), found.id);
        return { client_uuid: uuid, result: "created", id: found.id, updated_at: stamp };
      }
      const result = statement(
        context.db,
        `INSERT INTO notes (account_id, client_uuid, type, book, chapter, verse, comment, words, created_at,
             updated_at, deleted, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(account.id, uuid, ...fields, stamp, stamp, nextChange(context, account));
      return {
        client_uuid: uuid,
        result: "created",
        id: Number(result.lastInsertRowid),
        updated_at: stamp,
      };
    }
    case "update": {
      // A tombstone made for an unknown note has no type or location, so there is nothing an
      // update could restore or check its words against. Only a create can turn such a row into a
      // note.
      if (!found || found.type === null) return { client_uuid: uuid, result: "not_found" };
      // Type and location come from the stored row and not from the op, so an update cannot move a
      // note to another verse or panel.
      const content = checkContent(
        op,
        found.type === 0 ? 7 : 6,
        found.book!,
        found.chapter!,
        found.verse!,
      );
      if (content) return invalid(content);
      if (isForbidden(context, found.book!, found.chapter!))
        return { client_uuid: uuid, result: "forbidden" };
      if (!wins(found)) return stale(found);
      // An update that beats a tombstone brings the note back.
      statement(
        context.db,
        "UPDATE notes SET comment = ?, words = ?, updated_at = ?, deleted = 0, changed_at = ? WHERE id = ?",
      ).run(
        op.comment as string,
        JSON.stringify(op.words),
        stamp,
        nextChange(context, account),
        found.id,
      );
      return { client_uuid: uuid, result: "updated", id: found.id, updated_at: stamp };
    }
    case "delete": {
      // Deletes skip the content and forbidden-chapter checks, so a note can still be removed from
      // a chapter that takes no new ones.
      if (!found) {
        // Unknown note: keep a tombstone under the client_uuid so that a late create loses to it.
        const result = statement(
          context.db,
          `INSERT INTO notes (account_id, client_uuid, updated_at, deleted, changed_at) VALUES (?, ?, ?, 1, ?)`,
        ).run(account.id, uuid, stamp, nextChange(context, account));
        return {
          client_uuid: uuid,
          result: "deleted",
          id: Number(result.lastInsertRowid),
          updated_at: stamp,
        };
      }
      if (!wins(found)) return stale(found);
      // Only the mark, the stamp and the change time are written. The text and location stay in
      // the row, which lets a later update bring the note back.
      statement(
        context.db,
        "UPDATE notes SET deleted = 1, updated_at = ?, changed_at = ? WHERE id = ?",
      ).run(stamp, nextChange(context, account), found.id);
      return { client_uuid: uuid, result: "deleted", id: found.id, updated_at: stamp };
    }
    default:
      return invalid("op");
  }
}

/** The note an op names: by (account, client_uuid) first, then by (account, id). */
function findNote(
  context: ServerContext,
  account: AccountRow,
  uuid: string,
  id: number | undefined,
): NoteRow | null {
  // The client_uuid takes precedence: if it matches one row and the id another, the id is ignored.
  const byUuid = statement(
    context.db,
    "SELECT * FROM notes WHERE account_id = ? AND client_uuid = ?",
  ).get(account.id, uuid) as NoteRow | undefined;
  if (byUuid) return byUuid;
  if (id === undefined || id === null) return null;
  // The account is part of the condition, so an id that belongs to someone else finds nothing.
  const byId = statement(context.db, "SELECT * FROM notes WHERE account_id = ? AND id = ?").get(
    account.id,
    id,
  ) as NoteRow | undefined;
  return byId ?? null;
}

/** The reason the comment or words of an op are refused, or null. */
function checkContent(
  op: Record<string, unknown>,
  panelDigit: number,
  book: number,
  chapter: number,
  verse: number,
): string | null {
  if (typeof op.comment !== "string") return "comment";
  if (Buffer.byteLength(op.comment, "utf8") > MAX_COMMENT_BYTES) return "comment_too_long";
  if (!Array.isArray(op.words)) return "words";
  // An empty list passes, which makes a note without words valid. One bad reference refuses the
  // whole list.
  if (!op.words.every((word) => isWordRefOf(word, panelDigit, book, chapter, verse)))
    return "words";
  return null;
}

function isForbidden(context: ServerContext, book: number, chapter: number): boolean {
  return context.settings.forbiddenNoteChapters.some(
    (key) => key.book === book && key.chapter === chapter,
  );
}

/**
 * Numeric strings such as "3", fractions, and integers too large for a number to hold exactly are
 * refused.
 */
function isSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Every note row of an account, tombstones included (for the control interface). */
export function notesOf(context: ServerContext, account: AccountRow) {
  // Ordered by id and not paged, unlike the feed, so a row keeps its place when it changes.
  const rows = statement(context.db, "SELECT * FROM notes WHERE account_id = ? ORDER BY id").all(
    account.id,
  ) as unknown as NoteRow[];
  // Uses the same test for a tombstone as the stale answer, and adds the change time, which the
  // feed does not send.
  return rows.map((row) =>
    row.deleted === 1 || row.type === null
      ? { deleted: true, ...tombstone(row), changed_at: row.changed_at }
      : {
          deleted: false,
          ...liveNote(row),
          panel: PANEL_OF_CODE[row.type],
          changed_at: row.changed_at,
        },
  );
}
