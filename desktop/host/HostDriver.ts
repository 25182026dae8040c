// The data host's way to SQLite. Every connection the host opens is one of these: hardened at
// open (defensive mode, no extensions, foreign keys, a busy time-out), with a cache of prepared
// statements for the page's texts. The host's own statements (journal mode, migrations, the
// transaction door) run on the raw connection and never enter the cache, so a page statement
// with the same text can never reuse a statement that was prepared without the guard.
import { isUtf8 } from "node:buffer";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import { assertAlias, escapeSqlString } from "../../src/common/sqlLiterals.ts";
import type { HostRowSet } from "../../src/platform/desktop/hostRows.ts";
import { EngineJson } from "./engineJson.ts";

/** The most prepared statements kept per connection. */
export const STATEMENT_CACHE_SIZE = 200;

/** How long a statement waits for a lock another connection holds. */
export const BUSY_TIMEOUT_MS = 5000;

/** A bound value; booleans and undefined do not bind and fail in the engine. */
export type HostSqlValue = number | string | null | bigint | Uint8Array;

/** One result row: column name to value. */
export type HostRow = Record<string, unknown>;

/** How a connection is opened. */
export interface HostDriverOptions {
  /** The content connection and the install's probes are read-only. */
  readOnly?: boolean;
}

/**
 * The engine's run-time limits on a connection that serves the page, each far above anything the
 * program's own statements reach and far below the engine's own ceilings, which let one
 * statement make the host allocate a gigabyte (`randomblob(900000000)`) or prepare a statement of
 * the same size. A statement beyond one fails in the engine ("string or blob too big", "too many
 * terms…"), and the page hears DB.SQLITE with the engine's words.
 */
export const PAGE_LIMITS = {
  // A value made or bound: notes are capped at 40 kB, and a kept place map is KML text of a few
  // hundred kilobytes; a library's values are verses, entries and index pages.
  length: 32 * 1024 * 1024,
  // A statement's text: the longest the program writes is a multi-row insert or a verse list of
  // a few hundred rows, some tens of kilobytes.
  sqlLength: 1024 * 1024,
  // Columns of a table, a result or an index: the widest the program has are about twenty.
  column: 500,
  // Terms of a compound select: a search unites one member per chip.
  compoundSelect: 100,
  // Arguments of one function call: the program's take at most a handful.
  functionArg: 32,
  // The program writes no LIKE or GLOB at all.
  likePatternLength: 1000,
  // Neither database has a trigger, and the guard lets the page make none.
  triggerDepth: 10,
} as const;

/** The host refuses to start on an engine without the guards it relies on. */
export const ENGINE_TOO_OLD = "DB.ENGINE_TOO_OLD";

/** One hardened connection of the data host. */
const LENIENT = new TextDecoder();

export class HostDriver {
  /** The raw connection, for the host's own work only; never handed to anything the page drives. */
  readonly db: DatabaseSync;
  /** Prepared statements by SQL text, least recently used first. */
  readonly statements = new Map<string, StatementSync>();
  /** The same, prepared to answer rows as lists of values. */
  readonly arrayStatements = new Map<string, StatementSync>();
  #tail: Promise<unknown> = Promise.resolve();

  /** Opens the file at `path` (created unless read-only), or a private in-memory database. */
  constructor(path: string | undefined, options: HostDriverOptions = {}) {
    const readOnly = options.readOnly === true;
    this.db = new DatabaseSync(path ?? ":memory:", {
      readOnly,
      timeout: BUSY_TIMEOUT_MS,
      allowExtension: false,
      enableForeignKeyConstraints: true,
      defensive: true,
    });
    if (!hardenable(this.db)) {
      this.db.close();
      throw new Error(
        `${ENGINE_TOO_OLD}: this SQLite build has no defensive mode, authorizer or limits`,
      );
    }
  }

  /** Whether the engine reports a transaction open on this connection. */
  get inTransaction(): boolean {
    return this.db.isTransaction;
  }

  /** The prepared statement for `sql`, from the cache or prepared now (a failure caches nothing). */
  statement(sql: string): StatementSync {
    return this.cached(this.statements, sql, false);
  }

  /** Drops every prepared statement; the next use of a text prepares it again. */
  forgetStatements(): void {
    this.statements.clear();
    this.arrayStatements.clear();
  }

  /** Runs a script of any number of statements, without parameters or result; not cached. */
  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** Runs one cached statement with positional parameters. */
  run(sql: string, params: readonly unknown[] = []): void {
    this.statement(sql).run(...(params as HostSqlValue[]));
  }

  /** Every result row of one cached statement. It also takes DDL (temporary vocabulary tables). */
  all(sql: string, params: readonly unknown[] = []): HostRow[] {
    return this.statement(sql).all(...(params as HostSqlValue[])) as HostRow[];
  }

  /** The first result row of one cached statement, or undefined. */
  get(sql: string, params: readonly unknown[] = []): HostRow | undefined {
    return (
      (this.statement(sql).get(...(params as HostSqlValue[])) as HostRow | undefined) ?? undefined
    );
  }

