// Stands in for the SQLite plugin in tests, over node:sqlite, with the plugin's behaviours the
// phone session rests on:
// 1. every execute and run is wrapped in the plugin's own transaction unless told not to, so an
//    explicit BEGIN inside that wrapper fails;
// 2. a read-only path connection refuses execute and run before SQLite sees them; queries pass,
//    and SQLite itself allows ATTACH, DETACH and temporary tables there;
// 3. the native registry keys path connections by path: a close leaves the entry, a create for a
//    path whose entry survives fails, and only closing and deregistering the path removes it;
// 4. the native registry lives as long as the app, the page-side one starts empty at every page
//    load: `reload()` forgets the page side, while native connections and their open
//    transactions survive.
// Creates, opens and attaches can be scripted to fail. Never part of a build.
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import type { SqliteConnection, SqliteManager } from "../plugins.ts";

export type SqliteStep = "create" | "createPath" | "open" | "attach";

interface NativeEntry {
  file: string;
  readonly: boolean;
  db: DatabaseSync | null;
}

export interface SqliteStandIn {
  /** The current page's connection manager; a new one after each `reload()`. */
  readonly manager: SqliteManager;
  /** A page reload: the page-side registry is emptied, the native side kept. */
  reload(): void;
  /** The next `times` (default 1) calls of `step` fail with `error`. */
  failNext(step: SqliteStep, error: Error, times?: number): void;
  /** Native entries: "name:<name>" for named connections, "path:<path>" for path connections. */
  readonly nativeKeys: () => string[];
  /** How often each manager operation was asked, by name. */
  readonly counts: Record<string, number>;
  /** The statements executed or run, in order, with their wrapper flag. */
  readonly statements: { sql: string; wrapped: boolean }[];
  /** The file a named connection keeps its database in. */
  fileOf(name: string): string;
}

/** A SQLite plugin whose named databases live in `folder`. */
export function sqliteStandIn(folder: string): SqliteStandIn {
  const native = new Map<string, NativeEntry>();
  const failures = new Map<SqliteStep, { error: Error; times: number }>();
  const counts: Record<string, number> = {};
  const statements: { sql: string; wrapped: boolean }[] = [];
  const fileOf = (name: string) => join(folder, `${name}SQLite.db`);

  const fail = (step: SqliteStep) => {
    const failure = failures.get(step);
    if (!failure) return;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(step);
    throw failure.error;
  };
  const count = (op: string) => {
    counts[op] = (counts[op] ?? 0) + 1;
  };

  function connectionOver(entry: NativeEntry): SqliteConnection {
    const live = (): DatabaseSync => {
      if (!entry.db) throw new Error("Connection not opened");
      return entry.db;
    };
    const writable = (what: string) => {
      if (entry.readonly) throw new Error(`${what}: not allowed in read-only mode`);
    };
    const wrapped = <T>(transaction: boolean | undefined, work: () => T): T => {
      const db = live();
      if (transaction === false) return work();
      db.exec("BEGIN");
      try {
        const answer = work();
        db.exec("COMMIT");
        return answer;
      } catch (error) {
        if (db.isTransaction) db.exec("ROLLBACK");
        throw error;
      }
    };
    return {
      open: async () => {
        fail("open");
        entry.db ??= new DatabaseSync(entry.file, { readOnly: entry.readonly });
      },
      close: async () => {
        entry.db?.close();
        entry.db = null;
      },
      getUrl: async () => ({ url: `file://${entry.file}` }),
      execute: async (sql, transaction) => {
        writable("Execute");
        statements.push({ sql, wrapped: transaction !== false });
        wrapped(transaction, () => live().exec(sql));
        return { changes: {} };
      },
      run: async (sql, values = [], transaction) => {
        writable("Run");
        statements.push({ sql, wrapped: transaction !== false });
        wrapped(transaction, () =>
          live()
            .prepare(sql)
            .run(...(values as never[])),
        );
        return { changes: {} };
      },
      query: async (sql, values = []) => {
        if (/^\s*ATTACH\b/i.test(sql)) fail("attach");
        const rows = live()
          .prepare(sql)
          .all(...(values as never[]));
        return { values: rows as Record<string, unknown>[] };
      },
    };
  }

  function pageManager(): SqliteManager {
    const page = new Map<string, SqliteConnection>();
    return {
      isConnection: async (name, readonly) => {
        count("isConnection");
        return { result: page.has(`name:${name}:${readonly}`) };
      },
      retrieveConnection: async (name, readonly) => {
        count("retrieveConnection");
        const found = page.get(`name:${name}:${readonly}`);
        if (!found) throw new Error(`Connection ${name} does not exist`);
        return found;
      },
      createConnection: async (name, _encrypted, _mode, _version, readonly) => {
        count("createConnection");
        fail("create");
        const key = `name:${name}`;
        if (native.has(key)) throw new Error(`Connection ${name} already exists`);
        const entry: NativeEntry = { file: fileOf(name), readonly, db: null };
        native.set(key, entry);
        const conn = connectionOver(entry);
        page.set(`name:${name}:${readonly}`, conn);
        return conn;
      },
      closeConnection: async (name, readonly) => {
        count("closeConnection");
        const key = `name:${name}`;
        const entry = native.get(key);
        page.delete(`name:${name}:${readonly}`);
        if (!entry) throw new Error(`Connection ${name} does not exist`);
        entry.db?.close(); // an open transaction is rolled back with the handle
        native.delete(key);
      },
      createNCConnection: async (path) => {
        count("createNCConnection");
        fail("createPath");
        const key = `path:${path}`;
        if (native.has(key)) throw new Error(`Connection ${path} already exists`);
        const entry: NativeEntry = { file: path, readonly: true, db: null };
        native.set(key, entry);
        return connectionOver(entry);
      },
      closeNCConnection: async (path) => {
        count("closeNCConnection");
        const key = `path:${path}`;
        const entry = native.get(key);
        if (!entry) throw new Error(`Connection ${path} does not exist`);
        entry.db?.close();
        native.delete(key);
      },
    };
  }

  let manager = pageManager();
  return {
    get manager() {
      return manager;
    },
    reload: () => {
      manager = pageManager();
    },
    failNext: (step, error, times = 1) => failures.set(step, { error, times }),
    nativeKeys: () => [...native.keys()],
    counts,
    statements,
    fileOf,
  };
}
