// The SQL driver over one open connection of the phone's SQLite plugin. The plugin wraps every
// execute and run in a transaction of its own, inside which an explicit BEGIN fails, so every
// statement goes with that wrapper off and transactions are the driver's.
import type { SqliteConnection } from "../platform/phone/plugins.ts";
import type { SqlDriver, SqlRow, SqlValue } from "./SqlDriver.ts";
import { assertAlias, escapeSqlString } from "../common/sqlLiterals.ts";
import { createTransactionQueue, type GiveWay } from "../common/transactionQueue.ts";

const NO_WRAPPER = false;

export class PhoneDriver implements SqlDriver {
  readonly #conn: SqliteConnection;
  readonly #queue = createTransactionQueue((work) => this.#inTransaction(work));
  // The statements in the order they were called: the repositories send a transaction's
  // statements without waiting for each answer, and the bridge is not asked to keep their order.
  #statements: Promise<unknown> = Promise.resolve();

  constructor(conn: SqliteConnection) {
    this.#conn = conn;
  }

  async exec(sql: string): Promise<void> {
    await this.#inOrder(() => this.#conn.execute(sql, NO_WRAPPER));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.#inOrder(() => this.#conn.run(sql, [...params], NO_WRAPPER));
  }

  async all<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const answer = await this.#inOrder(() => this.#conn.query(sql, [...params]));
    return (answer?.values ?? []) as T[];
  }

  #inOrder<T>(send: () => Promise<T>): Promise<T> {
    const turn = this.#statements.then(send, send);
    this.#statements = turn.catch(() => undefined);
    return turn;
  }

  async get<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async pragma(name: string): Promise<unknown> {
    const row = await this.get(`PRAGMA ${assertPragmaName(name)}`);
    const first = row ? Object.values(row)[0] : undefined;
    return first ?? 0;
  }

  async setPragma(name: string, value: number): Promise<void> {
    const number = Number(value);
    if (!Number.isFinite(number)) throw new TypeError(`a PRAGMA value must be a number: ${value}`);
    await this.exec(`PRAGMA ${assertPragmaName(name)} = ${number}`);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.#queue.transaction(work);
  }

  backgroundTransaction<T>(work: (giveWay: GiveWay) => Promise<T>): Promise<T> {
    return this.#queue.backgroundTransaction(work);
  }

  async #inTransaction<T>(work: () => Promise<T>): Promise<T> {
    await this.exec("BEGIN"); // a failed begin fails at once, with nothing to roll back
    try {
      const result = await work();
      await this.exec("COMMIT");
      return result;
    } catch (error) {
      try {
        await this.exec("ROLLBACK");
      } catch (rollbackError) {
        console.error("[db] ROLLBACK failed after", error, rollbackError);
      }
      throw error;
    }
  }

  async attach(path: string, alias: string): Promise<void> {
    const name = assertAlias(alias);
    await this.all(`ATTACH DATABASE '${escapeSqlString(path)}' AS ${name}`);
  }

  async detach(alias: string): Promise<void> {
    await this.all(`DETACH DATABASE ${assertAlias(alias)}`);
  }

  async close(): Promise<void> {
    await this.#conn.close();
  }
}

// A PRAGMA's name cannot be bound either: the alias rule serves it too ("user_version").
function assertPragmaName(name: string): string {
  return assertAlias(name);
}
