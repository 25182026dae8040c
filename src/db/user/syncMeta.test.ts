/*
 * Runs the sync_meta accessors against an in-memory SQLite database with the migrations applied,
 * so the real table and its key conflict rule are in play. Every test opens a fresh database,
 * which lets the assertions compare the whole table instead of single keys.
 */
import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { plainSqlDriver } from "../content/plainSqlDriver.test-support.ts";
import { runMigrations } from "../../common/runMigrations.ts";
import { getSyncMeta, readContentHash, saveContentHash, setSyncMeta } from "./syncMeta.ts";

async function userDriver() {
  const driver = plainSqlDriver(new DatabaseSync(":memory:"));
  await runMigrations(driver);
  return driver;
}

describe("sync metadata", () => {
  test("a key never written answers null, not empty text", async () => {
    const driver = await userDriver();
    expect(await getSyncMeta(driver, "marks_last_seq")).toBeNull();
    // An empty value is a stored row, so a reader that tested the value for truthiness instead of
    // the row would wrongly give null here.
    await setSyncMeta(driver, "empty", "");
    expect(await getSyncMeta(driver, "empty")).toBe("");
  });

  test("setting a key twice keeps one row with the second value", async () => {
    const driver = await userDriver();
    await setSyncMeta(driver, "owner_user_id", "u1");
    await setSyncMeta(driver, "owner_user_id", "u2");
    expect(await driver.all("SELECT * FROM sync_meta")).toEqual([
      { key: "owner_user_id", value: "u2" },
    ]);
  });

  test("the content hash is one more key", async () => {
    const driver = await userDriver();
    await saveContentHash(driver, "ab".repeat(32));
    expect(await readContentHash(driver)).toBe("ab".repeat(32));
    expect(await getSyncMeta(driver, "content_hash")).toBe("ab".repeat(32));
  });

  test("a write waits for an open transaction and does not die with its rollback", async () => {
    const driver = await userDriver();
    // Deliberately not awaited, so the transaction is still unfinished when the next write is
    // issued; the catch keeps its expected failure from rejecting the Promise.all below.
    const page = driver
      .transaction(async () => {
        await driver.run("INSERT INTO sync_meta VALUES ('page', 'x')");
        throw new Error("page failed");
      })
      .catch(() => undefined);
    const watermark = setSyncMeta(driver, "notes_last_pulled_at", "2027-01-01T00:00:00Z");
    await Promise.all([page, watermark]);
    // The "page" row went with the rollback; the watermark stays because it was written in a
    // separate transaction.
    expect(await driver.all("SELECT key FROM sync_meta")).toEqual([
      { key: "notes_last_pulled_at" },
    ]);
  });
});
