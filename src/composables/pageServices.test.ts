/*
 * Exercises the page's service registry from outside: services are held after first use, and one
 * reset both stops and forgets them. The sync case puts a harness in the registry and watches its
 * recorded calls across two sign-ins. The database case installs a counting platform and
 * bootstraps on both sides of a reset. Every test gets a fresh Pinia and ends by clearing the
 * services and the platform.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { bootstrapDbSession, useDbSession } from "../db/dbSession.ts";
import { installPlatform, resetPlatform } from "../platform/index.ts";
import type { DbSessionPort, PlatformImpl } from "../platform/types.ts";
import type { SqlDriver } from "../db/SqlDriver.ts";
import { useAuthStore } from "../stores/auth.ts";
import { UNKNOWN_USER } from "../types/account.ts";
import {
  installPageServices,
  resetPageServices,
  useAnnotations,
  useSync,
  useVerseMarks,
} from "./pageServices.ts";
import { syncHarness } from "./sync/syncTriggers.test-support.ts";

const profile = (id: string) => ({ ...UNKNOWN_USER, id, username: id });
/**
 * A setImmediate callback runs only after the pending promise callbacks, so work chained on a
 * sign-in has gone ahead before the checks.
 */
const settle = () => new Promise((done) => setImmediate(done));

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  resetPageServices();
  resetPlatform();
});

describe("the page's services", () => {
  test("each is built once and shared; one reset drops them all, and the next use builds afresh", () => {
    const marks = useVerseMarks();
    const notes = useAnnotations();
    expect([useVerseMarks(), useAnnotations()]).toEqual([marks, notes]);
    resetPageServices();
    expect(useVerseMarks()).not.toBe(marks);
    expect(useAnnotations()).not.toBe(notes);
  });

  test("the reset takes the sync triggers off the session: a sign-in after it runs no cycle of theirs", async () => {
    const auth = useAuthStore();
    const { sync, calls, resumes } = syncHarness({ auth });
    // Installed before the first useSync, so the accessor finds the harness's triggers held and
    // never runs the page's own builder.
    installPageServices({ sync });
    useSync().start();
    auth.setSession("token-1", profile("u1"));
    await settle();
    resetPageServices();
    // Signing out first makes the next session a new sign-in by another user; u2 missing from the
    // calls shows that the triggers no longer listen.
    auth.clear();
    auth.setSession("token-2", profile("u2"));
    await settle();
    expect(calls.map((call) => call.userId)).toEqual(["u1"]);
    expect(resumes).toEqual([]);
  });

  test("the reset forgets the database session: the next bootstrap asks the shell again", async () => {
    const driver = { name: "user driver" } as unknown as SqlDriver;
    let created = 0;
    const session: DbSessionPort = {
      getUser: async () => driver,
      openContent: async () => driver,
      hasContent: () => false,
    } as unknown as DbSessionPort;
    installPlatform({
      // The comma expression counts the call and then answers the same object each time, so only
      // the counter can reveal a second creation.
      createDbSession: async () => ((created += 1), session),
    } as unknown as PlatformImpl);
    await bootstrapDbSession();
    await bootstrapDbSession();
    expect(useDbSession()).toBe(session);
    resetPageServices();
    expect(() => useDbSession()).toThrow("DB.SESSION_NOT_INITIALISED");
    await bootstrapDbSession();
    // Two bootstraps before the reset share one creation and the one after it adds another: 1 + 1
    // = 2.
    expect(created).toBe(2);
  });
});
