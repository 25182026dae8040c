/*
 * Checks the order in which a driver runs ordinary and background transactions, judged by the rows
 * left in a one-column table. Each test opens its own database, queues transactions without
 * awaiting them at once, and reads the names back in insertion order. Work that was rolled back
 * leaves no name, so the final list shows both who went first and which runs counted.
 */
import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { plainSqlDriver } from "../db/content/plainSqlDriver.test-support.ts";
import type { SqlDriver } from "../db/SqlDriver.ts";
import { MAX_GIVE_WAYS } from "./transactionQueue.ts";

async function database(): Promise<SqlDriver> {
  const driver = plainSqlDriver(new DatabaseSync(":memory:"));
  await driver.exec("CREATE TABLE t (name TEXT)");
  return driver;
}

async function names(driver: SqlDriver): Promise<string[]> {
  return (await driver.all<{ name: string }>("SELECT name FROM t ORDER BY rowid")).map(
    (row) => row.name,
  );
}

const write = (driver: SqlDriver, name: string) =>
  driver.transaction(() => driver.run("INSERT INTO t (name) VALUES (?)", [name]));

describe("background transactions", () => {
  test("a page called before a reader's write in the same step starts after it; writes keep their order", async () => {
    const driver = await database();
    // Not awaited, so the two writes below are queued in the same step, before the page can start.
    const page = driver.backgroundTransaction(() =>
      driver.run("INSERT INTO t (name) VALUES ('page')"),
    );
    const first = write(driver, "first");
    const second = write(driver, "second");
    await Promise.all([page, first, second]);
    expect(await names(driver)).toEqual(["first", "second", "page"]);
  });

  test("a write that comes while a page runs waits only for its next give-way: the page rolls back, the write commits, the page runs again whole", async () => {
    const driver = await database();
    let runs = 0;
    let arrived: Promise<void> | undefined;
    const page = driver.backgroundTransaction(async (giveWay) => {
      runs += 1;
      await driver.run("INSERT INTO t (name) VALUES (?)", [`page ${runs} a`]);
      // Only the first run queues a write, so the second finds nobody waiting and finishes.
      // Awaiting it here would hang: the write cannot start until this page ends its turn.
      arrived ??= write(driver, "reader"); // the reader writes while the page is half done
      giveWay();
      await driver.run("INSERT INTO t (name) VALUES (?)", [`page ${runs} b`]);
      return runs;
    });
    expect(await page).toBe(2);
    await arrived;
    // Nothing of the first run stays; the reader's write went first.
    expect(await names(driver)).toEqual(["reader", "page 2 a", "page 2 b"]);
  });

  test(`a page gives way at most ${MAX_GIVE_WAYS} times, then keeps its turn to the end`, async () => {
    const driver = await database();
    let runs = 0;
    const writes: Promise<void>[] = [];
    const page = driver.backgroundTransaction(async (giveWay) => {
      runs += 1;
      writes.push(write(driver, `reader ${runs}`)); // a reader who never stops writing
      giveWay();
      await driver.run("INSERT INTO t (name) VALUES ('page')");
    });
    await page;
    await Promise.all(writes);
    // With a limit of 5, runs 1 to 5 are rolled back and run 6 finishes. Each run queued one
    // write, so six reader rows and one page row make the seven expected below.
    expect(runs).toBe(MAX_GIVE_WAYS + 1);
    const written = await names(driver);
    expect(written.filter((name) => name === "page")).toHaveLength(1);
    expect(written).toHaveLength(MAX_GIVE_WAYS + 2);
    // The last reader's write came while the page held its turn, so it landed after the page.
    expect(written.at(-1)).toBe(`reader ${MAX_GIVE_WAYS + 1}`);
  });

  test("a page that fails fails its caller, and the queue goes on", async () => {
    const driver = await database();
    const page = driver.backgroundTransaction(async () => {
      await driver.run("INSERT INTO t (name) VALUES ('half')");
      throw new Error("the page broke");
    });
    // The row named half was inserted before the error, so its absence below shows the rollback.
    await expect(page).rejects.toThrow("the page broke");
    await write(driver, "after");
    expect(await names(driver)).toEqual(["after"]);
  });
});
