/*
 * Checks the queue behind `createPreferences` with memory stores in place of the page's storage:
 * calls made without waiting still take effect in order, and a refused call rejects without
 * blocking the next.
 */
import { describe, expect, test } from "vitest";
import { createPreferences, memoryStorage } from "./preferences.ts";
import type { SyncKeyValueStorage } from "./preferences.ts";

describe("preferences port", () => {
  test("a read sees every earlier write and removal, whatever their storage's pace", async () => {
    const port = createPreferences(() => memoryStorage());
    const stored = memoryStorage();
    const ordered = createPreferences(() => stored);
    void ordered.set("a", "1");
    void ordered.remove("a");
    void ordered.set("b", "2");
    await expect(Promise.all([ordered.get("a"), ordered.get("b")])).resolves.toEqual([null, "2"]);
    await expect(port.get("missing")).resolves.toBeNull();
  });

  // A storage the page refused answered empty, so a load took defaults over the kept values.
  test("a refusing storage rejects, never answers empty, and the next call still runs", async () => {
    let refuse = true;
    const storage = memoryStorage({ k: "v" });
    const port = createPreferences((): SyncKeyValueStorage => {
      if (refuse) throw new Error("refused");
      return storage;
    });
    // The storage is asked for when the queued call starts, not inside `get`. `refuse` therefore
    // flips only after the rejection is awaited; flipped sooner, this first read would answer "v".
    const refused = port.get("k");
    await expect(refused).rejects.toThrow("refused");
    refuse = false;
    await expect(port.get("k")).resolves.toBe("v");
  });
});
