/*
 * Exercises the getter that caches one built source, and the notes source's filter on deleted
 * notes. Each test makes a getter or source of its own over stub dependencies, so no cached build
 * carries over from one test to the next.
 */
import { describe, expect, test } from "vitest";
import type { SqlDriver } from "../SqlDriver.ts";
import { sourceGetter, sqliteNotesSource } from "./sources.ts";
import { countingUserDatabase } from "./userDatabase.test-support.ts";

describe("sources", () => {
  test("two first calls share one build and open the database once", async () => {
    const { driver } = await countingUserDatabase();
    let opens = 0;
    const get = sourceGetter(sqliteNotesSource, "no notes", {
      localData: () => true,
      // The comma expression counts the open and then yields the driver.
      userDriver: async () => ((opens += 1), driver),
    });
    // Neither call is awaited before the other starts, so the second must find the first one's
    // promise still pending.
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(opens).toBe(1);
  });

  test.each([
    ["a failed open", true, "host down"],
    ["a shell without local data", false, "No notes source on web outside dev"],
  ])("after %s the next call tries again", async (_, localData, message) => {
    const { driver } = await countingUserDatabase();
    let fail = true;
    let hasData = localData;
    const get = sourceGetter(sqliteNotesSource, "No notes source on web outside dev", {
      localData: () => hasData,
      userDriver: async (): Promise<SqlDriver> => {
        if (fail) throw new Error("host down");
        return driver;
      },
    });
    // With local data the open itself fails; without it the refusal is thrown before the driver is
    // asked for, so "host down" never shows although `fail` is true.
    await expect(get()).rejects.toThrow(message);
    fail = false;
    hasData = true;
    // The same getter must be reused here: a cached rejection would make this call fail again.
    await expect(get()).resolves.toBeTruthy();
  });

  test("note of a deleted note answers nothing although the row is still there", async () => {
    const { driver } = await countingUserDatabase();
    const source = sqliteNotesSource(driver);
    const now = "2027-01-01T00:00:00.000Z";
    await source.create({
      id: "a",
      userId: "u",
      type: 1,
      book: 1,
      chapter: 1,
      verse: 1,
      body: "b",
      words: [],
      now,
    });
    await source.remove("a", now);
    expect(await source.note("a")).toBeUndefined();
    // Raw SQL goes round the source's filter and finds the row.
    expect(await driver.all("SELECT id FROM notes")).toEqual([{ id: "a" }]);
  });
});
