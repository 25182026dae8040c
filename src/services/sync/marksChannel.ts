// The marks channel: one run pushes the pending marks in stamp order, pages through the
// server's per-account change feed from the stored cursor, and purges old tombstones. It holds
// no SQL: everything goes through the verse-marks source.
import { MARKS_LAST_SEQ_KEY, MARKS_SYNCED_AT_KEY } from "../../db/user/syncMeta.ts";
import type { MarkRow } from "../../types/userRecords.ts";
import type { MarkPushTransition } from "../../db/user/verseMarksRepository.ts";
import type { VerseMarksSource } from "../../db/user/sources.ts";
import type { MarkOp } from "./wireRecords.ts";
import type { WordKey } from "../../types/words.ts";
import { toWirePanel } from "../../rules/chapters/toWirePanel.ts";
import { ApiError, INVALID_RESPONSE } from "../errors.ts";
import { emptyResult, sessionCheck, type ChannelResult, type SyncChannel } from "./contract.ts";
import { answers, type HighlightsService } from "./highlightsService.ts";
import { halves, refusedWholeStatus } from "./refusedWhole.ts";

/** What the channel uses of the verse-marks source. */
export type MarksChannelSource = Pick<
  VerseMarksSource,
  | "pendingMarkOps"
  | "applyMarkResults"
  | "requeueSyncedMarks"
  | "applyServerMarks"
  | "listMarkBatches"
  | "purgeMarkTombstones"
  | "getMeta"
  | "setMeta"
>;

/** Rows per push request, requests per run, pages per pull. */
export const MARKS_BATCH = 100;
export const MARKS_BATCHES_PER_RUN = 10;
export const MARKS_PULL_PAGES = 100;

/** The op of one pending row: a live coloured row sets, anything else clears. */
export function toPushOp(row: MarkRow): MarkOp {
  const set = row.deletedAt === null && row.color !== null;
  return {
    op: set ? "set" : "clear",
    panel: toWirePanel(row.panel),
    book: row.book,
    chapter: row.chapter,
    verse: row.verse,
    word: row.word,
    ...(set ? { color: row.color! } : {}),
    batch_id: row.batchId,
    updated_at: row.updatedAt,
  };
}

