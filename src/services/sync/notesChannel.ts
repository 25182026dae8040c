// The notes channel: one run pushes every pending note in creation order, then pulls the
// server's changes page by page under last-writer-wins, moves the watermark and purges old
// tombstones. It holds no SQL: everything goes through the notes source.
import { LAST_PULLED_KEY } from "../../db/user/syncMeta.ts";
import type { NoteOp, ServerNote, ServerTombstone } from "../../types/userRecords.ts";
import { opContent, type NotePushTransition } from "../../db/user/notesRepository.ts";
import type { NotesSource } from "../../db/user/sources.ts";
import type { NotePushResult } from "./wireRecords.ts";
import {
  asNotePushResult,
  asServerNote,
  asServerTombstone,
  type AnnotationService,
  type NotesPage,
} from "./annotationService.ts";
import { halves, refusedWholeStatus } from "./refusedWhole.ts";
import {
  CONSOLE_LOG,
  emptyResult,
  sessionCheck,
  type ChannelResult,
  type SyncChannel,
  type SyncLog,
} from "./contract.ts";

/** What the channel uses of the notes source. */
export type NotesChannelSource = Pick<
  NotesSource,
  "pendingOps" | "applyPushResults" | "applyPage" | "purgeTombstones" | "getMeta" | "setMeta"
>;

/** Where a pull that stopped at its cap resumes: the watermark it began from, and the cursor. */
export const NOTES_PULL_CURSOR_KEY = "notes_pull_cursor";

/** Ops per push request, and bytes. */
export const NOTES_BATCH_OPS = 100;
export const NOTES_BATCH_BYTES = 1_048_576;
/** Pages per pull. */
export const NOTES_PULL_PAGES = 100;
/** Transient failures after which a note is a dead letter. */
export const ATTEMPT_BUDGET = 5;

/** The version a result acknowledges: the op's stamp and the text it carried. */
function pushed(op: NoteOp): { version: string; content: ReturnType<typeof opContent> } {
  return { version: op.updated_at, content: opContent(op) };
}

const ENCODER = new TextEncoder();

