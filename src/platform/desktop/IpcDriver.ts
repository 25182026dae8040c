// The desktop's SQL driver: every call is a request to the data host over the page's one link.
// The database is opened on the current host before use and again after a host restart, an open
// transaction's token is stamped on every statement, and a statement that a transaction's begin
// or end overtook on its way is sent again, a bounded number of times.
import type { SqlDriver, SqlRow, SqlValue } from "../../db/SqlDriver.ts";
import { DbHostError, HostGoneError } from "./hostErrors.ts";
import {
  HostErrorCode,
  isReadablePragma,
  type HostDatabase,
  type HostStatementOperation,
} from "../../common/hostProtocol.ts";
import { recordsOf } from "./hostRows.ts";
import type { HostLink } from "./HostLink.ts";
import { createTransactionQueue, type GiveWay } from "../../common/transactionQueue.ts";

/** How often a statement overtaken by a transaction's begin or end is sent again. */
export const MAX_RACED_RESENDS = 3;

interface Transaction {
  token: string;
  generation: string;
}

/** The `SqlDriver` of one database ("user" or "content") on the data host. */
export class IpcDriver implements SqlDriver {
  readonly #link: HostLink;
  readonly #db: HostDatabase;
  #openOn: string | undefined;
  #opening: Promise<string> | undefined;
  #tx: Transaction | undefined;
  #tokens = 0;
  readonly #queue = createTransactionQueue((work) => this.#runTransaction(work));

  constructor(link: HostLink, db: HostDatabase) {
    this.#link = link;
    this.#db = db;
  }

  /** The generation the database is open on, opening it there first when needed. */
  async ready(): Promise<string> {
    const generation = await this.#link.generation();
    if (this.#openOn === generation) return generation;
    this.#opening ??= this.#link
      .call({ op: "db.open", db: this.#db }, generation)
      .then(() => {
        this.#openOn = generation;
        return generation;
      })
      .finally(() => {
        this.#opening = undefined; // a failed open is tried again by the next statement
      });
    return this.#opening;
  }

  async exec(sql: string): Promise<void> {
    await this.#statement("sql.exec", sql, []);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.#statement("sql.run", sql, params);
  }

  async all<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    // Rows cross as lists of values under their column names: the records are built here.
    return recordsOf(await this.#statement("sql.all", sql, params)) as T[];
  }

  async jsonRows<T = SqlRow>(
    sql: string,
    params: readonly SqlValue[],
    columns: readonly string[],
  ): Promise<T[]> {
    // The host hands the engine's JSON on unread; the page's parser made the lists already.
    const rows = await this.#statement("sql.json", sql, params);
    return recordsOf({ columns: [...columns], rows: rows ?? [] }) as T[];
  }

  async get<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const set = await this.#statement("sql.get", sql, params);
    if (set === undefined || set === null) return undefined; // no row
    return recordsOf(set)[0] as T | undefined;
  }

  async pragma(name: string): Promise<unknown> {
    if (!isReadablePragma(name)) {
      // The host would refuse it just the same; it is not asked.
      throw notAuthorized("this PRAGMA is not readable from the page");
    }
    const { generation } = await this.#route();
    return this.#link.call({ op: "db.pragma", db: this.#db, name }, generation);
  }

  async setPragma(_name: string, _value: number): Promise<void> {
    throw notAuthorized("PRAGMAs are set by the host");
  }

  async attach(_path: string, _alias: string): Promise<void> {
    throw notAuthorized("the host attaches databases");
  }

  async detach(_alias: string): Promise<void> {
    throw notAuthorized("the host detaches databases");
  }

  /** The files are the host's; this only makes the next statement open the database again. */
  async close(): Promise<void> {
    this.#openOn = undefined;
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.#queue.transaction(work);
  }

  backgroundTransaction<T>(work: (giveWay: GiveWay) => Promise<T>): Promise<T> {
    return this.#queue.backgroundTransaction(work);
  }

  async #runTransaction<T>(work: () => Promise<T>): Promise<T> {
    const generation = await this.ready();
    this.#tokens += 1;
    const tx = { token: `${generation}:${this.#tokens}`, generation };
    this.#tx = tx;
    // The begin goes out with the work's first statements instead of a round trip ahead of
    // them: the host takes requests in order, so they run inside it, and when it fails they are
    // refused as belonging to no open transaction, and the begin's own failure is the one told.
    const begun = this.#link.call({ op: "tx.begin", tx: tx.token }, generation);
    begun.catch(() => {}); // awaited below
    try {
      const result = await work();
      await begun;
      await this.#link.call({ op: "tx.commit", tx: tx.token }, generation);
      return result;
    } catch (error) {
      // Sent even when the begin failed: the host may have begun before its answer was lost.
      await this.#link.call({ op: "tx.rollback", tx: tx.token }, generation).catch(() => {});
      throw await begun.then(
        () => error,
        (beginFailure: unknown) => beginFailure,
      );
    } finally {
      if (this.#tx === tx) this.#tx = undefined;
    }
  }

  async #route(): Promise<{ generation: string; tx?: Transaction }> {
    const tx = this.#tx;
    if (tx) {
      // A transaction belongs to the host it began on; its statements never reach a successor.
      if ((await this.#link.generation()) !== tx.generation) throw new HostGoneError();
      return { generation: tx.generation, tx };
    }
    return { generation: await this.ready() };
  }

  async #statement(
    op: HostStatementOperation,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<unknown> {
    let reopened = false;
    let resends = 0;
    for (;;) {
      const { generation, tx } = await this.#route();
      try {
        return await this.#link.call(
          {
            op,
            db: this.#db,
            sql,
            ...(params.length > 0 ? { params } : {}),
            ...(tx ? { tx: tx.token } : {}),
          },
          generation,
        );
      } catch (error) {
        if (!(error instanceof DbHostError) || error instanceof HostGoneError) throw error;
        if (error.code === HostErrorCode.NOT_OPEN && !reopened) {
          reopened = true;
          this.#openOn = undefined;
          continue;
        }
        if (this.#overtaken(error.code, tx) && resends < MAX_RACED_RESENDS) {
          resends += 1;
          continue;
        }
        throw error;
      }
    }
  }

  /** Whether a refusal means a transaction began or ended on the statement's way. */
  #overtaken(code: string, stampedWith: Transaction | undefined): boolean {
    if (code === HostErrorCode.TX_GONE)
      return stampedWith !== undefined && this.#tx !== stampedWith;
    if (code === HostErrorCode.TX_REQUIRED)
      return stampedWith === undefined && this.#tx !== undefined;
    return false;
  }
}

/** The refusal the host would answer, raised here without asking it. */
function notAuthorized(reason: string): DbHostError {
  return new DbHostError(
    HostErrorCode.NOT_AUTHORIZED,
    `${HostErrorCode.NOT_AUTHORIZED}: ${reason}`,
  );
}
