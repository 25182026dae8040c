/*
 * Exercises the recent-searches store through a replaceable preferences port, checking when it
 * reads, what text it writes and what survives a storage failure. Each test installs its own port
 * before the store's first call, since the store asks for the port whenever it reads or writes. A
 * fresh Pinia per test gives a new store whose hydrated flag is unset.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { installPreferences } from "../platform/preferences.ts";
import { useRecentSearchesStore } from "./recentSearches.ts";

function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const reads: string[] = [];
  return {
    values,
    reads,
    // The comma expression logs the key before the lookup, so a read that finds nothing still
    // counts.
    get: async (key: string) => (reads.push(key), values.get(key) ?? null),
    set: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
}

beforeEach(() => setActivePinia(createPinia()));

describe("the recent-searches store", () => {
  test("hydrates once, even when asked twice during the read", async () => {
    const storage = memory({ "search.recent": '[{"terms":["drita"],"corpus":"text","count":4}]' });
    installPreferences(storage);
    const store = useRecentSearchesStore();
    // The store raises its flag before awaiting storage, so the second call returns without
    // reading; waiting for both covers the first call's real read.
    await Promise.all([store.hydrate(), store.hydrate()]);
    await store.hydrate();
    expect(storage.reads).toEqual(["search.recent"]);
    expect(store.items).toEqual([{ terms: ["drita"], corpus: "text", count: 4 }]);
  });

  test("clear before the first hydrate stores an empty list and the hydrate never reads", async () => {
    const storage = memory({ "search.recent": '[{"terms":["drita"],"corpus":"text","count":4}]' });
    installPreferences(storage);
    const store = useRecentSearchesStore();
    // Clearing also marks the store hydrated, which is why the stored "drita" entry is never
    // fetched afterwards.
    store.clear();
    await store.hydrate();
    await Promise.resolve();
    expect(storage.reads).toEqual([]);
    expect(storage.values.get("search.recent")).toBe("[]");
    expect(store.items).toEqual([]);
  });

  test("remember writes the whole list; a phrase is marked only when asked", async () => {
    const storage = memory();
    installPreferences(storage);
    const store = useRecentSearchesStore();
    const terms = ["logos", "theos"];
    store.remember(terms, "original", 3, true);
    store.remember(["drita"], "text", 2);
    terms.push("changed");
    await Promise.resolve();
    // The later search comes first, and the phrase key appears only on the entry remembered with
    // true.
    expect(storage.values.get("search.recent")).toBe(
      '[{"terms":["drita"],"corpus":"text","count":2},{"terms":["logos","theos"],"corpus":"original","count":3,"phrase":true}]',
    );
  });

  test("a failed read starts empty with a warning; a failed write keeps the list", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    installPreferences({
      get: () => Promise.reject(new Error("refused")),
      set: () => Promise.reject(new Error("full")),
      remove: () => Promise.resolve(),
    });
    const store = useRecentSearchesStore();
    await store.hydrate();
    store.remember(["drita"], "text", 1);
    // The write is not awaited by remember, so a timer turn lets its rejection reach the warning
    // before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.items).toHaveLength(1);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[search] recent history unreadable — starting empty",
      "[search] recent history not saved",
    ]);
    warn.mockRestore();
  });
});
