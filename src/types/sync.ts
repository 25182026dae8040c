// The records the sync channels exchange with the server, after validation, and the ops they
// send. Wire names (`comment`, `book`, a panel word) meet stored names only where these are
// built or checked.
import type { WordRef } from "./words.ts";

/** One op of a notes push, fields in wire order; absent fields are not sent. */
export interface NoteOp {
  op: "create" | "update" | "delete";
  client_uuid: string;
  id?: number;
  book?: number;
  chapter?: number;
  verse?: number;
  type?: "original" | "final";
  words?: WordRef[];
  comment?: string;
  updated_at: string;
}

/** A pulled note after validation; `type` is the stored code, `client_uuid` "" when none. */
export interface ServerNote {
  id: number;
  client_uuid: string;
  type: 0 | 1;
  book: number;
  chapter: number;
  verse: number;
  comment: string;
  words: WordRef[];
  created_at: string;
  updated_at: string;
}

/** A pulled deletion after validation. */
export interface ServerTombstone {
  id: number;
  client_uuid: string;
  updated_at: string;
}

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

/** A mark's state as the server holds it, after validation. */
export interface ServerMarkState {
  color: number;
  batch_id: string;
  updated_at: string;
  deleted: boolean;
}

/** A pulled mark after validation. */
export interface ServerMark extends ServerMarkState {
  panel: "original" | "final";
  book: number;
  chapter: number;
  verse: number;
  word: number;
  seq: number;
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
