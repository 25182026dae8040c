// The common start of the reading screens' scenarios: the real desktop program against the
// development server, the sample library already installed in the data folder as an install
// leaves it (the file, and its "content_hash" in the user database, so the server has no newer
// build to offer), the seeded reader signed in, on the read route.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openUserDb } from "../../desktop/host/openUserDb.ts";
import type { PrivateKeyring } from "../../desktop/main/system/testdata/privateKeyring.ts";
import { CONTENT_HASH_KEY } from "../../src/db/user/syncMeta.ts";
import { DB_NAME } from "../../tools/library/build.ts";
import { startProgram, type DesktopProgram, type StartOptions } from "./desktopProgram.ts";
import { clickText, reachRoute, signIn, until, type LibraryServer } from "./libraryRun.ts";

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
