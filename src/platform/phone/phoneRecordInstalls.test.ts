import { describe, expect, test } from "vitest";
import { createPhoneDbSessions } from "../../db/PhoneDbSession.ts";
import { acquisitionPaths } from "../../db/paths.ts";
import { createContentStorageMigration } from "./contentStorageMigration.ts";
import { createPhoneContentGate } from "./phoneContentGate.ts";
import {
  CONTENT_CANDIDATE_FILE as CANDIDATE,
  CONTENT_DB_FILE as LIVE,
  NEW,
  OLD,
  recordingLog,
  worldsOfTest,
  type PhoneContentWorld,
} from "./phoneContentWorld.test-support.ts";
import { createPhonePlatform } from "./phonePlatform.ts";
import { standInShell } from "./testing/standInShell.ts";

const { world } = worldsOfTest();

// The record over `w`'s shell, built as the app builds its own: one storage move shared by the
// session factory and the gate, the page's services lent with every cache drop counted.
function recordOver(w: PhoneContentWorld) {
  const dropped = { count: 0 };
  // Both the session factory and the gate get this one object; the count of a single `getUri
  // DATA:` call in the first test checks that sharing.
  const migration = createContentStorageMigration(w.shell, recordingLog());
  const sessions = createPhoneDbSessions({
    sqlite: () => w.shell.plugin("sqlite"),
    files: () => w.shell.plugin("files"),
    ensureContentStorageMigrated: () => migration.ensureContentStorageMigrated(),
  });
  const gate = createPhoneContentGate(w.shell, migration, recordingLog());
  const record = createPhonePlatform(w.shell, {
    dbSessions: async () => sessions,
    contentGate: async () => gate,
    services: async () => ({
      // The record's installer takes only `invalidateContent` from these services. The other
      // members serve the acquisition ports, which these tests leave alone because `w.ports` goes
      // to the installer directly.
      check: () => Promise.reject(new Error("no server here")),
      token: () => null,
      apiBase: "https://api.example/1.0/app",
      userDb: async () => (await sessions.createPhoneDbSession()).getUser(),
      invalidateContent: () => {
        dropped.count += 1;
      },
    }),
  });
  return { record, sessions, dropped };
}

describe("the phone record's installer and content gate", () => {
  test("a library still in the data directory is moved once for the gate and the session alike, then updated", async () => {
    const w = await world();
    w.layLegacy(OLD, LIVE);
    const { record, sessions, dropped } = recordOver(w);
    // Both are started before either is awaited, so the gate and the session ask for the move
    // while it may still be under way.
    const [installed, session] = await Promise.all([
      record.content.hasInstalledContent(),
      record.createDbSession(),
    ]);
    expect(installed).toBe(true);
    // One run for both: the legacy directory was resolved once.
    expect(w.files.calls.filter((call) => call.startsWith("getUri DATA:"))).toHaveLength(1);
    const before = await session!.openContent();
    expect(await w.which(before)).toBe(OLD);

    w.lay(NEW, CANDIDATE);
    const installer = record.content.installer(w.ports, acquisitionPaths);
    expect(await installer.install(CANDIDATE, LIVE)).toEqual({ outcome: "installed" });
    // The database is asked for again through the session, since `before` was opened while the old
    // library was live.
    expect(await w.which(await sessions.usePhoneDbSession().openContent())).toBe(NEW);
    expect(dropped.count).toBe(1);
  });

  test("a first install moves the candidate in without asking for a session", async () => {
    const w = await world();
    w.lay(NEW, CANDIDATE);
    const { record, dropped } = recordOver(w);
    // Only the candidate is on disk, and a candidate does not count as an installed library.
    expect(await record.content.hasInstalledContent()).toBe(false);
    const installer = record.content.installer(w.ports, acquisitionPaths);
    expect(await installer.install(CANDIDATE, LIVE)).toEqual({ outcome: "installed" });
    expect(await record.content.hasInstalledContent()).toBe(true);
    expect([w.onDisk(LIVE), dropped.count]).toEqual([NEW, 0]);
  });

  test("in a browser the gate answers false and the installer refuses, loading nothing", async () => {
    const shell = standInShell({ platform: "web", native: false });
    const gateBuilds = { count: 0 };
    const record = createPhonePlatform(shell, {
      contentGate: async () => {
        // The throw alone would prove nothing, because `hasInstalledContent` turns a failed load
        // into false; the count shows that the builder was never run.
        gateBuilds.count += 1;
        throw new Error("not in a browser");
      },
    });
    expect(await record.content.hasInstalledContent()).toBe(false);
    await expect(
      record.content.installer(forbiddenPorts(), acquisitionPaths).install(CANDIDATE, LIVE),
    ).rejects.toThrow("PHONE.ADAPTER_MISSING");
    expect([shell.loads, gateBuilds.count]).toEqual([{}, 0]);
  });

  test("a gate that will not load answers false", async () => {
    const shell = standInShell({ platform: "android", native: true });
    const record = createPhonePlatform(shell, {
      // The shell is native here, so the record gets past its browser check and really runs this
      // builder.
      contentGate: () => Promise.reject(new Error("chunk failed to load")),
    });
    expect(await record.content.hasInstalledContent()).toBe(false);
  });
});

function forbiddenPorts() {
  return new Proxy(
    {} as Parameters<ReturnType<typeof createPhonePlatform>["content"]["installer"]>[0],
    {
      // Any property read yields a function that rejects with its own message, so an installer
      // that touched a port would miss the expected `PHONE.ADAPTER_MISSING`.
      get: () => () => Promise.reject(new Error("a browser asks no port")),
    },
  );
}
