// The phone page's own databases, opened through the SQLite plugin: the user database as a named
// read-write connection, created and migrated here, and the library as a read-only connection at
// its absolute path with the user database attached. The installer swaps the library under the
// session through the four operations below the port's three.
import { ensureContentStorageMigrated } from "../platform/phone/contentStorageMigration.ts";
import { phoneShell } from "../platform/phone/phoneShell.ts";
import type { SqliteConnection, SqliteManager } from "../platform/phone/plugins.ts";
import type { DbSessionPort } from "../platform/types.ts";
import { attachUserDb, canary } from "../common/contentSwap.ts";
import { HostErrorCode } from "../common/hostProtocol.ts";
import { DbErrorCode } from "./dbErrors.ts";
import { PhoneDriver } from "./PhoneDriver.ts";
import { runMigrations } from "../common/runMigrations.ts";
import { resolveDbPaths, type DbPaths, type FileUriSource } from "./paths.ts";

/** The plugin's connection name of the user database. */
export const USER_DB_NAME = "tessaril_user";

const READ_WRITE = false;
const NOT_ENCRYPTED = false;
const SCHEMA_VERSION = 1;

export class PhoneDbSession implements DbSessionPort {
  readonly #opts: DbPaths;
  readonly #manager: SqliteManager;
  #user: PhoneDriver | null = null;
  #userOpening: Promise<PhoneDriver> | null = null;
  #content: PhoneDriver | null = null;
  #contentOpening: Promise<PhoneDriver> | null = null;
  #realUserPath: string | null = null;
  // Path -> this session's claims on a read-only connection there (opening or open).
  readonly #heldNc = new Map<string, number>();

  constructor(opts: DbPaths, manager: SqliteManager) {
    this.#opts = opts;
    this.#manager = manager;
  }

