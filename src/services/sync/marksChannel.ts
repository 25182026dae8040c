// The marks channel: one run pushes the pending marks in stamp order, pages through the
// server's per-account change feed from the stored cursor, and purges old tombstones. It holds
// no SQL: everything goes through the verse-marks source.
import { MARKS_LAST_SEQ_KEY, MARKS_SYNCED_AT_KEY } from "../../db/user/syncMeta.ts";
import type { MarkRow } from "../../types/userRecords.ts";
import type { MarkPushTransition } from "../../db/user/verseMarksRepository.ts";
import type { VerseMarksSource } from "../../db/user/sources.ts";
import type { MarkOp, MarkPushResult } from "./wireRecords.ts";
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
  | "hasLiveMarks"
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

  /**
   * Pushes the pending rows 100 at a time, oldest stamp first. The next batch goes out while the
   * answers to the one before are written: it is read before them, so the rows of the batch in
   * flight are still pending and are left out by key, like every row answered in this run.
   */
  async function push(check: () => void, result: ChannelResult): Promise<void> {
    const sent = new Set<string>();
    let lingering = 0; // rows sent in this run that may still be pending
    let writing: Promise<number> | null = null; // the answers of the batch before, being written
    let writingRows = 0;
    // The limit grows with the rows sent in this run that may still be pending (a transient
    // failure, a batch on its way or whose answers are being written); they wait for the next
    // run while 100 new rows still get through.
    const list = async () =>
      (await source.pendingMarkOps(now(), MARKS_BATCH + lingering))
        .filter((row) => !sent.has(keyText(row)))
        .slice(0, MARKS_BATCH);
    let rows = await list();
    for (let batches = 0; rows.length > 0; batches += 1) {
      if (batches >= MARKS_BATCHES_PER_RUN) {
        result.more = true;
        break;
      }
      for (const row of rows) sent.add(keyText(row));
      lingering += rows.length;
      const answer = send(rows, check);
      answer.catch(() => {}); // awaited below, after the batch before is written
      const next = list(); // read while the batch travels
      next.catch(() => {});
      if (writing) lingering += (await writing) - writingRows;
      writing = settle(rows, await answer, check, result);
      writingRows = rows.length;
      rows = await next;
    }
    if (writing) await writing;
  }

  /** Sends rows: their results, or the status of a refusal of the whole request. */
  function send(rows: MarkRow[], check: () => void): Promise<MarkPushResult[] | number> {
    check();
    const ops = rows.map(toPushOp);
    return service.push(ops).then(
      (results) => {
        // A list that is not one answer per op, in order, fails the run before any is applied.
        const stray = results.findIndex((entry, index) => !answers(entry, ops[index]!));
        if (stray >= 0) {
          throw new ApiError(
            0,
            INVALID_RESPONSE,
            `highlights/save: result ${stray} is not its op's`,
          );
        }
        return results;
      },
      (error: unknown) => {
        const status = refusedWholeStatus(error);
        if (status === null) throw error;
        return status;
      },
    );
  }

  /**
   * Writes one batch's answers in one transaction; a request refused whole is halved and sent
   * again, a lone refused row charged. Answers how many of the rows may still be pending.
   */
  async function settle(
    rows: MarkRow[],
    answer: MarkPushResult[] | number,
    check: () => void,
    result: ChannelResult,
  ): Promise<number> {
    if (typeof answer === "number") {
      if (rows.length > 1) {
        let pending = 0;
        for (const part of halves(rows)) {
          pending += await settle(part, await send(part, check), check, result);
        }
        return pending;
      }
      check();
      const row = rows[0]!;
      const code = `HTTP_${answer}`;
      await source.applyMarkResults(
        [{ kind: "attempt", key: keyOf(row), version: row.updatedAt, code }],
        check,
      );
      result.failedOps += 1;
      return 1;
    }
    const transitions: MarkPushTransition[] = [];
    let pending = 0;
    for (const [index, entry] of answer.entries()) {
      check();
      const row = rows[index]!;
      const op = toPushOp(row);
      const key = keyOf(row);
      const version = op.updated_at;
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
          pending += 1;
          break;
      }
    }
    check();
    await source.applyMarkResults(transitions, check);
    return pending;
  }

  async function pull(userId: string, check: () => void, result: ChannelResult): Promise<void> {
    let after = storedSeq(await source.getMeta(MARKS_LAST_SEQ_KEY));
    let liveOnly = after === 0 && !(await source.hasLiveMarks());
    let head: number | undefined;
    const ask = (from: number, live: boolean) => {
      check();
      const asked = service.pull(from, { liveOnly: live });
      asked.catch(() => {}); // awaited in its turn
      return asked;
    };
    let asking = ask(after, liveOnly);
    for (let pages = 0; pages < MARKS_PULL_PAGES; pages += 1) {
      const page = await asking;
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
        asking = ask(after, liveOnly);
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
      // The next page is asked for while this one is written; it is taken only after this one
      // committed, and a run that stops here leaves it unread.
      const following = !complete && pages + 1 < MARKS_PULL_PAGES ? ask(to, liveOnly) : null;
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
      if (following) asking = following;
    }
    result.more = true;
  }
}