  /**
   * The result rows of one cached statement as lists of values with their column names once:
   * every row, or only the first (`first`); the first-row form is undefined when there is none.
   */
  rowSet(sql: string, params: readonly unknown[], first: boolean): HostRowSet | undefined {
    const statement = this.arrayStatement(sql);
    const values = params as HostSqlValue[];
    const columns = statement.columns().map((column) => column.name);
    if (!first) return { columns, rows: statement.all(...values) as unknown as unknown[][] };
    const row = statement.get(...values) as unknown as unknown[] | undefined;
    return row === undefined ? undefined : { columns, rows: [row] };
  }

  /**
   * The JSON text one cached statement writes itself, in its first row's first column (text, or
   * a blob of its UTF-8, which the engine hands over without a conversion); null when there is
   * no row or the column holds null. A number stands for itself; any other value fails.
   */
  jsonText(sql: string, params: readonly unknown[]): EngineJson | number | null {
    const row = this.arrayStatement(sql).get(...(params as HostSqlValue[])) as unknown as
      unknown[] | undefined;
    const value = row?.[0] ?? null;
    if (value === null || typeof value === "number") return value;
    // Text in a library need not be well-formed UTF-8, and the engine copies its bytes into the
    // JSON as they are: such a blob is read as a plain statement's text is (each broken sequence
    // a U+FFFD), since the page refuses a frame that is not UTF-8.
    if (value instanceof Uint8Array) {
      return new EngineJson(isUtf8(value) ? value : Buffer.from(LENIENT.decode(value), "utf8"));
    }
    if (typeof value === "string") return new EngineJson(Buffer.from(value, "utf8"));
    throw new TypeError("a JSON statement answers JSON text");
  }

  // The same statement text prepared once more to answer lists, so the record form stays as it is.
  private arrayStatement(sql: string): StatementSync {
    return this.cached(this.arrayStatements, sql, true);
  }

  private cached(cache: Map<string, StatementSync>, sql: string, arrays: boolean): StatementSync {
    const found = cache.get(sql);
    if (found) {
      cache.delete(sql);
      cache.set(sql, found);
      return found;
    }
    const prepared = this.db.prepare(sql);
    if (arrays) prepared.setReturnArrays(true);
    cache.set(sql, prepared);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
    return prepared;
  }

  /** The first column of the first row of the PRAGMA read without argument, or 0; not cached. */
  pragma(name: string): unknown {
    const row = this.db.prepare(`PRAGMA ${assertAlias(name)}`).get() as HostRow | undefined;
    if (!row) return 0; // the pragma answers no row
    return Object.values(row)[0] ?? 0;
  }

  /** Sets the PRAGMA to the value as a number; not cached. */
  setPragma(name: string, value: number): void {
    const number = Number(value);
    if (!Number.isFinite(number)) throw new TypeError(`a PRAGMA value must be a number: ${value}`);
    this.db.exec(`PRAGMA ${assertAlias(name)} = ${number}`);
  }

  /**
   * BEGIN, work, COMMIT; ROLLBACK when work or COMMIT fails, and the failure goes on. Calls wait for
   * each other; a call made from inside work would wait for itself, so callers never nest them.
   */
  transaction<T>(work: () => T | Promise<T>): Promise<T> {
    const run = this.#tail.then(async () => {
      this.db.exec("BEGIN");
      try {
        const value = await work();
        this.db.exec("COMMIT");
        return value;
      } catch (error) {
        try {
          this.db.exec("ROLLBACK");
        } catch {
          // the engine may have ended the transaction itself
        }
        throw error;
      }
    });
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** Attaches the file at `path` under `alias` (the path quoted as an SQL literal). */
  attach(path: string, alias: string): void {
    this.db.exec(`ATTACH DATABASE '${escapeSqlString(path)}' AS ${assertAlias(alias)}`);
  }

  /** Detaches `alias`. */
  detach(alias: string): void {
    this.db.exec(`DETACH DATABASE ${assertAlias(alias)}`);
  }

  /** No statement can attach a file after this, whatever its text. */
  sealAttach(): void {
    this.db.limits.attach = 0;
  }

  /** Sets the limits of a connection that serves the page (`PAGE_LIMITS`). */
  limitForPage(): void {
    Object.assign(this.db.limits, PAGE_LIMITS);
  }

  /** Empties the cache and closes the connection. */
  close(): void {
    this.statements.clear();
    if (this.db.isOpen) this.db.close();
  }
}

/**
 * Runs `work` on a read-only connection of its own to the file at `path` and closes it whatever
 * happened (a failed close changes no answer). A failure of the open or of the work goes on.
 */
export async function withReadOnly<T>(
  path: string,
  work: (driver: HostDriver) => T | Promise<T>,
): Promise<T> {
  const driver = new HostDriver(path, { readOnly: true });
  try {
    return await work(driver);
  } finally {
    try {
      driver.close();
    } catch {
      // the answer stands
    }
  }
}

// The feature probe: a build without these cannot be hardened, and the host never runs on one.
function hardenable(db: DatabaseSync): boolean {
  const limits: unknown = Reflect.get(db, "limits");
  return (
    typeof Reflect.get(db, "setAuthorizer") === "function" &&
    typeof Reflect.get(db, "enableDefensive") === "function" &&
    typeof limits === "object" &&
    limits !== null &&
    "attach" in limits
  );
}
