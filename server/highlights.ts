// Verse-mark sync: a per-account change sequence, a feed paged by it, and a push applied under
// last-writer-wins in milliseconds. A clear is never refused, so no client row stays stuck.
import { isoMillis } from "./clock.ts";
import { inTransaction, statement } from "./database.ts";
import type { FaultBook } from "./faults.ts";
import { faultOf, type Fault } from "./faults.ts";
import { Refusal } from "./refusals.ts";
import type { AccountRow, ApiCall, ServerContext } from "./types.ts";

/**
 * A push with more ops than this is refused as a whole, before any op is looked at.
 */
const MAX_OPS = 100;
const PANELS = ["original", "final"] as const;

/** A stored mark key's current state. */
export interface MarkRow {
  account_id: number;
  panel: string;
  book: number;
  chapter: number;
  verse: number;
  word: number;
  /**
   * 1 to 6 on a pushed set. 0 is stored when a clear arrives for a key that has no row yet.
   */
  color: number;
  batch_id: string;
  updated_at: string;
  /**
   * `updated_at` as epoch milliseconds. Versions are compared by this number, because two texts
   * can name the same instant in different forms.
   */
  updated_ms: number;
  deleted: number;
  /**
   * The account's counter value at this row's last change, not a fixed id: each stored change
   * gives the row a new one.
   */
  seq: number;
}

/** What a seed gives a mark. */
export interface MarkSeed {
  panel: "original" | "final";
  book: number;
  chapter: number;
  verse: number;
  word?: number;
  color?: number;
  batch_id?: string;
  updated_at?: string;
  deleted?: boolean;
}

/** The wire form of a mark row. */
export function markOf(row: MarkRow) {
  return {
    panel: row.panel,
    book: row.book,
    chapter: row.chapter,
    verse: row.verse,
    word: row.word,
    seq: row.seq,
    color: row.color,
    batch_id: row.batch_id,
    updated_at: row.updated_at,
    deleted: row.deleted === 1,
  };
}

/**
 * Raises the counter and reads it back in one statement. Call it inside the transaction that
 * writes the mark: if that write fails, the rollback takes the number back too.
 */
function bumpSeq(context: ServerContext, account: AccountRow): number {
  const row = statement(
    context.db,
    "UPDATE accounts SET marks_seq = marks_seq + 1 WHERE id = ? RETURNING marks_seq",
  ).get(account.id) as { marks_seq: number };
  return row.marks_seq;
}

/**
 * Reads the counter afresh instead of using `account.marks_seq`, since that row may have been
 * loaded before later bumps.
 */
function headOf(context: ServerContext, account: AccountRow): number {
  const row = statement(context.db, "SELECT marks_seq FROM accounts WHERE id = ?").get(
    account.id,
  ) as {
    marks_seq: number;
  };
  return row.marks_seq;
}

/**
 * Keeps one row per key. On a conflict everything outside the key is overwritten, `seq` included,
 * which moves the mark to the end of the feed so that clients past its old place see the change.
 * The twelve values are bound by position, so both callers must keep the column order.
 */
const UPSERT = `INSERT INTO marks (account_id, panel, book, chapter, verse, word, color, batch_id, updated_at,
    updated_ms, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_id, panel, book, chapter, verse, word) DO UPDATE SET color = excluded.color,
    batch_id = excluded.batch_id, updated_at = excluded.updated_at, updated_ms = excluded.updated_ms,
    deleted = excluded.deleted, seq = excluded.seq`;

/** Stores a seeded mark and answers its seq. */
export function seedMark(context: ServerContext, account: AccountRow, seed: MarkSeed): number {
  // Seeds skip the checks of `applyMark`: ranges, forbidden chapters, clamp and stale stamps. A
  // seed replaces the stored row even when its stamp is older. Without a colour, a live seed gets
  // 1 and a deleted one 0.
  const stamp = seed.updated_at ?? isoMillis(context.clock.now());
  return inTransaction(context.db, () => {
    const seq = bumpSeq(context, account);
    statement(context.db, UPSERT).run(
      account.id,
      seed.panel,
      seed.book,
      seed.chapter,
      seed.verse,
      seed.word ?? 0,
      seed.deleted ? (seed.color ?? 0) : (seed.color ?? 1),
      seed.batch_id ?? "seed",
      stamp,
      Date.parse(stamp),
      seed.deleted ? 1 : 0,
      seq,
    );
    return seq;
  });
}

