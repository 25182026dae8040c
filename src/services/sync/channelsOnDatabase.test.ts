// The channels over the real sources on a migrated user database, with the wire scripted.
import { afterEach, describe, expect, test, vi } from "vitest";
import { sqliteNotesSource, sqliteVerseMarksSource } from "../../db/user/sources.ts";
import { countingUserDatabase } from "../../db/user/userDatabase.test-support.ts";
import { envelope } from "../apiTestTransport.test-support.ts";
import { AnnotationService } from "./annotationService.ts";
import { SessionEnded } from "./contract.ts";
import { SyncService } from "./engine.ts";
import { createMarksChannel } from "./marksChannel.ts";
import { createNotesChannel } from "./notesChannel.ts";
import { HighlightsService } from "./highlightsService.ts";
import { buildSyncEngine } from "./syncEngine.ts";
import { recordingLog, scriptedApi, settableClock } from "./syncFakes.test-support.ts";

/**
 * A row that passes every guard of `asServerNote`. Its anchor belongs to its own verse: type 1
 * gives the digit 6, then book 40, chapter 005, verse 003 and word 01, which together read
 * 64000500301.
 */
const serverNote = (n: number) => ({
  id: n,
  client_uuid: `s${n}`,
  type: 1,
  book: 40,
  chapter: 5,
  verse: 3,
  comment: `c${n}`,
  words: [64000500301],
  created_at: "2027-01-01T10:00:00Z",
  updated_at: "2027-01-01T10:00:00Z",
});

// Restored after each test, so that fake timers do not leak into the next test even when an
// expectation fails midway.
afterEach(() => vi.useRealTimers());

describe("channels on a real user database", () => {
  test("a session that ends in the middle of a pulled page leaves none of the page written", async () => {
    const { driver } = await countingUserDatabase();
    const { api } = scriptedApi([
      {
        status: 200,
        data: envelope({ notes: [1, 2, 3].map(serverNote), deleted: [], next_cursor: null }),
      },
    ]);
    const source = sqliteNotesSource(driver);
    let rows = 0;
    const probe = {
      ...source,
      // The source's own `applyPage` still does the writing; only the check it is handed is
      // wrapped. The second call of that check ends the session just before passing on to the
      // channel's check, so the stop comes after one check has already passed.
      applyPage: (...args: Parameters<typeof source.applyPage>) => {
        const [user, notes, tombstones, check] = args;
        return source.applyPage(user, notes, tombstones, () => {
          rows += 1;
          if (rows === 2) alive = false;
          check?.();
        });
      },
    };
    // Declared after the probe that sets it, which works because the closure touches `alive` only
    // once the channel runs.
    let alive = true;
    const channel = createNotesChannel(probe, new AnnotationService(api), Date.now);
    await expect(channel.run("u1", () => alive)).rejects.toBeInstanceOf(SessionEnded);
    expect(await driver.all("SELECT id FROM notes")).toEqual([]);
    // The pull mark must stay unset along with the rows: a mark saved for a page that was not kept
    // would let later pulls start past those notes.
    expect(await source.getMeta("notes_last_pulled_at")).toBeNull();
  });

  test("a stalled server times the pull out after its resends: failed, backed off, nothing written", async () => {
    vi.useFakeTimers();
    const { driver } = await countingUserDatabase();
    // One stall for the first request and one for each of its three resends.
    const { api, sent } = scriptedApi([
      { stall: true },
      { stall: true },
      { stall: true },
      { stall: true },
    ]);
    const clock = settableClock();
    const engine = new SyncService({
      notes: createNotesChannel(
        sqliteNotesSource(driver),
        new AnnotationService(api),
        clock.now,
        recordingLog(),
      ),
      marks: createMarksChannel(
        sqliteVerseMarksSource(driver),
        new HighlightsService(api, clock.now),
        clock.now,
      ),
      now: clock.now,
      log: recordingLog(),
    });
    const call = engine.syncNow("u1");
    // The fake clock has to move before the call is awaited, since no timeout would fire
    // otherwise. 64 seconds in all leaves 16 for each of the four attempts.
    await vi.advanceTimersByTimeAsync(4 * 16_000);
    const result = await call;
    expect(result?.notes.status).toBe("failed");
    expect(sent.slice(0, 4).map((request) => request.url)).toEqual(Array(4).fill("/notes/list"));
    // However many resends it took, the run counts as one failure and earns the first wait of the
    // ladder.
    expect(engine.gates.notes.nextAttemptAt - clock.now()).toBe(60_000);
    expect(await driver.all("SELECT id FROM notes")).toEqual([]);
  });

  test("the back-off runs on the machine's clock, not on the stamping clock a correction moves", async () => {
    const { driver } = await countingUserDatabase();
    const failures = Array.from({ length: 6 }, () => ({ network: true as const }));
    const { api } = scriptedApi(failures);
    const machine = settableClock();
    // The stamping clock still an hour fast: the server's first answer is yet to correct it.
    const stamps = settableClock(machine.now() + 3_600_000);
    // The channels stamp with `stamps.now`, while the gates run on `machine.now`. Were the gates
    // set from the fast clock, the difference below would be 3,660,000 instead of 60,000.
    const engine = buildSyncEngine(
      sqliteNotesSource(driver),
      sqliteVerseMarksSource(driver),
      api,
      stamps.now,
      recordingLog(),
      machine.now,
    );
    const result = await engine.syncNow("u1");
    expect(result?.notes.status).toBe("failed");
    expect(engine.gates.notes.nextAttemptAt - machine.now()).toBe(60_000);
  });
});
