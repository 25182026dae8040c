/*
 * Runs failing transactions through the plain driver on a real in-memory SQLite database, a fresh
 * one for each test and closed after it, and checks both the error the caller gets and the rows
 * left behind.
 */
import { DatabaseSync } from "node:sqlite";
import { afterEach, expect, test } from "vitest";
import { plainSqlDriver } from "./plainSqlDriver.test-support.ts";

const connections: DatabaseSync[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the connections, so the hook after a later test
  // does not close one twice.
  for (const connection of connections.splice(0)) connection.close();
});

function driver() {
  const connection = new DatabaseSync(":memory:");
  connections.push(connection);
  connection.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
  return plainSqlDriver(connection);
}

test("a transaction that fails rolls back and fails with its own error", async () => {
  const db = driver();
  await expect(
    db.transaction(async () => {
      await db.run("INSERT INTO t (id) VALUES (?)", [1]);
      throw new Error("stop");
    }),
  ).rejects.toThrow("stop");
  expect(await db.all("SELECT id FROM t")).toEqual([]);
});

test("a failure that already ended the transaction still reaches the caller unchanged", async () => {
  // The engine's own rollback (here by a conflict clause) once made our ROLLBACK fail, and that
  // failure hid the error that stopped the transaction.
  const db = driver();
  await db.run("INSERT INTO t (id) VALUES (?)", [1]);
  await expect(
    db.transaction(async () => {
      await db.run("INSERT INTO t (id) VALUES (?)", [2]);
      await db.run("INSERT OR ROLLBACK INTO t (id) VALUES (?)", [1]);
    }),
  ).rejects.toThrow(/UNIQUE constraint failed/u);
  // Row 1 was committed by itself before the transaction began, so only row 2 is undone.
  expect(await db.all("SELECT id FROM t")).toEqual([{ id: 1 }]);
  // BEGIN fails while a transaction is open, so this shows that none was left behind and that the
  // queue still runs work after a rejection.
  expect(await db.transaction(async () => "next")).toBe("next");
});
