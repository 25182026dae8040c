// The records the user database's notes and highlights are read and written as.
import type { MarkColor } from "./marks.ts";
import type { WordKey, WordRef } from "./words.ts";

/** Where a row stands with the server. */
export type SyncState = "pending" | "synced" | "failed";

/** The unsent rows of one kind: waiting to be pushed, and dead letters. */
export interface SyncCounts {
  pending: number;
  failed: number;
}

/** A personal note with every column of its row and its anchors in anchor order. */
export interface PersonalNote {
  id: string;
  server_id: number | null;
  user_id: string;
  env: number;
  type: number;
  book_id: number;
  chapter: number;
  verse: number;
  body: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  sync_state: SyncState;
  sync_attempts: number;
  sync_error: string | null;
  words: WordRef[];
}

/** What a note's creation takes; `now` is ISO 8601 UTC text with milliseconds. */
export interface NoteInput {
  id: string;
  userId: string;
  type: number;
  book: number;
  chapter: number;
  verse: number;
  body: string;
  words: readonly WordRef[];
  now: string;
}

/** What an edit changes; an absent member stays as stored. */
export interface NoteChanges {
  body?: string;
  words?: readonly WordRef[];
}

/** One entry of a mark write's undo record. */
export interface MarkSnapshotEntry {
  key: WordKey;
  /** The row as it was, or null when the key had no row. */
  prior: { color: MarkColor | null; batchId: string; deletedAt: string | null } | null;
  /** The `updated_at` this write gave the row. */
  appliedStamp: string;
}

/** The undo record of one mark write; empty when nothing was written. */
export type MarkSnapshot = MarkSnapshotEntry[];

/** One target coloured; `now` in milliseconds from the shell's clock. */
export interface MarkApplyInput {
  userId: string;
  panel: number;
  book: number;
  chapter: number;
  verse: number;
  word: number;
  color: MarkColor;
  batchId: string;
  now: number;
}

/** A painted batch of one chapter; a mark with colour null is a removal. */
export interface MarkBatchInput {
  userId: string;
  book: number;
  chapter: number;
  marks: readonly {
    panel: number;
    verse: number;
    word: number;
    color: MarkColor | null;
    batchId: string;
  }[];
  now: number;
}

/** One target cleared. */
export interface MarkClearInput {
  panel: number;
  book: number;
  chapter: number;
  verse: number;
  word: number;
  now: number;
}

/** One highlight record of the records list. */
export interface MarkBatch {
  batchId: string;
  panel: number;
  book: number;
  chapter: number;
  verses: number[];
  word: number;
  color: MarkColor;
  updatedAt: string;
  failed: boolean;
}

/** A mark row as the push queue answers it. */
export interface MarkRow {
  panel: number;
  book: number;
  chapter: number;
  verse: number;
  word: number;
  userId: string;
  color: MarkColor | null;
  batchId: string;
  updatedAt: string;
  deletedAt: string | null;
  syncState: SyncState;
  syncAttempts: number;
  syncError: string | null;
}

/** One op of the notes push, in wire order. */
export type NoteOp =
  | {
      op: "create";
      client_uuid: string;
      book: number;
      chapter: number;
      verse: number;
      type: "original" | "final";
      words: WordRef[];
      comment: string;
      updated_at: string;
    }
  | {
      op: "update";
      client_uuid: string;
      id: number;
      words: WordRef[];
      comment: string;
      updated_at: string;
    }
  | { op: "delete"; client_uuid: string; id?: number; updated_at: string };

/** A pulled note after validation; `client_uuid` "" when the server has none. */
export interface ServerNote {
  id: number;
  client_uuid: string;
  type: number;
  book: number;
  chapter: number;
  verse: number;
  comment: string;
  words: readonly WordRef[];
  created_at: string;
  updated_at: string;
}

/** A pulled deletion after validation. */
export interface ServerTombstone {
  id: number;
  client_uuid: string;
  updated_at: string;
}

/** How a pulled note landed. */
export type NoteApplyOutcome = "inserted" | "updated" | "local-kept";
/** How a pulled deletion landed. */
export type DeleteApplyOutcome = "missing" | "deleted" | "local-kept";

/** A mark's state as the server holds it. */
export interface ServerMarkState {
  /** 1 to 6, or 0 on a tombstone of a key the server never held. */
  color: number;
  batch_id: string;
  updated_at: string;
  deleted: boolean;
}

/** One pulled mark. */
export interface ServerMark extends ServerMarkState {
  panel: "original" | "final";
  book: number;
  chapter: number;
  verse: number;
  word: number;
  seq: number;
}
