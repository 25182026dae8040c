// A migrated user database in memory, behind a driver that records every statement it is sent.
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../content/plainSqlDriver.test-support.ts";
import { runMigrations } from "../../common/runMigrations.ts";
import type { SqlDriver } from "../SqlDriver.ts";

/** The driver and what it was sent since the last `reset`. */
export interface CountingDriver {
  driver: SqlDriver;
  statements: string[];
  transactions: number;
  reset(): void;
}

/** A new user database at the latest version, counting from after its migrations. */
export async function countingUserDatabase(): Promise<CountingDriver> {
  const plain = plainSqlDriver(new DatabaseSync(":memory:"));
  await runMigrations(plain);
  const counted: CountingDriver = {
    statements: [],
    transactions: 0,
    reset() {
      counted.statements = [];
      counted.transactions = 0;
    },
    driver: {
      ...plain,
      run: (sql, params) => (counted.statements.push(sql), plain.run(sql, params)),
      all: (sql, params) => (counted.statements.push(sql), plain.all(sql, params)),
      get: (sql, params) => (counted.statements.push(sql), plain.get(sql, params)),
      transaction: (work) => ((counted.transactions += 1), plain.transaction(work)),
      backgroundTransaction: (work) => (
        (counted.transactions += 1),
        plain.backgroundTransaction(work)
      ),
    } as SqlDriver,
  };
  return counted;
}
