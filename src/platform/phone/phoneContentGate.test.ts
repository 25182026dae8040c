/*
 * Checks what the content gate answers and what it leaves on disk. The first group lays library
 * files by hand and asks a gate about them. The second runs the real installer over a file plugin
 * that stops answering at a chosen step, then opens a new world over the same folder and asks a
 * fresh gate there. In that group the restart must wait until the stop is reached, and the gate
 * must answer before the new session opens the library.
 */
import { describe, expect, test } from "vitest";
import { acquisitionPaths } from "../../db/paths.ts";
import { createContentStorageMigration } from "./contentStorageMigration.ts";
import { createDeviceInstaller } from "./deviceInstaller.ts";
import { createPhoneContentGate } from "./phoneContentGate.ts";
import { phoneSwapRecordName } from "./phoneSwapRecord.ts";
import {
  CONTENT_BACKUP_FILE as BACKUP,
  CONTENT_CANDIDATE_FILE as CANDIDATE,
  CONTENT_DB_FILE as LIVE,
  NEW,
  OLD,
  recordingLog,
  type PhoneContentWorld,
  worldsOfTest,
} from "./phoneContentWorld.test-support.ts";
import type { FilesPlugin } from "./plugins.ts";
import { standInShell } from "./testing/standInShell.ts";

const { world } = worldsOfTest();

/**
 * A gate runs its restore once in its life, so a test that asks twice within one process has to
 * keep the gate it got here. Calling this again stands for a new process, with a restore still to
 * run.
 */
function gateOf(w: PhoneContentWorld, log = recordingLog()) {
  const migration = createContentStorageMigration(w.shell, log);
  return { gate: createPhoneContentGate(w.shell, migration, log), log, migration };
}

/**
 * Renames made by the test itself through the same plugin are counted as well.
 */
const renames = (w: PhoneContentWorld) => w.files.calls.filter((call) => call.startsWith("rename"));
const RESTORED = "[content] restored the previous artifact after an interrupted update";