/** GET "/highlights/list": the rows changed after a seq, ascending, one page. */
export function listMarks(
  context: ServerContext,
  account: AccountRow,
  call: ApiCall,
  faults: Fault[],
) {
  // A missing `after` means from the start, as seqs begin at 1. The pattern admits digits only, so
  // "-1", "x" and an empty value are refused before the conversion.
  const afterText = call.query.get("after") ?? "0";
  if (!/^\d{1,16}$/.test(afterText)) throw new Refusal("REQUEST_INVALID");
  const after = Number(afterText);
  const liveOnly = call.query.get("live_only") === "1";
  // The account's whole counter, also with `live_only`, so it may be higher than the last seq that
  // the filtered pages contain.
  const head = headOf(context, account);
  const pageSize = context.settings.marksPageSize;
  // Asks for one row more than a page to learn whether another page follows. With page size 2 and
  // five rows left it reads three, returns two and sets `next` to the second one's seq; with just
  // two left, `next` is null.
  const rows = statement(
    context.db,
    `SELECT * FROM marks WHERE account_id = ? AND seq > ? ${liveOnly ? "AND deleted = 0 AND color BETWEEN 1 AND 6" : ""}
       ORDER BY seq LIMIT ?`,
  ).all(account.id, after, pageSize + 1) as unknown as MarkRow[];
  const page = rows.slice(0, pageSize);
  const marks: unknown[] = page.map(markOf);
  // Added after the page is cut, so the bad row affects neither `next` nor the choice of rows.
  if (faultOf(faults, "malformed")) marks.push({ panel: "sideways", book: 0, seq: -1, color: 9 });
  return { marks, next: rows.length > pageSize ? page[page.length - 1].seq : null, head };
}

/**
 * The fields are unknown because the key is echoed exactly as the client sent it, before and
 * regardless of validation. A client can thus match an invalid result to its op.
 */
interface MarkKey {
  panel: unknown;
  book: unknown;
  chapter: unknown;
  verse: unknown;
  word: unknown;
}

/** POST "/highlights/save": one result per op, in op order, each echoing its op's key. */
export function saveMarks(
  context: ServerContext,
  account: AccountRow,
  call: ApiCall,
  book: FaultBook,
  faults: Fault[],
) {
  const ops = call.body.ops;
  if (!Array.isArray(ops) || ops.length < 1 || ops.length > MAX_OPS)
    throw new Refusal("REQUEST_INVALID");
  // The whole push is one transaction. A refused op returns a result instead of throwing, so the
  // others still commit, while an unexpected error undoes them all. Ops on the same key see each
  // other's writes in order.
  const results = inTransaction(context.db, () =>
    ops.map((op: unknown): MarkKey & MarkResult => {
      // An op that is null or no object becomes an empty record, which `applyMark` then reports as
      // invalid with code "op".
      const record = typeof op === "object" && op !== null ? (op as Record<string, unknown>) : {};
      const key: MarkKey = {
        panel: record.panel,
        book: record.book,
        chapter: record.chapter,
        verse: record.verse,
        word: record.word,
      };
      // Asked before `applyMark`, so a forced op is never stored, even when the forced word is
      // "applied". Each match uses up one count of the fault.
      const forced = book.forced(
        call.path,
        [key.panel, key.book, key.chapter, key.verse, key.word].join("/"),
      );
      if (forced !== null)
        return {
          ...key,
          result: forced,
          ...(forced === "applied" ? { updated_at: record.updated_at } : {}),
        };
      return { ...key, ...applyMark(context, account, record) };
    }),
  );
  // These faults alter only the answer: the transaction has already committed, so the marks are
  // stored as usual.
  const malformed = faultOf(faults, "malformed")?.malformed;
  if (malformed === "wrongLength") results.pop();
  if (malformed === "wrongKey" && results[0])
    results[0] = { ...results[0], word: Number(results[0].word) + 1 };
  if (malformed === "appliedWithoutStamp") {
    for (const result of results)
      if (result.result === "applied") delete (result as Record<string, unknown>).updated_at;
  }
  return { results };
}

type MarkResult = Record<string, unknown> & { result: string };