  getUser(): Promise<PhoneDriver> {
    if (this.#user) return Promise.resolve(this.#user);
    if (!this.#userOpening) {
      const opening = this.#openUser();
      this.#userOpening = opening;
      opening.catch(() => {
        if (this.#userOpening === opening) this.#userOpening = null; // the next call tries again
      });
    }
    return this.#userOpening;
  }

  async #openUser(): Promise<PhoneDriver> {
    const known = await this.#manager.isConnection(USER_DB_NAME, READ_WRITE);
    const conn = known.result
      ? await this.#manager.retrieveConnection(USER_DB_NAME, READ_WRITE)
      : await this.#createUser();
    await conn.open();
    try {
      const url = (await conn.getUrl()).url;
      this.#realUserPath = url ? url.replace(/^file:\/\//, "") : null;
    } catch {
      this.#realUserPath = null;
    }
    const driver = new PhoneDriver(conn);
    await driver.setPragma("foreign_keys", 1);
    await runMigrations(driver); // no backup before migrating on a phone
    this.#user = driver;
    return driver;
  }

  // Only one session exists per page, so a native entry that refuses the create can only be a
  // reloaded page's; closing it also rolls back a transaction that page left open.
  async #createUser(): Promise<SqliteConnection> {
    const create = () =>
      this.#manager.createConnection(
        USER_DB_NAME,
        NOT_ENCRYPTED,
        "no-encryption",
        SCHEMA_VERSION,
        READ_WRITE,
      );
    try {
      return await create();
    } catch {
      await this.#manager.closeConnection(USER_DB_NAME, READ_WRITE).catch(() => {});
      return create();
    }
  }

  openContent(): Promise<PhoneDriver> {
    if (this.#content) return Promise.resolve(this.#content);
    if (!this.#contentOpening) {
      const opening = this.#openLiveContent();
      this.#contentOpening = opening;
      opening.catch(() => {
        if (this.#contentOpening === opening) this.#contentOpening = null;
      });
    }
    return this.#contentOpening;
  }

  async #openLiveContent(): Promise<PhoneDriver> {
    await this.getUser();
    const driver = await this.openContentAt(this.#opts.contentDbPath);
    try {
      await attachUserDb(driver, await this.userDbPath());
      if (!(await canary(driver))) throw new Error(HostErrorCode.ATTACH_CANARY_FAILED);
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
    this.#content = driver;
    this.#contentOpening = null;
    return driver;
  }

  hasContent(): boolean {
    return this.#content !== null;
  }

  /** The user database's absolute path, as the plugin really opened it, for an ATTACH. */
  async userDbPath(): Promise<string> {
    await this.getUser();
    return this.#realUserPath ?? this.#opts.userDbPath;
  }

  /** A read-only driver at `path`, nothing attached. */
  async openContentAt(path: string): Promise<PhoneDriver> {
    const heldElsewhere = (this.#heldNc.get(path) ?? 0) > 0;
    this.#heldNc.set(path, (this.#heldNc.get(path) ?? 0) + 1);
    let conn: SqliteConnection;
    try {
      conn = await this.#createNc(path, heldElsewhere);
    } catch (error) {
      this.#dropClaim(path);
      throw error;
    }
    let released = false;
    const release = async () => {
      if (released) return;
      released = true;
      this.#dropClaim(path);
      // Without this the path's native entry would outlive the close, and the next update's
      // candidate (or a failed swap's reopen of the live file) could never open again.
      await this.#manager.closeNCConnection(path).catch(() => {});
    };
    try {
      await conn.open();
    } catch (error) {
      await release();
      throw error;
    }
    const driver = new PhoneDriver(conn);
    const closeDriver = driver.close.bind(driver);
    driver.close = async () => {
      try {
        await closeDriver();
      } finally {
        await release();
      }
    };
    return driver;
  }

  async #createNc(path: string, heldElsewhere: boolean): Promise<SqliteConnection> {
    try {
      return await this.#manager.createNCConnection(path, SCHEMA_VERSION);
    } catch (error) {
      if (heldElsewhere) throw error; // a live connection is never closed under its owner
      await this.#manager.closeNCConnection(path).catch(() => {});
      return this.#manager.createNCConnection(path, SCHEMA_VERSION);
    }
  }

  #dropClaim(path: string): void {
    const left = (this.#heldNc.get(path) ?? 0) - 1;
    if (left > 0) this.#heldNc.set(path, left);
    else this.#heldNc.delete(path);
  }

  /** Makes `db` the live content connection. */
  adoptContent(db: PhoneDriver): void {
    this.#content = db;
    this.#contentOpening = null;
  }

  /** Detaches and closes the content connection so that its file can be swapped. */
  async closeContent(): Promise<void> {
    if (this.#contentOpening) await this.#contentOpening.catch(() => {});
    const content = this.#content;
    if (!content) return;
    try {
      await content.detach("userdb").catch(() => {});
      await content.close();
    } finally {
      this.#content = null;
      this.#contentOpening = null;
    }
  }

  /** Closes everything; the app itself never tears the user database down. */
  async closeAll(): Promise<void> {
    await this.closeContent();
    const user = this.#user;
    if (!user) return;
    try {
      await user.close();
      await this.#manager.closeConnection(USER_DB_NAME, READ_WRITE);
    } finally {
      this.#user = null;
      this.#userOpening = null;
    }
  }
}

/** What the phone's session factory is built over. */
export interface PhoneDbSessionDependencies {
  /** The SQLite plugin's connection manager. */
  sqlite(): Promise<SqliteManager>;
  /** The file-system plugin, which answers the databases' addresses. */
  files(): Promise<FileUriSource>;
  /** The one relocation of the content files out of the legacy folder; never fails. */
  ensureContentStorageMigrated(): Promise<void>;
}

/** The page's phone database session: made once by the bootstrap, then asked for. */
export interface PhoneDbSessions {
  /** A new session, remembered as the current one. It opens nothing. */
  createPhoneDbSession(): Promise<PhoneDbSession>;
  /** The current session (immediate); throws before `createPhoneDbSession` ran. */
  usePhoneDbSession(): PhoneDbSession;
}

const NOT_INITIALISED = `${DbErrorCode.SESSION_NOT_INITIALISED} — the DB bootstrap has not run`;

/** A session factory over `deps`; each factory remembers its own current session. */
export function createPhoneDbSessions(deps: PhoneDbSessionDependencies): PhoneDbSessions {
  let current: PhoneDbSession | null = null;
  return {
    async createPhoneDbSession() {
      // The relocation first: the paths below name the files where they will lie afterwards.
      await deps.ensureContentStorageMigrated();
      const paths = await resolveDbPaths(await deps.files());
      const session = new PhoneDbSession(paths, await deps.sqlite());
      current = session;
      return session;
    },
    usePhoneDbSession() {
      if (!current) throw new Error(NOT_INITIALISED);
      return current;
    },
  };
}

/** The page's session factory, over the app's phone shell. */
export const phoneDbSessions: PhoneDbSessions = createPhoneDbSessions({
  sqlite: () => phoneShell.plugin("sqlite"),
  files: () => phoneShell.plugin("files"),
  ensureContentStorageMigrated,
});

/** A new session of the page, remembered for the installer. */
export function createPhoneDbSession(): Promise<PhoneDbSession> {
  return phoneDbSessions.createPhoneDbSession();
}

/** The page's current session (immediate), for the phone installer. */
export function usePhoneDbSession(): PhoneDbSession {
  return phoneDbSessions.usePhoneDbSession();
}
