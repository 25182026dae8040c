// The SQL guard: the engine's authorizer on every connection that serves the page. It allows a
// fixed list of actions and denies every other, so the page's statements can read and write rows
// and nothing more: no schema change, no attach, no PRAGMA with an argument, no transaction but
// through the host's door.
import { constants } from "node:sqlite";
import { READABLE_PRAGMAS } from "../../src/common/hostProtocol.ts";
import { ENGINE_TOO_OLD, type HostDriver } from "./HostDriver.ts";

/** A temporary vocabulary table's name. */
export const VOCABULARY_NAME = /^[a-z0-9_]+_vocab$/;

/** The content connection's guard: it may create temporary fts5vocab tables. */
export const CONTENT_GUARD = { vocabulary: true } as const;

/** The user connection's guard. */
export const USER_GUARD = { vocabulary: false } as const;

/** A guard's handle: the door for the host's own transaction statements. */
export interface SqlGuard {
  /** Runs work with the door open and closes it again whatever happens. */
  internally<T>(work: () => T): T;
}

// Functions that must never be reachable from the page. fts3_tokenizer hands out native memory
// addresses and, on some builds, takes them.
const DENIED_FUNCTIONS = new Set(["fts3_tokenizer"]);

const ACTIONS = [
  "SQLITE_READ",
  "SQLITE_SELECT",
  "SQLITE_INSERT",
  "SQLITE_UPDATE",
  "SQLITE_DELETE",
  "SQLITE_FUNCTION",
  "SQLITE_PRAGMA",
  "SQLITE_TRANSACTION",
  "SQLITE_SAVEPOINT",
  "SQLITE_CREATE_VTABLE",
  "SQLITE_OK",
  "SQLITE_DENY",
] as const;

/**
 * Sets the connection's authorizer and answers its door. Statements prepared before it are
 * dropped from the driver's cache, since the engine asks the authorizer only when preparing.
 */
export function installSqlGuard(driver: HostDriver, options: { vocabulary: boolean }): SqlGuard {
  const code = actionCodes();
  const rows = new Set([code.SQLITE_READ, code.SQLITE_SELECT, code.SQLITE_INSERT]);
  rows.add(code.SQLITE_UPDATE).add(code.SQLITE_DELETE);
  const readable = new Set<string>(READABLE_PRAGMAS);
  let door = false;

  driver.forgetStatements();
  driver.db.setAuthorizer((action, first, second, schema) => {
    if (rows.has(action)) return code.SQLITE_OK;
    if (action === code.SQLITE_FUNCTION) {
      return DENIED_FUNCTIONS.has(String(second).toLowerCase()) ? code.SQLITE_DENY : code.SQLITE_OK;
    }
    if (action === code.SQLITE_PRAGMA) {
      const allowed = second === null && first !== null && readable.has(first.toLowerCase());
      return allowed ? code.SQLITE_OK : code.SQLITE_DENY;
    }
    if (action === code.SQLITE_TRANSACTION || action === code.SQLITE_SAVEPOINT) {
      return door ? code.SQLITE_OK : code.SQLITE_DENY;
    }
    if (action === code.SQLITE_CREATE_VTABLE) {
      const vocabulary =
        options.vocabulary &&
        schema === "temp" &&
        second === "fts5vocab" &&
        first !== null &&
        VOCABULARY_NAME.test(first);
      return vocabulary ? code.SQLITE_OK : code.SQLITE_DENY;
    }
    return code.SQLITE_DENY; // attach, detach, DDL, analyze, reindex, recursion and the rest
  });

  return {
    internally(work) {
      door = true;
      try {
        return work();
      } finally {
        door = false;
      }
    },
  };
}

function actionCodes(): Record<(typeof ACTIONS)[number], number> {
  const out = {} as Record<(typeof ACTIONS)[number], number>;
  for (const name of ACTIONS) {
    const value: unknown = Reflect.get(constants, name);
    if (typeof value !== "number") throw new Error(`${ENGINE_TOO_OLD}: no ${name}`);
    out[name] = value;
  }
  return out;
}