function applyMark(
  context: ServerContext,
  account: AccountRow,
  op: Record<string, unknown>,
): MarkResult {
  // The code names the first field that failed; the checks below run in a fixed order and stop
  // there.
  const invalid = (code: string): MarkResult => ({ result: "invalid", code });
  if (op.op !== "set" && op.op !== "clear") return invalid("op");
  if (!PANELS.includes(op.panel as (typeof PANELS)[number])) return invalid("panel");
  // Accepts whole numbers only: "5" fails on its type and 1.5 on the integer test.
  const inRange = (value: unknown, low: number, high: number) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= low && value <= high;
  if (
    !inRange(op.book, 1, 999) ||
    !inRange(op.chapter, 1, 999) ||
    !inRange(op.verse, 0, 999) ||
    !inRange(op.word, 0, 99)
  ) {
    return invalid("key");
  }
  // A colour sent with a clear is ignored, because a clear keeps the stored one.
  if (op.op === "set" && !inRange(op.color, 1, 6)) return invalid("color");
  if (typeof op.batch_id !== "string" || op.batch_id === "") return invalid("batch_id");
  if (typeof op.updated_at !== "string" || Number.isNaN(Date.parse(op.updated_at)))
    return invalid("updated_at");
  const book = op.book as number;
  const chapter = op.chapter as number;
  // Only a set may be refused for its chapter: a refused clear would stay pending for ever.
  if (
    op.op === "set" &&
    context.settings.forbiddenMarkChapters.some((c) => c.book === book && c.chapter === chapter)
  ) {
    return { result: "forbidden" };
  }
  let stampText = op.updated_at;
  let stampMs = Date.parse(stampText);
  const now = context.clock.now();
  const clamp = context.settings.clampMinutes;
  // Without this, a stamp from a device clock running far ahead would beat every honest edit until
  // that time came. With a clamp of 5 at 10:00, 10:04 stays as sent and 11:00 is stored as 10:00;
  // null turns the clamp off.
  if (clamp !== null && stampMs > now + clamp * 60_000) {
    stampMs = now;
    stampText = isoMillis(now);
  }
  // Finds cleared marks as well, since a clear keeps its row. An old set arriving after a newer
  // clear is therefore seen as stale and does not bring the mark back.
  const stored = statement(
    context.db,
    "SELECT * FROM marks WHERE account_id = ? AND panel = ? AND book = ? AND chapter = ? AND verse = ? AND word = ?",
  ).get(account.id, op.panel as string, book, chapter, op.verse as number, op.word as number) as
    MarkRow | undefined;
  // Strictly less: against a stored 05.900, 05.899 is stale and 05.900 goes on. The answer
  // includes the stored state, so the client can take it over without a pull.
  if (stored && stampMs < stored.updated_ms) {
    return {
      result: "stale",
      server: {
        color: stored.color,
        batch_id: stored.batch_id,
        updated_at: stored.updated_at,
        deleted: stored.deleted === 1,
      },
    };
  }
  const deleted = op.op === "clear";
  const color = deleted ? (stored?.color ?? 0) : (op.color as number);
  // Catches a client repeating a push whose answer it lost. Stamp, state, colour and batch must
  // all agree; if one differs at the same instant, the op is stored as a new version.
  if (
    stored &&
    stored.updated_ms === stampMs &&
    (stored.deleted === 1) === deleted &&
    stored.color === color &&
    stored.batch_id === op.batch_id
  ) {
    return { result: "applied", updated_at: stored.updated_at }; // the same version again: no new seq
  }
  // `bumpSeq` runs only here, after every early return, so refused, stale and repeated ops use up
  // no seq.
  statement(context.db, UPSERT).run(
    account.id,
    op.panel as string,
    book,
    chapter,
    op.verse as number,
    op.word as number,
    color,
    op.batch_id,
    stampText,
    stampMs,
    deleted ? 1 : 0,
    bumpSeq(context, account),
  );
  // Echoes the stamp as stored, which differs from the one sent when the clamp replaced it.
  return { result: "applied", updated_at: stampText };
}

/** Every mark row of an account (for the control interface). */
export function marksOf(context: ServerContext, account: AccountRow) {
  const rows = statement(context.db, "SELECT * FROM marks WHERE account_id = ? ORDER BY seq").all(
    account.id,
  ) as unknown as MarkRow[];
  return rows.map(markOf);
}