/** The notes channel over its source, wire service and the shell's clock. */
export function createNotesChannel(
  source: NotesChannelSource,
  service: Pick<AnnotationService, "pull" | "push">,
  now: () => number,
  log: SyncLog = CONSOLE_LOG,
): SyncChannel {
  return { name: "notes", available: () => Promise.resolve(true), run };

  async function run(userId: string, live: () => boolean): Promise<ChannelResult> {
    const check = sessionCheck(live);
    const result = emptyResult();
    const renewed = new Set<string>();
    await pushAll(await source.pendingOps(now()), userId, check, result, renewed);
    if (renewed.size > 0) {
      // Updates of notes the server no longer holds go again at once, now as new notes.
      const again = (await source.pendingOps(now())).filter((op) => renewed.has(op.client_uuid));
      await pushAll(again, userId, check, result, null);
    }
    await pull(userId, check, result);
    check();
    await source.purgeTombstones(now());
    return result;
  }

  /**
   * Pushes the ops in batches. The next batch goes out while the answers to the one before are
   * written: the batches hold distinct notes, so neither waits for the other, and a run that
   * stops keeps unanswered notes pending, as a lost answer would.
   */
  async function pushAll(
    ops: readonly NoteOp[],
    userId: string,
    check: () => void,
    result: ChannelResult,
    renewed: Set<string> | null,
  ): Promise<void> {
    const batches = batchesOf(ops);
    let sending = batches.length > 0 ? send(batches[0]!, check) : null;
    for (let index = 0; index < batches.length; index += 1) {
      const answer = await sending!;
      sending = index + 1 < batches.length ? send(batches[index + 1]!, check) : null;
      sending?.catch(() => {}); // awaited in its turn; a stop leaves it unanswered
      await settle(batches[index]!, answer, userId, check, result, renewed);
    }
  }

  /** Sends one batch: its results, or the status of a refusal of the whole request. */
  function send(batch: NoteOp[], check: () => void): Promise<{ results: unknown[] } | number> {
    check();
    return service.push(batch).then(
      ({ results }) => ({ results }),
      (error: unknown) => {
        const status = refusedWholeStatus(error);
        if (status === null) throw error;
        return status;
      },
    );
  }

  /**
   * Applies one batch's answer in one transaction; a batch refused whole is halved and resent,
   * a lone refused op charged. The ids of updates the server does not know go into `renewed`
   * (when given) to be pushed again as new notes.
   */
  async function settle(
    batch: NoteOp[],
    answer: { results: unknown[] } | number,
    userId: string,
    check: () => void,
    result: ChannelResult,
    renewed: Set<string> | null,
  ): Promise<void> {
    if (typeof answer === "number") {
      if (batch.length > 1) {
        for (const part of halves(batch)) {
          await settle(part, await send(part, check), userId, check, result, renewed);
        }
        return;
      }
      // One op the server will not take: it spends an attempt, so a poison op ends as a dead
      // letter while the rest of the queue travels.
      check();
      const op = batch[0]!;
      const code = `HTTP_${answer}`;
      await source.applyPushResults(
        userId,
        [{ kind: "attempt", id: op.client_uuid, code, budget: ATTEMPT_BUDGET, ...pushed(op) }],
        check,
      );
      result.failedOps += 1;
      return;
    }
    // Results are matched by the op they name, never by position.
    const ops = new Map(batch.map((op) => [op.client_uuid, op]));
    const answered = new Set<string>();
    const transitions: NotePushTransition[] = [];
    for (const raw of answer.results) {
      check();
      const entry = asNotePushResult(raw, new Set(ops.keys()));
      if (!entry || answered.has(entry.client_uuid)) continue; // names no op of this batch
      answered.add(entry.client_uuid);
      transitions.push(transitionOf(entry, ops.get(entry.client_uuid)!, result, renewed));
    }
    check();
    await source.applyPushResults(userId, transitions, check);
  }

  /** What one result does to its note, counted as it goes. */
  function transitionOf(
    entry: NotePushResult,
    op: NoteOp,
    result: ChannelResult,
    renewed: Set<string> | null,
  ): NotePushTransition {
    const id = op.client_uuid;
    switch (entry.result) {
      case "created":
      case "updated":
      case "deleted":
        result.pushed += 1;
        return {
          kind: "synced",
          id,
          serverId: entry.id,
          stamp: entry.updated_at ?? undefined,
          ...pushed(op),
        };
      case "stale":
        result.conflictsServerWon += 1;
        if (entry.server?.deleted === true) {
          const { id: serverId, client_uuid, updated_at } = entry.server;
          return { kind: "serverDelete", tombstone: { id: serverId, client_uuid, updated_at } };
        }
        if (entry.server) {
          const { deleted: _, ...note } = entry.server;
          return { kind: "server", note };
        }
        return { kind: "synced", id, serverId: entry.id, version: op.updated_at };
      case "not_found":
        // The server has no such note: a delete of it is done, not a dead letter.
        if (op.op === "delete") {
          result.pushed += 1;
          return { kind: "synced", id, serverId: entry.id, version: op.updated_at };
        }
        if (op.op === "update" && renewed !== null) {
          // Its server lost it (a reset or a restore): it goes again as a new note.
          renewed.add(id);
          return { kind: "renewed", id };
        }
        result.failedOps += 1;
        return { kind: "failed", id, code: entry.code, version: op.updated_at };
      case "invalid":
      case "forbidden":
        result.failedOps += 1;
        return { kind: "failed", id, code: entry.code, version: op.updated_at };
      default:
        result.failedOps += 1;
        return {
          kind: "attempt",
          id,
          code: entry.code,
          budget: ATTEMPT_BUDGET,
          version: op.updated_at,
        };
    }
  }

  async function pull(userId: string, check: () => void, result: ChannelResult): Promise<void> {
    const watermark = nonEmpty(await source.getMeta(LAST_PULLED_KEY));
    let cursor = resumeCursor(await source.getMeta(NOTES_PULL_CURSOR_KEY), watermark);
    const seen = new Set<string | number>(cursor === null ? [] : [cursor]);
    let pages = 0;
    check();
    let asking: Promise<NotesPage> = service.pull(
      cursor !== null ? { cursor } : watermark !== null ? { since: watermark } : {},
    );
    for (;;) {
      const page = await asking;
      const notes: ServerNote[] = [];
      const tombstones: ServerTombstone[] = [];
      for (const raw of page.notes) {
        const note = asServerNote(raw);
        if (note) notes.push(note);
        else result.skipped += 1;
      }
      for (const raw of page.deleted) {
        const tombstone = asServerTombstone(raw);
        if (tombstone) tombstones.push(tombstone);
        else result.skipped += 1;
      }
      const next = page.next_cursor;
      pages += 1;
      const repeated = next !== null && seen.has(next);
      const capped = next !== null && !repeated && pages >= NOTES_PULL_PAGES;
      // Where the pull goes on from is written with the page's rows, in their transaction: a
      // page that rolls back leaves the cursor where it was, and the watermark moves with the
      // last page of a pull that reached the end.
      const meta: [string, string][] = [];
      if (next === null) {
        meta.push([NOTES_PULL_CURSOR_KEY, ""]);
        if (page.server_time !== "") meta.push([LAST_PULLED_KEY, page.server_time]);
      } else if (repeated) {
        meta.push([NOTES_PULL_CURSOR_KEY, ""]); // a looping feed is not resumed
      } else {
        meta.push([NOTES_PULL_CURSOR_KEY, JSON.stringify({ watermark, cursor: next })]);
      }
      // The next page is asked for while this one is written; it is taken only after this one
      // committed, and a run that stops here leaves it unread.
      let following: Promise<NotesPage> | null = null;
      if (next !== null && !repeated && !capped) {
        check();
        following = service.pull({ cursor: next });
        following.catch(() => {}); // awaited in its turn
      }
      check();
      const outcomes = await source.applyPage(userId, notes, tombstones, check, meta);
      for (const outcome of outcomes.notes) {
        if (outcome === "local-kept") result.conflictsLocalKept += 1;
        else result.pulled += 1;
      }
      for (const outcome of outcomes.tombstones) {
        if (outcome === "deleted") result.deleted += 1;
        else if (outcome === "local-kept") result.conflictsLocalKept += 1;
      }
      cursor = next;
      if (cursor === null) break;
      if (repeated) {
        log.warn("[sync] pull stopped early", { pages, repeated: true });
        break;
      }
      seen.add(cursor);
      if (capped) {
        log.warn("[sync] pull stopped early", { pages, repeated: false });
        result.more = true; // the follow-up cycle resumes from the stored cursor
        break;
      }
      asking = following!;
    }
    if (result.skipped > 0) {
      log.warn("[sync] skipped malformed pulled rows", { skipped: result.skipped });
    }
  }
}

/** The stored resume cursor when it was taken from the same watermark, else null. */
function resumeCursor(stored: string | null, watermark: string | null): string | number | null {
  if (!stored) return null;
  try {
    const record: unknown = JSON.parse(stored);
    if (typeof record !== "object" || record === null) return null;
    const { watermark: from, cursor } = record as { watermark?: unknown; cursor?: unknown };
    if ((from ?? null) !== watermark) return null;
    return typeof cursor === "string" || typeof cursor === "number" ? cursor : null;
  } catch {
    return null; // an unreadable record starts the pull from the watermark
  }
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}

/** The queue cut in order into batches of at most 100 ops and 1 MiB (a larger op goes alone). */
export function batchesOf(ops: readonly NoteOp[]): NoteOp[][] {
  const batches: NoteOp[][] = [];
  let batch: NoteOp[] = [];
  let bytes = 0;
  for (const op of ops) {
    const size = ENCODER.encode(JSON.stringify(op)).length + 1;
    if (batch.length > 0 && (batch.length >= NOTES_BATCH_OPS || bytes + size > NOTES_BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(op);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
