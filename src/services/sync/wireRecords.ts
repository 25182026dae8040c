// The push results the sync channels read from the server, after validation, and the marks
// op they send. The pulled rows and the notes op are the user database's own records.
import type { ServerMarkState, ServerNote, ServerTombstone } from "../../types/userRecords.ts";

/** The server's own row in a "stale" notes result. */
export type StaleServerNote =
  ({ deleted: true } & ServerTombstone) | ({ deleted: false } & ServerNote);

/**
 * One notes push result after validation. A result that failed validation arrives as "error"
 * with the app's invalid-answer code, charged to its own op.
 */
export interface NotePushResult {
  client_uuid: string;
  result: string;
  id: number | null;
  updated_at: string | null;
  server: StaleServerNote | null;
  /** The stored error of a failed op: the result word, or the app's own code. */
  code: string;
}

/** One op of a marks push, fields in wire order. */
export interface MarkOp {
  op: "set" | "clear";
  panel: "original" | "final";
  book: number;
  chapter: number;
  verse: number;
  word: number;
  color?: number;
  batch_id: string;
  updated_at: string;
}

/** The push result kinds of marks, in order. */
export const RESULT_KINDS = ["applied", "stale", "invalid", "forbidden", "error"] as const;

/** One marks push result after validation. */
export interface MarkPushResult {
  panel: "original" | "final";
  book: number;
  chapter: number;
  verse: number;
  word: number;
  result: (typeof RESULT_KINDS)[number];
  updated_at: string | null;
  server: ServerMarkState | null;
  code: string | null;
}
