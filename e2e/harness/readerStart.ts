// The common start of the reading screens' scenarios: the real desktop program against the
// development server, the sample library already installed in the data folder as an install
// leaves it (the file, and its "content_hash" in the user database, so the server has no newer
// build to offer), the seeded reader signed in, on the read route.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { openUserDb } from "../../desktop/host/openUserDb.ts";
import type { PrivateKeyring } from "../../desktop/main/system/testdata/privateKeyring.ts";
import { CONTENT_HASH_KEY } from "../../src/db/user/syncMeta.ts";
import { DB_NAME } from "../../tools/library/build.ts";
import { startProgram, type DesktopProgram, type StartOptions } from "./desktopProgram.ts";
import {
  clickText,
  reachRoute,
  signIn,
  startLibraryServer,
  startRunKeyring,
  until,
  type LibraryServer,
} from "./libraryRun.ts";
import { keepFailure, SHOTS_DIR } from "./pageSteps.ts";

/** The user database's file in a data folder's "db". */
const USER_DB = "tessaril_userdb.db";

/** A page expression for the Pinia store `id` of the running program. */
export const pageStore = (id: string) =>
  `document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(id)})`;

/**
 * Puts the library `library` serves into `dataDir` as its install leaves it: the database in
 * "db" and its build's hash recorded in the (created and migrated) user database.
 */
export async function installServedLibrary(dataDir: string, library: LibraryServer): Promise<void> {
  const db = join(dataDir, "db");
  mkdirSync(db, { recursive: true });
  const served = join(library.folder, "library");
  copyFileSync(join(served, DB_NAME), join(db, DB_NAME));
  const { hash } = JSON.parse(readFileSync(join(served, "offer.json"), "utf8")) as { hash: string };
  const opened = await openUserDb({
    path: join(db, USER_DB),
    backupDir: join(db, "backups"),
    keep: 2,
    now: () => new Date(),
  });
  try {
    opened.driver.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", [CONTENT_HASH_KEY, hash]);
  } finally {
    opened.driver.close();
  }
}

/** How to start on the read route. */
export interface ReaderStartOptions extends StartOptions {
  /** The server (its sample library and seeded reader, see `startLibraryServer`). */
  library: LibraryServer;
  /** The run's keyring, which keeps the session across a relaunch in the same data folder. */
  keyring: PrivateKeyring;
  /** The window's bounds, set before the reading screen is reached. */
  bounds?: { x: number; y: number; width: number; height: number };
  /**
   * The witness chosen when the version picker asks (its code on the cover): "UGNT" when absent,
   * whose books are numbered as the sample library's fixtures are (Genesis 1, John 43).
   */
  witness?: "UGNT" | "TR" | "Byz04";
}

/**
 * Starts the program signed in as the seeded reader with the served library installed, and
 * answers it on the read route once the library check has found nothing newer (no offer).
 * Without `dataDir` the data folder is a fresh one, removed by `stop`; with one, the library is
 * installed there unless it is already, so a second start in it is a relaunch (the kept session,
 * the last place). Signs in on the sign-in screen and picks the witness when they show. The
 * chapter on screen is the last place (a first run's is Matthew 1, which the sample library
 * lacks): `openChapter` opens another.
 */
export async function startOnReadRoute(options: ReaderStartOptions): Promise<DesktopProgram> {
  const { library, keyring, bounds, witness = "UGNT", ...start } = options;
  const temporary = start.dataDir === undefined;
  const dataDir = start.dataDir ?? mkdtempSync(join(tmpdir(), "tessaril-reader-"));
  if (!existsSync(join(dataDir, "db", DB_NAME))) await installServedLibrary(dataDir, library);
  const program = await startProgram({
    ...start,
    dataDir,
    env: {
      TESSARIL_API_BASE: library.server.url,
      DBUS_SESSION_BUS_ADDRESS: keyring.address,
      ...start.env,
    },
  });
  const stop = program.stop.bind(program);
  program.stop = async () => {
    await stop();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (bounds) await program.control("setBounds", bounds);
    const first = await until(
      () => program.evaluate<string>("location.pathname").catch(() => ""),
      (at) => ["/login", "/setup/version", "/read"].includes(at),
      60_000,
    );
    if (first === "/login") await signIn(program);
    const next = await until(
      () => program.evaluate<string>("location.pathname").catch(() => ""),
      (at) => at === "/setup/version" || at === "/read",
      60_000,
    );
    if (next === "/setup/version") await clickText(program, witness);
    await reachRoute(program, "/read", 60_000);
    const check = await until(
      () =>
        program.evaluate<{ upToDate: boolean; offered: boolean; flow: boolean }>(`(() => {
          const update = ${pageStore("contentUpdate")};
          return { upToDate: update.upToDate, offered: update.offered !== null, flow: update.flowActive };
        })()`),
      (seen) => seen.upToDate || seen.offered || seen.flow,
      60_000,
    );
    if (!check.upToDate)
      throw new Error(`the library check offered an update: ${JSON.stringify(check)}`);
    await until(
      () => program.evaluate<boolean>(`!document.querySelector(".qv-splash")`),
      (gone) => gone,
    );
  } catch (error) {
    console.log(program.output().slice(-4000));
    await program.stop();
    throw error;
  }
  return program;
}

