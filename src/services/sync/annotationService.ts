// The notes channel's wire: the pull of the server's changes page by page and the push of
// pending ops, with the guards every pulled row and every push result passes before use.
import type { ApiClient } from "../api.ts";
import { unwrap } from "../envelope.ts";
import { ApiError, INVALID_RESPONSE } from "../errors.ts";
import type { ServerNote, ServerTombstone } from "../../types/userRecords.ts";
import type { NotePushResult, StaleServerNote } from "./wireRecords.ts";
import type { WordRef } from "../../types/words.ts";
import { isInt, isRecord, isZonedStamp } from "./contract.ts";

const LIST_PATH = "/notes/list";
const SAVE_PATH = "/notes/save";

/** A pulled note keeps at most this many anchors. */
export const MAX_PULLED_ANCHORS = 99;

/** One page of the server's changes, its rows not yet validated. */
export interface NotesPage {
  notes: unknown[];
  deleted: unknown[];
  /** The next page's cursor, passed back as it came; null on the last page. */
  next_cursor: string | number | null;
  /** The envelope's zoned server time, or "" when it had none that reads as one. */
  server_time: string;
}

/** The notes endpoints over the page's API client. */
export class AnnotationService {
  private readonly api: ApiClient;

  constructor(api: ApiClient) {
    this.api = api;
  }

  /** One page: with `cursor` on later pages, `since` on a first one, never both. */
  async pull(query: { since?: string; cursor?: string | number }): Promise<NotesPage> {
    const params: Record<string, unknown> = {};
    if (query.cursor !== undefined) params.cursor = query.cursor;
    else if (query.since !== undefined) params.since = query.since;
    const answer = await this.api.get(LIST_PATH, { params, silent: true });
    const data = unwrap(answer.data, answer.status);
    const fail = (reason: string) =>
      new ApiError(answer.status, INVALID_RESPONSE, `notes/list: ${reason}`);
    if (!isRecord(data) || !Array.isArray(data.notes)) throw fail("no notes list");
    if (!Array.isArray(data.deleted)) throw fail("no deleted list");
    const cursor = data.next_cursor;
    const validCursor =
      cursor === null || (typeof cursor === "string" && cursor !== "") || isInt(cursor);
    if (!validCursor) throw fail("no page cursor");
    return {
      notes: data.notes,
      deleted: data.deleted,
      next_cursor: cursor,
      server_time: serverTimeOf(answer.data),
    };
  }

  /** Sends one batch of ops; answers the raw results, a list. */
  async push(ops: readonly unknown[]): Promise<{ results: unknown[]; server_time: string }> {
    const answer = await this.api.post(SAVE_PATH, { ops }, { silent: true });
    const data = unwrap(answer.data, answer.status);
    if (!isRecord(data) || !Array.isArray(data.results)) {
      throw new ApiError(answer.status, INVALID_RESPONSE, "notes/save: no results list");
    }
    return { results: data.results, server_time: serverTimeOf(answer.data) };
  }
}

/** The envelope's `server_time` when it is a zoned date-time, else "". */
export function serverTimeOf(body: unknown): string {
  const text = isRecord(body) ? body.server_time : undefined;
  return isZonedStamp(text) ? text : "";
}

/** A `client_uuid` as text: "" for null or nothing, undefined for anything else (a bad row). */
function clientUuidOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : undefined;
}

/** A pulled note, or null when any field breaks the rules. */
export function asServerNote(raw: unknown): ServerNote | null {
  if (!isRecord(raw) || Array.isArray(raw)) return null;
  const { id, type, book, chapter, verse, comment, words, created_at, updated_at } = raw;
  const client_uuid = clientUuidOf(raw.client_uuid);
  if (!isInt(id) || client_uuid === undefined) return null;
  if (type !== 0 && type !== 1) return null;
  if (!isInt(book) || book < 1 || !isInt(chapter) || chapter < 1 || !isInt(verse) || verse < 0) {
    return null;
  }
  if (typeof comment !== "string" || !Array.isArray(words) || !words.every(isInt)) return null;
  if (!isZonedStamp(created_at) || !isZonedStamp(updated_at)) return null;
  return {
    id,
    client_uuid,
    type,
    book,
    chapter,
    verse,
    comment,
    words: ownAnchors(words, type, book, chapter, verse),
    created_at,
    updated_at,
  };
}

/**
 * The anchors a pulled note may keep: words of its own panel and verse, each once, at most
 * `MAX_PULLED_ANCHORS`. A server's stray or endless list must not reach other verses' lookups.
 */
function ownAnchors(
  words: readonly number[],
  type: 0 | 1,
  book: number,
  chapter: number,
  verse: number,
): WordRef[] {
  const digit = type === 0 ? "7" : "6";
  const prefix =
    digit +
    String(book).padStart(2, "0") +
    String(chapter).padStart(3, "0") +
    String(verse).padStart(3, "0");
  const kept: WordRef[] = [];
  const seen = new Set<number>();
  for (const word of words) {
    if (kept.length >= MAX_PULLED_ANCHORS) break;
    const text = String(word);
    if (text.length !== prefix.length + 2 || !text.startsWith(prefix) || word % 100 === 0) continue;
    if (seen.has(word)) continue;
    seen.add(word);
    kept.push(word);
  }
  return kept;
}

/** A pulled deletion, or null when a field breaks the rules. */
export function asServerTombstone(raw: unknown): ServerTombstone | null {
  if (!isRecord(raw) || Array.isArray(raw)) return null;
  const client_uuid = clientUuidOf(raw.client_uuid);
  if (!isInt(raw.id) || client_uuid === undefined || !isZonedStamp(raw.updated_at)) return null;
  return { id: raw.id, client_uuid, updated_at: raw.updated_at };
}

/**
 * A push result for one of the batch's ops (`sent` holds their `client_uuid`s). A result that
 * names no op of the batch answers null and is ignored; one that names an op but breaks the
 * rules becomes a transient "error" with the app's invalid-answer code, charged to that op.
 */
export function asNotePushResult(raw: unknown, sent: ReadonlySet<string>): NotePushResult | null {
  if (!isRecord(raw) || typeof raw.client_uuid !== "string" || !sent.has(raw.client_uuid)) {
    return null;
  }
  const client_uuid = raw.client_uuid;
  const invalid: NotePushResult = {
    client_uuid,
    result: "error",
    id: null,
    updated_at: null,
    server: null,
    code: INVALID_RESPONSE,
  };
  const result = raw.result;
  if (typeof result !== "string" || result === "") return invalid;
  const id = raw.id ?? null;
  if (id !== null && !isInt(id)) return invalid;
  const stamp = raw.updated_at ?? null;
  if (stamp !== null && !isZonedStamp(stamp)) return invalid;
  let server: StaleServerNote | null = null;
  if (result === "stale" && raw.server !== undefined && raw.server !== null) {
    if (!isRecord(raw.server)) return invalid;
    if (raw.server.deleted) {
      const tombstone = asServerTombstone(raw.server);
      if (!tombstone) return invalid;
      server = { deleted: true, ...tombstone };
    } else {
      const note = asServerNote(raw.server);
      if (!note) return invalid;
      server = { deleted: false, ...note };
    }
  }
  return { client_uuid, result, id, updated_at: stamp, server, code: result };
}