describe("the phone's content gate", () => {
  test.each([
    ["no library", false, (_w: PhoneContentWorld) => {}],
    ["a library of 0 bytes", false, (w: PhoneContentWorld) => w.write(LIVE, "")],
    ["a library", true, (w: PhoneContentWorld) => w.lay(OLD, LIVE)],
  ])("with %s it answers %s", async (_case, answer, lay) => {
    const w = await world();
    lay(w);
    expect(await gateOf(w).gate.phoneHasInstalledContent()).toBe(answer);
  });

  test("with the live file and the backup both on disk it restores nothing and answers true", async () => {
    const w = await world();
    // The two files hold different libraries, so a wrongful restore would show as the old one
    // under the live name.
    w.lay(NEW, LIVE);
    w.lay(OLD, BACKUP);
    const { gate, log } = gateOf(w);
    expect(await gate.phoneHasInstalledContent()).toBe(true);
    expect([w.onDisk(LIVE), w.onDisk(BACKUP)]).toEqual([NEW, OLD]);
    expect(renames(w)).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  test("with only the backup the first check puts it back; later checks of the process do not try again", async () => {
    const w = await world();
    w.lay(OLD, BACKUP);
    const { gate, log } = gateOf(w);
    // Both checks start before either has ended, so they must share one restore. A second restore
    // would add another line to the log.
    const [first, second] = await Promise.all([
      gate.phoneHasInstalledContent(),
      gate.phoneHasInstalledContent(),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect([w.onDisk(LIVE), w.has(BACKUP)]).toEqual([OLD, false]);
    expect(log.lines).toEqual([["warn", RESTORED]]);
    // Set aside again in the same process: the gate does not restore twice.
    await w.files.plugin.rename({ from: LIVE, to: BACKUP, directory: "LIBRARY" });
    // The kept restore promise has already settled, so this check goes straight to the file's size
    // and finds no live file.
    expect(await gate.phoneHasInstalledContent()).toBe(false);
    expect(renames(w)).toHaveLength(2); // the restore, and the test's own
  });

  test("a failing restore is logged with its failure, answers false, and is not tried again", async () => {
    const refusal = new Error("volume gone");
    const w = await world();
    w.lay(OLD, BACKUP);
    w.files.failNext("rename", refusal);
    const { gate, log } = gateOf(w);
    expect(await gate.phoneHasInstalledContent()).toBe(false);
    expect(log.lines).toEqual([
      ["error", "[content] could not restore an interrupted update", refusal],
    ]);
    expect(await gate.phoneHasInstalledContent()).toBe(false);
    // The refused rename counts as a call too, so a length of 1 means the second check did not try
    // again.
    expect(renames(w)).toHaveLength(1);
    expect(w.onDisk(BACKUP)).toBe(OLD);
  });

  test("a stat that fails, or a file plugin that will not load, answers false", async () => {
    const w = await world();
    w.lay(OLD, LIVE);
    const { gate, migration } = gateOf(w);
    // The move is ended first, so no stat of its own can use up the failures set on the next line.
    await migration.ensureContentStorageMigrated();
    w.files.failNext("stat", new Error("busy"), 3); // the restore's two looks and the gate's own
    expect(await gate.phoneHasInstalledContent()).toBe(false);
    // The three failures are spent, and the restore does not run again, so this check makes one
    // stat and it succeeds.
    expect(await gate.phoneHasInstalledContent()).toBe(true);

    const noPlugins = standInShell({ native: true });
    const log = recordingLog();
    const lonely = createPhoneContentGate(
      noPlugins,
      createContentStorageMigration(noPlugins, log),
      log,
    );
    // This shell was given no file plugin. The gate's catch turns the failed load into false
    // instead of passing it on.
    expect(await lonely.phoneHasInstalledContent()).toBe(false);
  });

  test("the gate waits for the storage move: a library still in the data directory is found", async () => {
    const w = await world();
    // The library lies only in the old directory, so a gate that looked before the move had ended
    // would answer false.
    w.layLegacy(OLD, LIVE);
    const { gate, log } = gateOf(w);
    expect(await gate.phoneHasInstalledContent()).toBe(true);
    expect(w.onDisk(LIVE)).toBe(OLD);
    expect(log.lines[0]?.[1]).toBe("[content-storage] relocated out of backed-up storage:");
  });
});

// What the process may be stopped at: a write of the swap's record, a rename of a library file,
// or the record's removal.
type Step = "record" | "rename" | "record gone";

// The process stops inside an update: the call of kind `step` numbered `at` (renames: 1 the live
// file aside, 2 the candidate in, 3 the roll-back's backup back) never answers, after it was
// done or before.
function stopAt(step: Step, at: number, done: boolean) {
  // Counts only the calls of the chosen kind. With "rename" and 2, the first rename runs as usual
  // and the second one hangs, while record writes pass untouched.
  let count = 0;
  // A placeholder until the promise below hands over its resolver, which happens at once, before
  // any call can need it.
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const stopping = <T>(kind: Step, run: () => Promise<T>): Promise<T> => {
    if (kind !== step) return run();
    count += 1;
    if (count !== at) return run();
    // With `done` the real operation runs first and its result is on disk; without it the disk
    // stays as it was. Either way the caller gets a promise that never settles, so none of its
    // later code runs, not even a catch or a finally.
    return (done ? run() : Promise.resolve()).then(() => {
      reach();
      return new Promise<T>(() => {}); // the process is gone
    });
  };
  // Writes and deletions of other paths pass straight on, so `at` numbers the record's own calls
  // only.
  const isRecord = (path: string) => path === phoneSwapRecordName(LIVE);
  const wrap = (real: FilesPlugin): FilesPlugin => ({
    ...real,
    // Renames are counted whatever their paths, so one more rename in the install would shift the
    // numbers in the table below.
    rename: (move) => stopping("rename", () => real.rename(move)),
    writeFile: (file) =>
      isRecord(file.path) ? stopping("record", () => real.writeFile(file)) : real.writeFile(file),
    deleteFile: (file) =>
      isRecord(file.path)
        ? stopping("record gone", () => real.deleteFile(file))
        : real.deleteFile(file),
  });
  return { wrap, reached };
}

// After its title, each row gives the step, its number, whether it was done, whether the new
// library is made to fail, the library that must be live, and the disk as live, backup, candidate.
// Stopped between the two renames, the old library lies under the backup's name and nothing is
// live; the new process puts it back, which leaves old, absent, new.
describe("an update stopped at each step, then a new process", () => {
  // The roll-back left the failed new library live and the previous one under the backup's name.
  test.each([
    ["writing the record", "record", 1, false, false, OLD, [OLD, "absent", NEW]],
    [
      "with the record written, before the live file is set aside",
      "record",
      1,
      true,
      false,
      OLD,
      [OLD, "absent", NEW],
    ],
    ["between the two renames", "rename", 1, true, false, OLD, [OLD, "absent", NEW]],
    [
      "with the candidate in, before it proved sound",
      "rename",
      2,
      true,
      false,
      OLD,
      [OLD, "absent", "absent"],
    ],
    [
      "proved, before the record says so",
      "record",
      2,
      false,
      false,
      OLD,
      [OLD, "absent", "absent"],
    ],
    ["with the record saying proved", "record", 2, true, false, NEW, [NEW, OLD, "absent"]],
    [
      "removing the record of a swap that proved",
      "record gone",
      1,
      false,
      false,
      NEW,
      [NEW, OLD, "absent"],
    ],
    [
      "in a roll-back, before the backup went back",
      "rename",
      3,
      false,
      true,
      OLD,
      [OLD, "absent", "absent"],
    ],
    [
      "in a roll-back, with the backup back",
      "rename",
      3,
      true,
      true,
      OLD,
      [OLD, "absent", "absent"],
    ],
    [
      "removing the record of a roll-back",
      "record gone",
      1,
      false,
      true,
      OLD,
      [OLD, "absent", "absent"],
    ],
  ] as const)(
    "%s: the gate answers true and the good library is live",
    async (_case, step, at, done, failCanary, live, disk) => {
      const stop = stopAt(step, at, done);
      const w = await world({ files: stop.wrap });
      w.lay(OLD, LIVE);
      w.lay(NEW, CANDIDATE);
      // An earlier update's backup: a record must never take it for the library set aside.
      w.write(BACKUP, "an older library");
      await w.session.openContent();
      // Set after the first open, so the refusal falls on an attach made during the install. That
      // is what sends the swap into its roll-back.
      if (failCanary) w.sqlite.failNext("attach", new Error("attach refused"));
      const installer = createDeviceInstaller(w.ports, acquisitionPaths, {
        shell: w.shell,
        session: () => w.session,
        invalidateContent: () => {},
      });
      // Not awaited: the stopped call never answers, so this promise would hang the test. The test
      // waits for the stop instead.
      void installer.install(CANDIDATE, LIVE);
      await stop.reached;

      // The new world gets the plain plugin; the stop lives only in the wrapped one served to the
      // first world.
      const next = await w.restart({ files: w.files.plugin });
      expect(await gateOf(next).gate.phoneHasInstalledContent()).toBe(true);
      expect([next.onDisk(LIVE), next.onDisk(BACKUP), next.onDisk(CANDIDATE)]).toEqual(disk);
      // The line above compares bytes on disk; this one asks the opened database, so the file must
      // also be usable by a session.
      expect(await next.which(await next.session.openContent())).toBe(live);
      expect(next.has(phoneSwapRecordName(LIVE))).toBe(false);
    },
  );
});
