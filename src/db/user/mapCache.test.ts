/*
 * Stores and reads place maps through a user database that counts its transactions, and through
 * the in-memory store used where there is no local data. `entry` supplies a complete row, and a
 * test overrides just the fields it is about.
 */
import { describe, expect, test } from "vitest";
import { getCachedMap, memoryMapCache, putCachedMap, type MapCacheEntry } from "./mapCache.ts";
import { countingUserDatabase } from "./userDatabase.test-support.ts";

const entry = (over: Partial<MapCacheEntry> = {}): MapCacheEntry => ({
  lemmaid: 7,
  updatetime: "2026-03-01 10:00:00",
  name: "Jordan",
  kml: "<kml/>",
  fetchedAt: "2027-01-01T10:00:00.000Z",
  ...over,
});

describe("the kept place maps", () => {
  test("a put stores a row in its own transaction and a second put replaces it", async () => {
    const db = await countingUserDatabase();
    expect(await getCachedMap(db.driver, 7)).toBeNull();
    await putCachedMap(db.driver, entry());
    await putCachedMap(
      db.driver,
      entry({ updatetime: "2026-04-01 00:00:00", kml: "<kml>2</kml>" }),
    );
    // Each put must open its own transaction, hence two for two puts, while the row count below
    // stays at 1 because the conflict on lemmaid updates in place.
    expect(db.transactions).toBe(2);
    expect(await getCachedMap(db.driver, 7)).toEqual(
      entry({ updatetime: "2026-04-01 00:00:00", kml: "<kml>2</kml>" }),
    );
    expect(await db.driver.get("SELECT count(*) AS n FROM map_cache")).toEqual({ n: 1 });
  });

  test("a name with quotes is bound, not spliced", async () => {
    const db = await countingUserDatabase();
    // Spliced into the SQL, this name would end the string literal and drop the table.
    await putCachedMap(db.driver, entry({ name: "O'Neil'); DROP TABLE map_cache; --" }));
    expect((await getCachedMap(db.driver, 7))?.name).toBe("O'Neil'); DROP TABLE map_cache; --");
  });

  test("the memory store answers copies by lemma", async () => {
    const cache = memoryMapCache();
    await cache.put(entry());
    expect(await cache.get(7)).toEqual(entry());
    expect(await cache.get(8)).toBeNull();
  });
});
