/*
 * Drives the phone installer through the two branches it picks by the size of the live file: a
 * plain move when there is no library, a swap under the database session when there is one. A test
 * lays OLD or NEW content at the live and candidate names, may arm a failure, runs an install,
 * then checks the outcome, the files left on disk and how often the caches were dropped. Installer
 * and assertions share one world and session, so a connection opened before the install can be
 * compared with the one the session gives afterwards.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { SwapErrorCode, SwapIncompleteError } from "../../common/contentSwap.ts";
import { acquisitionPaths } from "../../db/paths.ts";
import { createDeviceInstaller, type DeviceInstallerDeps } from "./deviceInstaller.ts";
import {
  CONTENT_BACKUP_FILE as BACKUP,
  CONTENT_CANDIDATE_FILE as CANDIDATE,
  CONTENT_DB_FILE as LIVE,
  NEW,
  OLD,
  type PhoneContentWorld,
  worldsOfTest,
} from "./phoneContentWorld.test-support.ts";
import type { FilesPlugin } from "./plugins.ts";

const { world } = worldsOfTest();

afterEach(() => {
  vi.restoreAllMocks();
});

// The installer of one attempt over `w`, with every cache drop counted.
function installerOf(
  w: PhoneContentWorld,
  session: DeviceInstallerDeps["session"] = () => w.session,
) {
  // An object, not a bare number: tests destructure it before the install runs and must still see
  // later increments.
  const dropped = { count: 0 };
  const installer = createDeviceInstaller(w.ports, acquisitionPaths, {
    shell: w.shell,
    session,
    invalidateContent: () => {
      dropped.count += 1;
    },
  });
  return { install: () => installer.install(CANDIDATE, LIVE), dropped };
}

/**
 * Throws as soon as it is called, so a first install that passes with it proves the session was
 * not asked for.
 */
const noSession = () => {
  throw new Error("DB.SESSION_NOT_INITIALISED — the DB bootstrap has not run");
};

describe("first install: a plain move", () => {
  // Both cases must take the move branch, because the installer only asks whether the live file's
  // size is above 0.
  test.each([
    ["no library file", (_w: PhoneContentWorld) => {}],
    ["a library file of 0 bytes", (w: PhoneContentWorld) => w.write(LIVE, "")],
  ])("with %s the candidate is moved in without a session or a swap", async (_case, before) => {
    const w = await world();
    w.lay(NEW, CANDIDATE);
    before(w);
    const { install, dropped } = installerOf(w, noSession);
    expect(await install()).toEqual({ outcome: "installed" });
    expect([w.onDisk(LIVE), w.has(CANDIDATE), w.has(BACKUP)]).toEqual([NEW, false, false]);
    // The move branch returns before any code that drops caches.
    expect(dropped.count).toBe(0);
    expect(w.files.calls.filter((call) => call.startsWith("rename"))).toEqual([
      `rename LIBRARY:${CANDIDATE} -> LIBRARY:${LIVE}`,
    ]);
  });

  test("a failing move rejects with its own failure", async () => {
    const w = await world();
    w.lay(NEW, CANDIDATE);
    // With no live file to set aside, the next rename is the candidate's own move.
    w.files.failNext("rename", new Error("no room"));
    await expect(installerOf(w, noSession).install()).rejects.toThrow("no room");
    expect(w.onDisk(CANDIDATE)).toBe(NEW);
  });
});