/**
 * Opens a chapter as a verse link from outside does (held, then landed by the reader), and waits
 * until the reading surface has drawn its words, restored its kept place and loaded the fonts.
 */
export async function openChapter(
  program: DesktopProgram,
  book: number,
  chapter: number,
  verse: number | null = null,
): Promise<void> {
  await program.evaluate(
    `${pageStore("pendingLink")}.hold({ book: ${book}, chapter: ${chapter}, verse: ${verse} }), 1`,
  );
  await until(
    () =>
      program.evaluate<boolean>(`(() => {
        const current = ${pageStore("reader")}.current;
        return !!current && current.book === ${book} && current.chapter === ${chapter}
          && ${pageStore("reader")}.pendingRestore === null
          && !!document.querySelector('[data-screen="ReaderPage"] .qv-token');
      })()`),
    (drawn) => drawn,
  ).catch(async (error: unknown) => {
    const seen = await program.evaluate<string>(`JSON.stringify({
      at: ${pageStore("reader")}.book + ":" + ${pageStore("reader")}.chapter,
      held: ${pageStore("pendingLink")}.link,
      flow: ${pageStore("contentUpdate")}.flowActive,
    })`);
    throw new Error(`${book}:${chapter} was not drawn (${seen}): ${String(error)}`);
  });
  await program.evaluate("document.fonts.ready.then(() => 1)");
}

/** The server and the keyring that a scenario file's tests share. */
export interface LibraryRun {
  /** The server of the sample library and the seeded reader. */
  readonly library: LibraryServer;
  /** The run's keyring. */
  readonly keyring: PrivateKeyring;
}

/**
 * Registers, in the calling scenario file, the start of the library server and the keyring
 * before its first test (and the pictures' folder) and their stop after its last. The answer's
 * fields are read inside tests and hooks, once the set-up has run. The file's own later
 * `afterAll` (stopping its programs) runs before this one's: Vitest runs after-hooks last
 * registered first.
 */
export function libraryRun(timeoutMs = 120_000, content: "sample" | "full" = "sample"): LibraryRun {
  let library: LibraryServer | undefined;
  let keyring: PrivateKeyring | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    library = await startLibraryServer(content);
    keyring = await startRunKeyring();
  }, timeoutMs);
  afterAll(async () => {
    await library?.stop();
    await keyring?.stop();
  }, timeoutMs);
  return {
    get library() {
      return present(library, "the library server");
    },
    get keyring() {
      return present(keyring, "the keyring");
    },
  };
}

/** How a scenario file's reader run starts. */
export interface ReaderRunOptions extends Omit<
  ReaderStartOptions,
  "library" | "keyring" | "dataDir"
> {
  /** Names the run's data folder and a failed test's picture ("failed-<name>-<test>.png"). */
  name: string;
  /** Runs once the server and the keyring are up, before the first start (what the server holds). */
  prepare?: (library: LibraryServer) => Promise<void> | void;
  /** Runs after every start, the first and each relaunch. */
  started?: (program: DesktopProgram) => Promise<unknown>;
  /** How long the file's set-up may take; 120 s unless given. */
  timeoutMs?: number;
  /** The library served and installed: the sample unless "full" (the full-size synthetic one). */
  content?: "sample" | "full";
}

/** A scenario file's program on the read route, with its server and keyring. */
export interface ReaderRun extends LibraryRun {
  /** The program of the latest start. */
  readonly program: DesktopProgram;
  /** The run's data folder, the same for every start. */
  readonly dataDir: string;
  /**
   * Stops the program and starts it again in the same data folder (the kept session and the
   * last place), with `changes` over the first start's options.
   */
  relaunch(changes?: Partial<ReaderStartOptions>): Promise<DesktopProgram>;
}

/**
 * Registers, in the calling scenario file, the set-up its tests share: the server and the
 * keyring (`libraryRun`), a data folder of its own, and the program started signed in on the
 * read route in it (`startOnReadRoute`); a failed test's picture and output are kept
 * (`keepFailure`); after the last test the program stops and the folder is removed.
 */
export function readerRun(options: ReaderRunOptions): ReaderRun {
  const { name, prepare, started, timeoutMs = 120_000, content, ...start } = options;
  const shared = libraryRun(timeoutMs, content);
  let program: DesktopProgram | undefined;
  let dataDir = "";

  async function launch(changes: Partial<ReaderStartOptions> = {}): Promise<DesktopProgram> {
    const { library, keyring } = shared;
    program = await startOnReadRoute({ ...start, library, keyring, ...changes, dataDir });
    await started?.(program);
    return program;
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `tessaril-${name}-`));
    await prepare?.(shared.library);
    await launch();
  }, timeoutMs);
  afterEach(async (context) => {
    if (context.task.result?.state !== "fail" || !program) return;
    await keepFailure(program, name, context.task.name);
  });
  afterAll(async () => {
    await program?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, timeoutMs);

  return {
    get library() {
      return shared.library;
    },
    get keyring() {
      return shared.keyring;
    },
    get program() {
      return present(program, "the program");
    },
    get dataDir() {
      return present(dataDir || undefined, "the data folder");
    },
    async relaunch(changes) {
      await program?.stop();
      return launch(changes);
    },
  };
}

function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started: read it inside a test`);
  return value;
}
