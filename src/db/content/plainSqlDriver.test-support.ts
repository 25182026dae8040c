// Test support: tools, tests and benchmarks load this driver, the program never does.
import type { SqlDriver, SqlRow, SqlValue } from "../SqlDriver.ts";
import { createTransactionQueue } from "../../common/transactionQueue.ts";

/** The part of a synchronous SQLite connection (node:sqlite's `DatabaseSync`) the driver uses. */
export interface PlainConnection {
  exec(sql: string): void;
  prepare(sql: string): {
    all(...params: SqlValue[]): unknown[];
    get(...params: SqlValue[]): unknown;
    run(...params: SqlValue[]): unknown;
  };
  close(): void;
  /** Whether a transaction is open (the engine ends one by itself on some failures). */
  readonly isTransaction: boolean;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A `SqlDriver` straight over one in-process connection, for tools, tests and benchmarks that
 * hold the database file themselves. The program's own drivers go through the data host or the
 * phone's plugin instead.
 */
export function plainSqlDriver(connection: PlainConnection): SqlDriver {
  const queue = createTransactionQueue(async (work) => {
    connection.exec("BEGIN");
    try {
      const value = await work();
      connection.exec("COMMIT");
      return value;
    } catch (error) {
      // Some failures end the transaction in the engine already; a second rollback would
      // fail and hide the error that stopped it.
      if (connection.isTransaction) connection.exec("ROLLBACK");
      throw error;
    }
  });

  const driver: SqlDriver = {
    async exec(sql) {
      connection.exec(sql);
    },
    async run(sql, params = []) {
      connection.prepare(sql).run(...params);
    },
    async all<T = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      return connection.prepare(sql).all(...params) as T[];
    },
    async get<T = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      const row = connection.prepare(sql).get(...params);
      return (row ?? undefined) as T | undefined;
    },
    async pragma(name) {
      assertPlainName(name);
      const row = connection.prepare(`PRAGMA ${name}`).get() as SqlRow | undefined;
      if (!row) return 0; // the pragma answers no row
      return Object.values(row)[0] ?? 0;
    },
    async setPragma(name, value) {
      assertPlainName(name);
      if (!Number.isFinite(value)) throw new TypeError(`pragma value must be a number: ${value}`);
      connection.exec(`PRAGMA ${name} = ${Number(value)}`);
    },
    transaction: queue.transaction,
    backgroundTransaction: queue.backgroundTransaction,
    async attach(path, alias) {
      assertPlainName(alias);
      connection.prepare(`ATTACH DATABASE ? AS ${alias}`).run(path);
    },
    async detach(alias) {
      assertPlainName(alias);
      connection.exec(`DETACH DATABASE ${alias}`);
    },
    async close() {
      connection.close();
    },
  };
  return driver;
}

function assertPlainName(name: string): void {
  if (!PLAIN_NAME.test(name)) throw new TypeError(`not a plain SQL name: ${name}`);
}
