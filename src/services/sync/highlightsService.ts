// The marks channel's wire: whether the server offers highlights, the push of pending ops with
// one result per op in op order, the pull of the per-account change feed, and their guards.
import type { ApiClient } from "../api.ts";
import { unwrap } from "../envelope.ts";
import { ApiError, INVALID_RESPONSE } from "../errors.ts";
import { isTransportError } from "../isTransportError.ts";
import type { ServerMark, ServerMarkState } from "../../types/userRecords.ts";
import { RESULT_KINDS, type MarkOp, type MarkPushResult } from "./wireRecords.ts";
import { ChannelUnavailable, isInt, isRecord, isZonedStamp } from "./contract.ts";
import { serverTimeOf } from "./annotationService.ts";

const PING_PATH = "/ping/get";
const SAVE_PATH = "/highlights/save";
const LIST_PATH = "/highlights/list";

/** The server's codes for a missing action and a missing endpoint group. */
export const MISSING_ENDPOINT: readonly string[] = ["OM-API.002", "OM-API.004"];

/** How long a definitive answer about the endpoints is reused. */
export const AVAILABILITY_CACHE_MS = 3_600_000;

/** One pulled page: its valid rows, its cursors, and how many rows were refused. */
export interface MarksPage {
  marks: ServerMark[];
  next: number | null;
  head: number;
  skipped: number;
  server_time: string;
}

/** The missing-endpoint code of a body that is that answer (HTTP 200, no envelope), else null. */
function missingEndpointCode(body: unknown): string | null {
  if (!isRecord(body) || "code" in body || body.status !== 1) return null;
  return typeof body.msgcode === "string" && MISSING_ENDPOINT.includes(body.msgcode)
    ? body.msgcode
    : null;
}

/** The highlights endpoints over the page's API client and a clock for the answer's age. */
export class HighlightsService {
  /** The last definitive availability answer. */
  features: { highlights: boolean; at: number } | null = null;

  private readonly api: ApiClient;
  private readonly now: () => number;

  constructor(api: ApiClient, now: () => number) {
    this.api = api;
    this.now = now;
  }

  /** Whether the server offers highlights; a failed question is thrown and never cached. */
  async available(): Promise<boolean> {
    const held = this.features;
    if (held) {
      const age = this.now() - held.at;
      if (age >= 0 && age < AVAILABILITY_CACHE_MS) return held.highlights;
    }
    let answer: boolean;
    try {
      const response = await this.api.get(PING_PATH, { silent: true });
      if (missingEndpointCode(response.data) !== null) answer = false;
      else {
        const data = unwrap(response.data, response.status);
        answer = isRecord(data) && isRecord(data.features) && data.features.highlights === 1;
      }
    } catch (error) {
      if (!(isTransportError(error) && error.response?.status === 404)) throw error;
      answer = false;
    }
    this.features = { highlights: answer, at: this.now() };
    return answer;
  }

  /** `unwrap`, except that a missing-endpoint answer silences the channel for an hour. */
  unwrapOrForget(body: unknown, status: number): unknown {
    const missing = missingEndpointCode(body);
    if (missing !== null) {
      this.features = { highlights: false, at: this.now() };
      throw new ChannelUnavailable(missing);
    }
    return unwrap(body, status);
  }

  /** Sends 1 to 100 ops; answers one validated result per op, in op order. */
  async push(ops: readonly MarkOp[]): Promise<MarkPushResult[]> {
    const response = await this.api.post(SAVE_PATH, { ops }, { silent: true });
    const data = this.unwrapOrForget(response.data, response.status);
    const results = isRecord(data) ? data.results : undefined;
    if (!Array.isArray(results) || results.length !== ops.length) {
      throw new ApiError(
        response.status,
        INVALID_RESPONSE,
        "highlights/save: not one result per op",
      );
    }
    return results.map((raw, index) => asMarkPushResult(raw) ?? malformed(ops[index]!));
  }

