/*
 * Exercises the lifetime of the shared content source and the capability probe of a single
 * instance, over in-memory SQLite databases. The lifetime tests install a counting connector, then
 * go through `getContentSource` and `invalidateContent`; the capability tests bypass that shared
 * state and build an instance directly over a driver whose `get` is spied on. The connector and
 * the held source are module state, so the hook after each test resets both.
 */
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { SqlDriver } from "../SqlDriver.ts";
import { plainSqlDriver } from "./plainSqlDriver.test-support.ts";
import {
  getContentSource,
  invalidateContent,
  onContentInvalidated,
  setContentConnector,
  sqliteContentSource,
} from "./source.ts";

/**
 * Each call opens its own `:memory:` database, so two opens share no data. The single row has a
 * NULL `permissions`, which `books()` is expected to give back as an empty string.
 */
function memoryDriver(): SqlDriver {
  const db = new DatabaseSync(":memory:");
  db.exec(`CREATE TABLE bibles (id INTEGER PRIMARY KEY, name TEXT, pubname TEXT, shortname TEXT,
    originalname TEXT, direction TEXT, "group" TEXT, version TEXT, chapters INTEGER, verses TEXT, permissions TEXT);
    INSERT INTO bibles (id, name, "group", version, permissions) VALUES (1, 'Zanafilla', 'old', 'UGNT', NULL);
    CREATE TABLE interlinear_fts_config (k, v);`);
  return plainSqlDriver(db);
}

/** A connector whose opens are counted and can be made to fail. */
function connector(options: { localData?: boolean; fail?: () => boolean } = {}) {
  const state = { opens: 0 };
  setContentConnector({
    localData: () => options.localData ?? true,
    openContent: async () => {
      // Counted before the failure check, so a failed open counts too.
      state.opens++;
      await Promise.resolve();
      // `fail` is asked at each open, so a test can flip its variable between calls.
      if (options.fail?.()) throw new Error("DB.NO_CONTENT: no library installed");
      return memoryDriver();
    },
  });
  return state;
}

afterEach(() => {
  // Null restores the session connector and also drops the held source, so no instance leaks into
  // the next test.
  setContentConnector(null);
  vi.restoreAllMocks();
});

describe("getContentSource", () => {
  test("two concurrent first calls open once and share one promise", async () => {
    const state = connector();
    const first = getContentSource();
    const second = getContentSource();
    expect(second).toBe(first);
    await first;
    expect(state.opens).toBe(1);
  });

  test("a failed resolution reaches every sharer and is forgotten", async () => {
    let fail = true;
    const state = connector({ fail: () => fail });
    // Both calls run before the rejection can clear the held promise, so they share one open; the
    // retry below makes the second.
    const results = await Promise.allSettled([getContentSource(), getContentSource()]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    fail = false;
    await expect(getContentSource()).resolves.toBeDefined();
    expect(state.opens).toBe(2);
  });

  test("a shell without local data has no source, and nothing is kept", async () => {
    const state = connector({ localData: false });
    await expect(getContentSource()).rejects.toThrow("No content source on web outside dev");
    await expect(getContentSource()).rejects.toThrow("No content source on web outside dev");
    // `localData` is checked before `openContent`, so neither rejected call reaches the
    // connection.
    expect(state.opens).toBe(0);
  });

  test("after an invalidation the next call builds a new instance over a new connection", async () => {
    const state = connector();
    const before = await getContentSource();
    invalidateContent();
    const after = await getContentSource();
    expect(after).not.toBe(before);
    expect(state.opens).toBe(2);
    expect(await after.books()).toEqual([
      expect.objectContaining({ id: 1, grp: "old", permissions: "" }),
    ]);
  });
});

describe("invalidateContent", () => {
  test("runs every invalidator in order, passing over one that throws", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const calls: string[] = [];
    // Registered twice below but expected once in `calls`: the same function counts as one
    // registration.
    const first = () => calls.push("first");
    const removers = [
      onContentInvalidated(first),
      onContentInvalidated(first),
      onContentInvalidated(() => {
        throw new Error("broken cache");
      }),
      onContentInvalidated(() => calls.push("last")),
    ];
    expect(() => invalidateContent()).not.toThrow();
    expect(calls).toEqual(["first", "last"]);
    expect(error).toHaveBeenCalledWith("[content] invalidator failed", expect.any(Error));
    // Two of these removers belong to the same function, so the second must tolerate finding it
    // already gone.
    removers.forEach((remove) => remove());
    invalidateContent();
    expect(calls).toEqual(["first", "last"]);
  });
});

describe("capabilities", () => {
  test("a shadow table alone is no index, and the probe runs once per instance", async () => {
    const driver = memoryDriver();
    const get = vi.spyOn(driver, "get");
    const source = sqliteContentSource(driver);
    // The database holds `interlinear_fts_config` but no `interlinear_fts` table, and that must
    // not count as an index.
    expect(await source.capabilities()).toEqual({ interlinearFts: false });
    await source.capabilities();
    expect(get).toHaveBeenCalledTimes(1);
  });

  test("a failing probe answers false with a warning and is never repeated", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const driver = memoryDriver();
    const get = vi.spyOn(driver, "get").mockRejectedValue(new Error("DB.SQLITE: disk I/O error"));
    const source = sqliteContentSource(driver);
    expect(await source.capabilities()).toEqual({ interlinearFts: false });
    // The source stores the promise after its catch, so the false answer is kept, unlike a failed
    // `getContentSource`, which is retried.
    expect(await source.capabilities()).toEqual({ interlinearFts: false });
    expect(get).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "[content] capabilities probe failed — Interlinear search not offered",
      expect.any(Error),
    );
  });
});
