import type { GiveWay } from "../common/transactionQueue.ts";

/** One positional parameter of a statement: bound, never spliced into the text. */
export type SqlValue = number | string | null;

/** One answered row: column name to value, as the engine names the columns. */
export type SqlRow = Record<string, unknown>;

/**
 * The one SQL surface of every shell: the desktop's driver over the data host, the phone's over
 * its SQLite plugin, and the data host's own. Every operation is asynchronous; parameters are
 * positional ("?" placeholders).
 */
export interface SqlDriver {
  /** Runs a statement text without parameters; it may hold several statements. */
  exec(sql: string): Promise<void>;
  /** Runs one statement; `params` defaults to an empty list. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Every row of one statement. */
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of one statement, or nothing (not a null row) when no row matches. */
  get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /**
   * Optional, where rows cost more to cross than the engine takes to write them: the rows of
   * `sql`, a statement that writes them itself as one JSON array of value lists (the one column
   * of its one row), made records under `columns` in that order. A caller on a driver without it
   * runs the plain statement of the same rows.
   */
  jsonRows?<T = SqlRow>(
    sql: string,
    params: readonly SqlValue[],
    columns: readonly string[],
  ): Promise<T[]>;
  /** The first column of the pragma's first row, or 0 when it has none. */
  pragma(name: string): Promise<unknown>;
  /** Sets a numeric pragma. */
  setPragma(name: string, value: number): Promise<void>;
  /**
   * Runs `work` between a begin and a commit; on any failure rolls back and fails with the error
   * that stopped it. Calls queue in call order; a call from inside another's `work` on the same
   * driver waits forever, so callers never nest them.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` as a transaction that lets the others go first: it starts only when no other
   * transaction waits, and each `giveWay()` its work calls, once another transaction has come to
   * wait, rolls it back, lets that one run and runs `work` again from the start. So `work` must
   * decide everything from what it reads inside it. Statements of one transaction may be sent
   * without waiting for the previous one's answer: every driver runs them in call order.
   */
  backgroundTransaction<T>(work: (giveWay: GiveWay) => Promise<T>): Promise<T>;
  /** Attaches a database file under an alias. */
  attach(path: string, alias: string): Promise<void>;
  /** Detaches an attached database. */
  detach(alias: string): Promise<void>;
  /** Ends the driver's use of its database. */
  close(): Promise<void>;
}