  /** The page after `after`; live rows alone while `liveOnly`. */
  async pull(after: number, options: { liveOnly: boolean }): Promise<MarksPage> {
    const params: Record<string, unknown> = { after };
    if (options.liveOnly) params.live_only = 1;
    const response = await this.api.get(LIST_PATH, { params, silent: true });
    const data = this.unwrapOrForget(response.data, response.status);
    const fail = (reason: string) =>
      new ApiError(response.status, INVALID_RESPONSE, `highlights/list: ${reason}`);
    const page = isRecord(data) ? data : {};
    const next = page.next;
    if (!(next === null || (isInt(next) && next > after))) throw fail("no page cursor");
    if (!isInt(page.head) || page.head < 0) throw fail("no head seq");
    if (!Array.isArray(page.marks)) throw fail("no marks list");
    const marks: ServerMark[] = [];
    let skipped = 0;
    for (const raw of page.marks) {
      const mark = asServerMark(raw);
      if (mark) marks.push(mark);
      else skipped += 1;
    }
    return { marks, next, head: page.head, skipped, server_time: serverTimeOf(response.data) };
  }
}

const WIRE_PANELS: readonly unknown[] = ["original", "final"];

/** A server state of a mark, or null when it breaks the rules. */
export function asServerMarkState(raw: unknown): ServerMarkState | null {
  if (!isRecord(raw)) return null;
  const { color, batch_id, updated_at } = raw;
  let deleted: boolean;
  if (typeof raw.deleted === "boolean") deleted = raw.deleted;
  else if (raw.deleted === 0 || raw.deleted === 1) deleted = raw.deleted === 1;
  else return null;
  if (!isInt(color) || color < 0 || color > 6 || (color === 0 && !deleted)) return null;
  if (typeof batch_id !== "string" || !isZonedStamp(updated_at)) return null;
  return { color, batch_id, updated_at, deleted };
}

/** A pulled mark, or null when it breaks the rules. */
export function asServerMark(raw: unknown): ServerMark | null {
  const state = asServerMarkState(raw);
  if (!state || !isRecord(raw)) return null;
  const { panel, book, chapter, verse, word, seq } = raw;
  if (!WIRE_PANELS.includes(panel)) return null;
  if (!isInt(book) || book < 1 || !isInt(chapter) || chapter < 1) return null;
  if (!isInt(verse) || verse < 0 || !isInt(word) || word < 0 || word > 99) return null;
  if (!isInt(seq) || seq < 1) return null;
  return { ...state, panel: panel as ServerMark["panel"], book, chapter, verse, word, seq };
}

/** A push result, or null when it breaks the rules (its key is checked against its op later). */
export function asMarkPushResult(raw: unknown): MarkPushResult | null {
  if (!isRecord(raw)) return null;
  const { panel, book, chapter, verse, word, result } = raw;
  if (!WIRE_PANELS.includes(panel)) return null;
  if (![book, chapter, verse, word].every(isInt)) return null;
  if (!(RESULT_KINDS as readonly unknown[]).includes(result)) return null;
  const stamp = raw.updated_at ?? null;
  if (stamp !== null && !isZonedStamp(stamp)) return null;
  if (result === "applied" && stamp === null) return null;
  let server: ServerMarkState | null = null;
  if (raw.server !== undefined && raw.server !== null) {
    server = asServerMarkState(raw.server);
    if (!server) return null;
  }
  if (result === "stale" && server === null) return null;
  return {
    panel: panel as MarkPushResult["panel"],
    book: book as number,
    chapter: chapter as number,
    verse: verse as number,
    word: word as number,
    result: result as MarkPushResult["result"],
    updated_at: stamp,
    server,
    code: typeof raw.code === "string" && raw.code !== "" ? raw.code : null,
  };
}

/** The transient "error" that replaces a result that broke the rules, with its own op's key. */
export function malformed(op: MarkOp): MarkPushResult {
  return {
    panel: op.panel,
    book: op.book,
    chapter: op.chapter,
    verse: op.verse,
    word: op.word,
    result: "error",
    updated_at: null,
    server: null,
    code: INVALID_RESPONSE,
  };
}

/** Whether a result echoes the op's key. */
export function answers(result: MarkPushResult, op: MarkOp): boolean {
  return (
    result.panel === op.panel &&
    result.book === op.book &&
    result.chapter === op.chapter &&
    result.verse === op.verse &&
    result.word === op.word
  );
}
