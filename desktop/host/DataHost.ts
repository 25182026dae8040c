// The data host: the one process that opens the program's databases and does the library's file
// work. It takes one client at a time, serves its requests strictly in arrival order (order
// stands in for locks), holds the page's transaction by its token, and runs every page statement
// under the SQL guard.
import { randomUUID } from "node:crypto";
import { mkdir, open as openHandle, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  DOWNLOAD_PROGRESS_EVENT,
  HOST_PROTOCOL_VERSION,
  HostErrorCode,
  isFileOperation,
  parseHostRequest,
  type HostAnswer,
  type HostDatabase,
  type HostGreeting,
  type HostInstallAnswer,
  type HostProgressEvent,
  type HostRequest,
  type HostStatementRequest,
  type HostUserRestoreAnswer,
  type ReadablePragma,
} from "../../src/common/hostProtocol.ts";
import {
  CONTENT_BACKUP_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_DB_FILE,
  USER_DB_BACKUP_FOLDER,
  USER_DB_FILE,
} from "../../src/common/fileNames.ts";
import type { ClientPort } from "./clientPort.ts";
import { attachUserDb, canary, type SwapFs, type SwapPaths } from "../../src/common/contentSwap.ts";
import { assertNever } from "../../src/common/assertNever.ts";
import { describe, refuse } from "./failures.ts";
import { HostDriver } from "./HostDriver.ts";
import { hostSwapFs } from "./hostSwapFs.ts";
import { HostFiles } from "./HostFiles.ts";
import {
  createIdleCollection,
  type CollectionTimers,
  type IdleCollection,
} from "./idleCollection.ts";
import { libraryProblem } from "./candidateLibrary.ts";
import { installCandidate } from "./installCandidate.ts";
import { integrityInProcess, type IntegrityCheck } from "./integrity.ts";
import { openUserDb, restoreUserDb, UserDbDamagedError } from "./openUserDb.ts";
import { finishInterruptedSwap, flushFolder, swapPending } from "./swapRecord.ts";
import { CONTENT_GUARD, installSqlGuard, USER_GUARD, type SqlGuard } from "./sqlGuard.ts";
import type { PlainFetch } from "../shared/plainFetch.ts";

/** Where the host writes its warnings and errors. */
export interface HostLog {
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** What the host is built from. */
export interface DataHostOptions {
  /** The host's data folder, the only path it is given. */
  dir: string;
  /** The HTTP client for downloads; the file work's own session when absent. */
  fetch?: PlainFetch;
  /** The API server's base URL; downloads come only from its https origin. */
  apiBase?: string;
  /** Plain http from a loopback address allowed (unpackaged runs only). */
  insecureLoopback?: boolean;
  /** The integrity check of a candidate; without one it runs in the host's own thread. */
  integrity?: IntegrityCheck;
  swapFs?: SwapFs;
  backupsToKeep?: number;
  now?: () => Date;
  log?: HostLog;
  /**
   * Runs one full collection of the host's garbage (V8's, when the process exposes it), which
   * the host calls when it falls quiet after work and after the bulk file work; none without it.
   */
  collect?: () => void;
  /** The idle collection's timers; the process's own when absent. */
  collectionTimers?: CollectionTimers;
}

/** The operations whose work leaves much garbage behind: collected as soon as they end. */
const BULK_FILE_WORK: ReadonlySet<HostRequest["op"]> = new Set([
  "download",
  "file.sha256",
  "file.decompress",
  "install",
]);

const NO_COLLECTION: IdleCollection = {
  started: () => undefined,
  finished: () => undefined,
  dispose: () => undefined,
};

/** An open database: its connection and its guard's door. */
export interface OpenDatabase {
  driver: HostDriver;
  guard: SqlGuard;
}

type Post = (message: HostAnswer | HostProgressEvent) => void;

/** The data host's one object. */
export class DataHost {
  readonly options: DataHostOptions;
  /** Names this process for its whole life; a restarted host has a new one. */
  readonly generation = randomUUID();
  readonly userPath: string;
  readonly contentPath: string;
  readonly files: HostFiles;
  readonly swapFs: SwapFs;
  readonly #open = new Map<HostDatabase, OpenDatabase>();
  readonly #log: HostLog;
  #client: ClientPort | undefined;
  #tx: string | undefined;
  #queue: Promise<unknown>;
  #bearers = new Map<string, string>();
  readonly #collection: IdleCollection;