describe("update: a swap under the live connection", () => {
  // Opens the old library before the install, so the swap has a real connection to close; `before`
  // is kept to tell by identity whether the session replaced it.
  async function live(options?: Parameters<typeof world>[0]) {
    const w = await world(options);
    w.lay(OLD, LIVE);
    w.lay(NEW, CANDIDATE);
    const before = await w.session.openContent();
    expect(await w.which(before)).toBe(OLD);
    return { w, before };
  }

  test("a sound candidate is installed on a new connection and the caches are dropped", async () => {
    const { w, before } = await live();
    const { install, dropped } = installerOf(w);
    expect(await install()).toEqual({ outcome: "installed" });
    const after = await w.session.openContent();
    expect(after).not.toBe(before);
    expect(await w.which(after)).toBe(NEW);
    // This query fails unless the user database is attached to the new connection as well.
    expect(await after.get("SELECT count(*) AS n FROM userdb.sync_meta")).toBeDefined();
    await expect(before.get("SELECT 1")).rejects.toThrow(); // the earlier connection is closed
    expect(dropped.count).toBe(1);
    expect([w.onDisk(LIVE), w.onDisk(BACKUP), w.has(CANDIDATE)]).toEqual([NEW, OLD, false]);
  });

  test("two updates in one session each open their candidate and install", async () => {
    const { w } = await live();
    expect(await installerOf(w).install()).toEqual({ outcome: "installed" });
    // The candidate name is free again after the first install; OLD is laid there because NEW is
    // live by now, so the content shows that the second swap took effect.
    w.lay(OLD, CANDIDATE);
    expect(await installerOf(w).install()).toEqual({ outcome: "installed" });
    expect(await w.which(await w.session.openContent())).toBe(OLD);
  });

  test.each([
    [
      "bytes that are no database",
      (w: PhoneContentWorld) => w.write(CANDIDATE, "not a database at all"),
    ],
    [
      "a database whose pages are damaged",
      (w: PhoneContentWorld) => {
        w.lay(NEW, CANDIDATE);
        const bytes = readFileSync(w.path(CANDIDATE));
        // Fills bytes 8192 to 24575 and leaves the start of the file intact, so the damage cannot
        // be noticed from the header alone.
        bytes.fill(0x5a, 4096 * 2, 4096 * 6); // whole pages past the header overwritten
        w.write(CANDIDATE, bytes);
      },
    ],
  ])(
    "a candidate of %s is rejected and the old connection goes on answering",
    async (_case, spoil) => {
      const { w, before } = await live();
      spoil(w);
      const { install, dropped } = installerOf(w);
      const result = await install();
      expect(result).toEqual({
        outcome: "rejected",
        cause: new Error(SwapErrorCode.CANDIDATE_INTEGRITY_FAILED),
      });
      const after = await w.session.openContent();
      // The same connection object, not merely the same content: the candidate is refused before
      // the live connection is closed.
      expect(after).toBe(before);
      expect(await w.which(after)).toBe(OLD);
      expect(dropped.count).toBe(0);
      expect([w.onDisk(LIVE), w.has(BACKUP)]).toEqual([OLD, false]);
      expect(w.files.calls.some((call) => call.startsWith("rename"))).toBe(false);
    },
  );

  test("a candidate failing the attach canary is rolled back: the old library on a new connection", async () => {
    const { w, before } = await live();
    // Armed after live() has opened the old library, so that earlier open cannot use up the
    // failure.
    w.sqlite.failNext("attach", new Error("attach refused")); // the swapped-in file's attach
    const { install, dropped } = installerOf(w);
    const result = await install();
    expect(result).toEqual({ outcome: "rolled-back", cause: new Error("attach refused") });
    const after = await w.session.openContent();
    expect(after).not.toBe(before);
    expect(await w.which(after)).toBe(OLD);
    expect(await after.get("SELECT count(*) AS n FROM userdb.sync_meta")).toBeDefined();
    // A roll-back is returned, not thrown, so this drop comes from the swap's `invalidate`
    // callback and not from the installer's catch.
    expect(dropped.count).toBe(1);
    expect([w.onDisk(LIVE), w.has(BACKUP)]).toEqual([OLD, false]);
  });

  test("a roll-back whose restore rename fails throws SwapIncompleteError, drops the caches and keeps the backup", async () => {
    // Fails by source name instead of by turn: setting the live file aside as the backup still
    // works, and only the later rename back from the backup fails.
    const failBackupRename = (real: FilesPlugin): FilesPlugin => ({
      ...real,
      rename: async (move) => {
        if (move.from === BACKUP) throw new Error("volume gone");
        return real.rename(move);
      },
    });
    const { w } = await live({ files: failBackupRename });
    w.sqlite.failNext("attach", new Error("attach refused"));
    const { install, dropped } = installerOf(w);
    // Turns the rejection into a value so its class and its cause can both be checked; an install
    // that resolved would fail the class check.
    const failure = await install().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SwapIncompleteError);
    expect((failure as Error).cause).toEqual(new Error("volume gone"));
    // Here the installer's catch drops the caches; a count of 1 shows they were not dropped a
    // second time within the swap.
    expect(dropped.count).toBe(1);
    expect(w.onDisk(BACKUP)).toBe(OLD);
  });

  test("a failure inside the swap is rethrown unchanged, caches dropped; the session reopens the old library", async () => {
    const { w } = await live();
    const refusal = new Error("rename refused");
    w.files.failNext("rename", refusal); // the live file cannot be set aside
    const { install, dropped } = installerOf(w);
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail here.
    await expect(install()).rejects.toBe(refusal);
    expect(dropped.count).toBe(1);
    expect(await w.which(await w.session.openContent())).toBe(OLD);
    expect([w.onDisk(LIVE), w.onDisk(CANDIDATE)]).toEqual([OLD, NEW]);
  });

  test("before the database bootstrap the swap fails with the session's refusal and touches nothing", async () => {
    const { w } = await live();
    const { install, dropped } = installerOf(w, noSession);
    await expect(install()).rejects.toThrow("DB.SESSION_NOT_INITIALISED");
    // The session is asked for outside the installer's try block, so its refusal skips the cache
    // drop; no connection has been touched yet.
    expect(dropped.count).toBe(0);
    expect([w.onDisk(LIVE), w.onDisk(CANDIDATE)]).toEqual([OLD, NEW]);
  });

  test("the candidate opens at its absolute path, and the user database attached is the one the plugin opened", async () => {
    const { w } = await live();
    const opened = vi.spyOn(w.session, "openContentAt");
    await installerOf(w).install();
    // The spy still calls the real method. The order matters: the candidate is opened under its
    // own name first, then the live path once the file has been moved there.
    expect(opened.mock.calls.map(([path]) => path)).toEqual([w.path(CANDIDATE), w.path(LIVE)]);
    expect(await w.session.userDbPath()).toBe(w.sqlite.fileOf("tessaril_user"));
  });
});