/** The stored cursor: a whole number above 0, else 0 (starting over is harmless). */
export function storedSeq(text: string | null): number {
  if (text === null || !/^\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function keyOf(row: WordKey): WordKey {
  return {
    panel: row.panel,
    book: row.book,
    chapter: row.chapter,
    verse: row.verse,
    word: row.word,
  };
}

function keyText(row: WordKey): string {
  return `${row.panel === 0 ? 0 : 1}/${row.book}/${row.chapter}/${row.verse}/${row.word}`;
}

/**
 * The marks channel over its source, wire service and the shell's clock. `onFeedReset` runs when
 * the server's feed turns out to have been reset, after the synced marks were queued again: the
 * engine queues the notes again there too.
 */
export function createMarksChannel(
  source: MarksChannelSource,
  service: Pick<HighlightsService, "available" | "push" | "pull">,
  now: () => number,
  onFeedReset: () => Promise<unknown> = () => Promise.resolve(),
): SyncChannel {
  return { name: "marks", available: () => service.available(), run };

  async function run(userId: string, live: () => boolean): Promise<ChannelResult> {
    const check = sessionCheck(live);
    const result = emptyResult();
    await push(check, result);
    await pull(userId, check, result);
    check();
    await source.purgeMarkTombstones(now());
    return result;
  }

  async function push(check: () => void, result: ChannelResult): Promise<void> {
    const answered = new Set<string>();
    for (let batches = 0; ; batches += 1) {
      // The limit grows with the rows already answered, which may still be pending (a transient
      // failure); they wait for the next run while 100 new rows still get through.
      const listed = await source.pendingMarkOps(now(), MARKS_BATCH + answered.size);
      const rows = listed.filter((row) => !answered.has(keyText(row))).slice(0, MARKS_BATCH);
      if (rows.length === 0) return;
      if (batches >= MARKS_BATCHES_PER_RUN) {
        result.more = true;
        return;
      }
      await sendRows(rows, check, result, answered);
    }
  }

  /** Sends rows; a request refused whole is halved and resent, a lone refused row charged. */
  async function sendRows(
    rows: MarkRow[],
    check: () => void,
    result: ChannelResult,
    answered: Set<string>,
  ): Promise<void> {
    check();
    const ops = rows.map(toPushOp);
    let results;
    try {
      results = await service.push(ops);
    } catch (error) {
      const status = refusedWholeStatus(error);
      if (status === null) throw error;
      if (rows.length > 1) {
        for (const part of halves(rows)) await sendRows(part, check, result, answered);
        return;
      }
      check();
      answered.add(keyText(rows[0]!));
      await source.applyMarkResults(
        [
          {
            kind: "attempt",
            key: keyOf(rows[0]!),
            version: rows[0]!.updatedAt,
            code: `HTTP_${status}`,
          },
        ],
        check,
      );
      result.failedOps += 1;
      return;
    }
    const stray = results.findIndex((entry, index) => !answers(entry, ops[index]!));
    if (stray >= 0) {
      throw new ApiError(0, INVALID_RESPONSE, `highlights/save: result ${stray} is not its op's`);
    }
    const transitions: MarkPushTransition[] = [];
    for (const [index, entry] of results.entries()) {
      check();
      const row = rows[index]!;
      const op = ops[index]!;
      const key = keyOf(row);
      const version = op.updated_at;
      answered.add(keyText(row));
      switch (entry.result) {
        case "applied":
          transitions.push({ kind: "synced", key, version, echoed: entry.updated_at! });
          result.pushed += 1;
          break;
        case "stale":
          transitions.push({ kind: "adopt", key, version, state: entry.server! });
          result.conflictsServerWon += 1;
          break;
        case "forbidden":
          if (op.op === "clear") {
            // A removal needs no permission: the server holds no live mark there to keep.
            transitions.push({ kind: "synced", key, version, echoed: version });
            result.pushed += 1;
          } else {
            transitions.push({ kind: "discard", key });
            result.discarded += 1;
          }
          break;
        case "invalid":
          transitions.push({ kind: "failed", key, version, code: entry.code ?? "invalid" });
          result.failedOps += 1;
          break;
        case "error":
          transitions.push({ kind: "attempt", key, version, code: entry.code ?? "error" });
          result.failedOps += 1;
          break;
      }
    }
    check();
    await source.applyMarkResults(transitions, check);
  }

  async function pull(userId: string, check: () => void, result: ChannelResult): Promise<void> {
    let after = storedSeq(await source.getMeta(MARKS_LAST_SEQ_KEY));
    let liveOnly = after === 0 && (await source.listMarkBatches({})).length === 0;
    let head: number | undefined;
    for (let pages = 0; pages < MARKS_PULL_PAGES; pages += 1) {
      check();
      const page = await service.pull(after, { liveOnly });
      if (!liveOnly && page.head < after) {
        // The server's feed restarted below our cursor (its data was reset or put back from a
        // copy): read it anew, and push again everything this device holds as synced, which the
        // server may no longer have. The engine's follow-up cycle pushes it.
        check();
        await source.requeueSyncedMarks();
        await onFeedReset();
        await source.setMeta(MARKS_LAST_SEQ_KEY, "0");
        after = 0;
        result.more = true;
        continue;
      }
      result.skipped += page.skipped;
      const highest = page.marks.reduce((top, mark) => Math.max(top, mark.seq), after);
      let to = Math.max(page.next ?? highest, after);
      let complete = page.next === null;
      if (liveOnly) {
        head ??= page.head; // the first page's head bounds the whole live-only read
        if (page.next === null || page.next >= head) {
          to = Math.max(head, after);
          liveOnly = false;
          complete = false;
        }
      }
      // The cursor and the feed's time go in the transaction of the page's rows: a page that
      // rolls back leaves them where they were.
      const meta: [string, string][] = [];
      if (to > after) meta.push([MARKS_LAST_SEQ_KEY, String(to)]);
      if (complete && page.server_time !== "") meta.push([MARKS_SYNCED_AT_KEY, page.server_time]);
      check();
      const applied = await source.applyServerMarks(userId, page.marks, check, meta);
      result.pulled += applied.applied;
      result.conflictsLocalKept += applied.skipped;
      after = to;
      if (complete) return;
    }
    result.more = true;
  }
}