  constructor(options: DataHostOptions) {
    this.options = options;
    this.#collection = options.collect
      ? createIdleCollection({
          collect: options.collect,
          holding: () => this.#tx !== undefined,
          timers: options.collectionTimers,
        })
      : NO_COLLECTION;
    this.userPath = join(options.dir, USER_DB_FILE);
    this.contentPath = join(options.dir, CONTENT_DB_FILE);
    this.swapFs = options.swapFs ?? hostSwapFs;
    this.#log = options.log ?? console;
    const boot = this.#restore();
    this.#queue = boot;
    this.files = new HostFiles({
      boot,
      dir: options.dir,
      fetch: options.fetch,
      apiBase: options.apiBase,
      insecureLoopback: options.insecureLoopback === true,
      contentOpen: () => this.#open.has("content"),
    });
  }

  /** The swap's paths in the host's folder. */
  get paths(): SwapPaths {
    return {
      contentDb: this.contentPath,
      candidate: join(this.options.dir, CONTENT_CANDIDATE_FILE),
      backup: join(this.options.dir, CONTENT_BACKUP_FILE),
      userDb: this.userPath,
    };
  }

  /** Takes `port` as the one client; a previous client is cut off. */
  connect(port: ClientPort): void {
    const previous = this.#client;
    this.#client = port;
    if (previous) {
      this.files.abort();
      void this.enqueue(() => this.rollbackOpenTransaction());
      previous.close();
    }
    const post: Post = (message) => {
      if (this.#client === port) port.post(message); // else: its client was replaced
    };
    const collection = this.#collection;
    port.onMessage((data) => {
      collection.started();
      // Answers whether the request's end is left to its file work.
      const served = this.enqueue(async (): Promise<boolean> => {
        if (this.#client !== port) return false; // written by a client that is gone
        const reading = parseHostRequest(data, this.generation);
        if (!reading.ok) {
          post(reading.refusal);
          return false; // refused before any handler saw it
        }
        const { request } = reading;
        if (isFileOperation(request.op)) {
          // File work is answered when it settles; the queue goes on meanwhile.
          void this.answer(request, post)
            .then(post)
            .finally(() => collection.finished(BULK_FILE_WORK.has(request.op)));
          return true;
        }
        post(await this.answer(request, post));
        return false;
      });
      served.then(
        (handedOn) => {
          if (!handedOn) collection.finished();
        },
        () => collection.finished(),
      );
    });
    port.onClose(() => {
      if (this.#client !== port) return; // already replaced
      this.#client = undefined;
      this.files.abort();
      void this.enqueue(() => this.rollbackOpenTransaction());
    });
  }

  /** Drops the client, aborts file work and closes both databases behind the waiting requests. */
  shutdown(): Promise<void> {
    this.#client = undefined;
    this.#collection.dispose();
    this.files.abort();
    return this.enqueue(() => {
      this.rollbackOpenTransaction();
      // The content connection first: the user database is attached to it.
      for (const name of ["content", "user"] as const) this.#close(name);
    });
  }

  /** Appends a task to the request queue; a failing task does not stop the queue. */
  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Forgets the held token and rolls back its transaction; a failing ROLLBACK is ignored. */
  rollbackOpenTransaction(): void {
    if (this.#tx === undefined) return; // nothing is open
    this.#tx = undefined;
    const user = this.#open.get("user");
    if (!user) return;
    try {
      user.guard.internally(() => user.driver.exec("ROLLBACK"));
    } catch {
      // the engine may have ended it already
    }
  }

  /** The answer to one parsed request; never fails. */
  async answer(request: HostRequest, post: Post): Promise<HostAnswer> {
    const { id } = request;
    try {
      const value = await this.handle(request, post);
      return value === undefined ? { id, ok: true } : { id, ok: true, value };
    } catch (error) {
      return { id, ok: false, error: describe(error) };
    }
  }

  /** Runs one parsed request and answers its value. */
  async handle(request: HostRequest, post: Post): Promise<unknown> {
    switch (request.op) {
      case "hello": {
        const greeting: HostGreeting = { gen: this.generation, protocol: HOST_PROTOCOL_VERSION };
        return greeting;
      }
      case "db.open":
        return request.db === "user" ? this.openUser() : this.openContent();
      case "sql.exec":
      case "sql.run":
      case "sql.all":
      case "sql.get":
      case "sql.json":
        return this.statement(request);
      case "db.pragma":
        return this.readPragma(request.db, request.name);
      case "db.restoreUser":
        return this.restoreUser();
      case "tx.begin":
        return this.begin(request.tx);
      case "tx.commit":
        return this.end("commit", request.tx);
      case "tx.rollback":
        return this.end("rollback", request.tx);
      case "file.size":
        return this.files.size(request.file);
      case "file.remove":
        return this.files.remove(request.file);
      case "file.move":
        return this.files.move(request.from, request.to);
      case "file.readLabel":
        return this.files.readLabel();
      case "file.writeLabel":
        return this.files.writeLabel(request.text);
      case "file.sha256":
        return this.files.sha256();
      case "file.decompress":
        return this.files.decompress(request.sha256, request.bytes);
      case "file.freeDisk":
        return this.files.freeDisk();
      case "install":
        return this.install();
      case "download":
        return this.files.download(
          request.url,
          this.bearerFor(request.token),
          (transferred) => post({ id: request.id, event: DOWNLOAD_PROGRESS_EVENT, transferred }),
          request.bytes,
        );
      default:
        return assertNever(request);
    }
  }

  /** Opens the user database (backed up and migrated first), sealed and guarded. */
  async openUser(): Promise<{ userVersion: number }> {
    const open = this.#open.get("user");
    if (open) return { userVersion: Number(open.driver.pragma("user_version")) };
    await mkdir(this.options.dir, { recursive: true });
    const opened = await openUserDb({
      path: this.userPath,
      backupDir: join(this.options.dir, USER_DB_BACKUP_FOLDER),
      keep: this.options.backupsToKeep ?? 2,
      now: this.options.now ?? (() => new Date()),
    });
    this.#adopt("user", opened.driver);
    return { userVersion: opened.version };
  }

  /**
   * Opens the read-only content database with the user database attached and proved. A damaged
   * user database keeps the library readable: it opens alone then (no statement of the library
   * reads the user database), and is attached again at its next open once a copy is put back.
   */
  async openContent(): Promise<void> {
    if (this.#open.has("content")) return;
    if (!(await present(this.contentPath))) {
      refuse(HostErrorCode.NO_CONTENT, "no content artifact on disk");
    }
    const attach = await this.openUser().then(
      () => true,
      (error: unknown) => {
        if (error instanceof UserDbDamagedError) return false;
        throw error;
      },
    );
    const driver = new HostDriver(this.contentPath, { readOnly: true });
    try {
      if (attach) {
        await attachUserDb(driver, this.userPath);
        if (!(await canary(driver))) {
          refuse(HostErrorCode.ATTACH_CANARY_FAILED, "the user DB did not answer");
        }
      }
      this.#adopt("content", driver);
    } catch (error) {
      try {
        driver.close();
      } catch {
        // the open's own failure is the one to report
      }
      throw error;
    }
  }

  /**
   * Puts back the newest sound copy of a damaged user database from "backups" (the damaged file
   * kept beside it under a new name) and opens it. The library, open alone meanwhile, closes, so
   * its next open attaches the user database again.
   */
  async restoreUser(): Promise<HostUserRestoreAnswer> {
    if (this.#open.has("user")) {
      refuse(
        HostErrorCode.BAD_REQUEST,
        "the user database is open; only a damaged one is put back",
      );
    }
    const restored = await restoreUserDb({
      path: this.userPath,
      backupDir: join(this.options.dir, USER_DB_BACKUP_FOLDER),
      now: this.options.now ?? (() => new Date()),
    });
    if (!restored) refuse(HostErrorCode.BAD_REQUEST, "the user database is not damaged");
    this.#close("content");
    const { userVersion } = await this.openUser();
    return { ...restored, userVersion };
  }

  /**
   * Checks the candidate on the lane (a library by its names, then sound page by page), then
   * puts it into service in one slot of the request queue. The lane is held until that slot has
   * finished, so no client's file work can touch the candidate between the check and the swap.
   */
  install(): Promise<HostInstallAnswer> {
    const check = this.options.integrity ?? integrityInProcess;
    return this.files.exclusive(async () => {
      // A file that is no library never reaches the swap, however sound its pages are.
      const refused = await libraryProblem(this.paths.candidate);
      const sound = refused === undefined && (await check(this.paths.candidate));
      return this.enqueue(async (): Promise<HostInstallAnswer> => {
        if (refused !== undefined) return { outcome: "rejected", cause: refused };
        if (await swapPending(this.paths)) {
          // An earlier swap of this run could not put the previous file back: finish it first,
          // so this one starts from a good library live.
          this.#close("content");
          await this.#restore();
        }
        await this.openUser();
        if (sound) await flushFile(this.paths.candidate);
        const answer = await installCandidate({
          paths: this.paths,
          fs: this.swapFs,
          verify: async () => sound,
          closeContent: () => this.#close("content"),
          adopt: (driver) => this.#adopt("content", driver),
          log: this.#log,
        });
        if (answer.outcome !== "rejected") await flushFolder(this.options.dir);
        return answer;
      });
    });
  }

  /** The open database's entry. */
  db(name: HostDatabase): OpenDatabase {
    const entry = this.#open.get(name);
    if (!entry) refuse(HostErrorCode.NOT_OPEN, `the ${name} database is not open`);
    return entry;
  }

  /** Runs one page statement under the token rule and its connection's guard. */
  statement(request: HostStatementRequest): unknown {
    const { driver } = this.db(request.db);
    this.checkToken(request.db, request.tx);
    const params = request.params ?? [];
    switch (request.op) {
      case "sql.exec":
        driver.exec(request.sql);
        return undefined;
      case "sql.run":
        driver.run(request.sql, params);
        return undefined;
      case "sql.all":
        return driver.rowSet(request.sql, params, false);
      case "sql.get":
        return driver.rowSet(request.sql, params, true);
      case "sql.json":
        return driver.jsonText(request.sql, params);
      default:
        return assertNever(request.op);
    }
  }

  /** Replaces the whole bearers table with the one the parent channel's message carried. */
  setBearers(map: Readonly<Record<string, string>>): void {
    this.#bearers = new Map(Object.entries(map));
  }

  /** The session token the table holds for a substitute, or undefined. */
  bearerFor(sent: unknown): string | undefined {
    if (typeof sent !== "string" || sent === "") return undefined;
    return this.#bearers.get(sent);
  }

  /** The transaction-token rule for one statement. */
  checkToken(db: HostDatabase, token: string | undefined): void {
    this.forgetEndedTransaction();
    const open = db === "user" ? this.#tx : undefined;
    const carries = token !== undefined;
    if (carries && token !== open) {
      refuse(
        HostErrorCode.TX_GONE,
        "this statement belongs to a transaction that is no longer open",
      );
    }
    if (db === "user" && !carries && this.#tx !== undefined) {
      refuse(HostErrorCode.TX_REQUIRED, "a transaction is open; this statement is not part of it");
    }
  }

  /** Reads one of the four readable PRAGMAs. */
  readPragma(db: HostDatabase, name: ReadablePragma): unknown {
    return this.db(db).driver.pragma(name);
  }

  /** Forgets a token whose transaction the engine ended by itself. */
  forgetEndedTransaction(): void {
    const user = this.#open.get("user");
    if (this.#tx !== undefined && user && !user.driver.inTransaction) this.#tx = undefined;
  }

  /** Opens the page's transaction under `token`. */
  begin(token: string): void {
    const user = this.db("user");
    this.forgetEndedTransaction();
    if (this.#tx !== undefined) refuse(HostErrorCode.TX_OPEN, "a transaction is already open");
    user.guard.internally(() => user.driver.exec("BEGIN"));
    this.#tx = token;
  }

  /** Commits or rolls back the transaction `token` names. */
  end(kind: "commit" | "rollback", token: string): void {
    const user = this.db("user");
    this.forgetEndedTransaction();
    if (this.#tx === undefined || token !== this.#tx) {
      refuse(HostErrorCode.TX_GONE, "this transaction is no longer open");
    }
    if (kind === "rollback") {
      this.rollbackOpenTransaction();
      return;
    }
    try {
      user.guard.internally(() => user.driver.exec("COMMIT"));
      this.#tx = undefined;
    } catch (error) {
      this.rollbackOpenTransaction();
      throw error;
    }
  }

  // Seals a connection against attaching, bounds what one statement may make, guards it and puts
  // it in service. A user connection has no vocabulary permission; the content connection may
  // create its temporary vocab tables.
  #adopt(name: HostDatabase, driver: HostDriver): void {
    driver.sealAttach();
    driver.limitForPage();
    const guard = installSqlGuard(driver, name === "content" ? CONTENT_GUARD : USER_GUARD);
    this.#open.set(name, { driver, guard });
  }

  #close(name: HostDatabase): void {
    const entry = this.#open.get(name);
    if (!entry) return; // not open
    this.#open.delete(name);
    try {
      entry.driver.close();
    } catch (error) {
      this.#log.error(`[data host] could not close the ${name} database`, error);
    }
  }

  // The start-up restore: it heads the request queue and the file lane, and never fails.
  async #restore(): Promise<void> {
    try {
      if (await finishInterruptedSwap(this.swapFs, this.paths, this.#log)) {
        this.#log.warn("[content] restored the previous artifact after an interrupted update");
      }
    } catch (error) {
      this.#log.error("[content] could not restore an interrupted update", error);
    }
  }
}

// A live file of 0 bytes is no content to the swap, yet an open request opens it.
async function present(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

// Durability: the candidate's bytes reach the disk before the renames put it in service, and the
// folder's entries after them, so a power loss cannot leave a live file that was never written.
async function flushFile(path: string): Promise<void> {
  const handle = await openHandle(path, "r").catch(() => undefined);
  if (!handle) return; // nothing to flush; the install will say why
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
