// A development server that offers a real library, a seeded reader on it, and the way from a
// fresh data folder to the reading screen in the real desktop program: signed in through the
// shell's sign-in call, through the download screen and the version picker.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import {
  keyringMissing,
  startPrivateKeyring,
  type PrivateKeyring,
} from "../../desktop/main/system/testdata/privateKeyring.ts";
import { startServer, type RunningServer } from "../../server/startServer.ts";
import { portSetting } from "../../server/config.ts";
import { writeLibraryFolder } from "../../server/testing.ts";
import {
  ARCHIVE_NAME,
  buildSample,
  DB_NAME,
  ensureFullLibrary,
} from "../../tools/library/build.ts";
import { startProgram, type DesktopProgram, type StartOptions } from "./desktopProgram.ts";

/** The seeded reader of these runs. */
export const LIBRARY_READER = {
  username: "lexuesi",
  email: "lexuesi@example.test",
  password: "Guri-i-kuq-2027",
  name: "Lexuesi",
};

/**
 * A keyring of the run's own on a private session bus: the desktop vault keeps a session only
 * in a keyring, and a page reloaded on a kept session is how these runs sign in.
 */
export async function startRunKeyring(): Promise<PrivateKeyring> {
  const missing = keyringMissing();
  if (missing) throw new Error(`these scenarios need a keyring: ${missing}`);
  return startPrivateKeyring();
}

/** A server offering the sample library, on the port this run's page was built for. */
export interface LibraryServer {
  /** The running server (another object after `startAgain`). */
  readonly server: RunningServer;
  folder: string;
  /** The sample library's database, as the server offers it. */
  database: Buffer;
  /** Writes another build of `database` and answers its folder, ready to publish. */
  writeBuild(hash: string, database: Buffer): string;
  /**
   * Stops the server as a machine going away would (its port refuses); `startAgain` starts it
   * once more on the same port over the same data, so accounts and sessions stand. What the
   * control set in memory (maps, faults, settings) is gone after it.
   */
  stopServer(): Promise<void>;
  startAgain(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the server with control on, the sample library built into a fresh folder, or with
 * `library` "full" the full-size synthetic library (built once per builder version, linked in).
 */
export async function startLibraryServer(
  library: "sample" | "full" = "sample",
): Promise<LibraryServer> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-library-run-"));
  const libraryDir = join(folder, "library");
  if (library === "full") {
    const built = dirname(await ensureFullLibrary());
    mkdirSync(libraryDir, { recursive: true });
    for (const name of [DB_NAME, ARCHIVE_NAME, "offer.json"])
      symlinkSync(join(built, name), join(libraryDir, name));
  } else await buildSample(libraryDir);
  const port = portSetting(process.env.TESSARIL_SERVER_PORT ?? "") || 0;
  const options = { dataDir: join(folder, "data"), libraryDir, control: true, log: () => {} };
  let server = await startServer({ ...options, port });
  let running = true;
  await server.control.seedAccount({ ...LIBRARY_READER, phoneverified: null });
  let builds = 0;
  return {
    get server() {
      return server;
    },
    folder,
    get database() {
      return readFileSync(join(libraryDir, DB_NAME));
    },
    writeBuild(hash, database) {
      builds += 1;
      const next = join(folder, `build-${builds}`);
      writeLibraryFolder(next, hash, database);
      return next;
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startAgain() {
      if (running) return;
      server = await startServer({ ...options, port: server.port });
      running = true;
    },
    async stop() {
      if (running) await server.close();
      running = false;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The library of `folder`'s sample with the first word of Genesis 1:1 changed: another build. */
export function withOneWordChanged(folder: string, word: string): Buffer {
  const path = join(mkdtempSync(join(folder, "edit-")), DB_NAME);
  copyFileSync(join(folder, "library", DB_NAME), path);
  const db = new DatabaseSync(path);
  db.prepare(
    "UPDATE standard SET text = ? WHERE ref = (SELECT MIN(ref) FROM standard WHERE book = 1)",
  ).run(word);
  db.close();
  return readFileSync(path);
}

/** How often `until` reads again: the step of a wait on a state, never a wait of its own. */
const POLL_MS = 150;

/** Polls `read` until `accept` holds; fails with the last value after `timeoutMs`. */
export async function until<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > end) throw new Error(`gave up waiting; last seen: ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, POLL_MS));
    value = await read();
  }
  return value;
}

/** Signs the seeded reader in on the sign-in screen, typing as a user does. */
export async function signIn(program: DesktopProgram): Promise<void> {
  await reachRoute(program, "/login");
  await typeInto(program, "input[autocomplete=username]", LIBRARY_READER.username);
  await typeInto(program, "input[autocomplete=current-password]", LIBRARY_READER.password);
  await clickText(program, "Hyr");
  await until(
    () => program.evaluate<string>("location.pathname").catch(() => "/login"),
    (at) => at !== "/login",
  );
}

/** Clicks into the field `selector` once it holds still and types `text` into it. */
async function typeInto(program: DesktopProgram, selector: string, text: string): Promise<void> {
  const point = await stillPoint(
    program,
    `(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      const box = field?.getBoundingClientRect();
      if (!box || box.width === 0) return null;
      return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
    })()`,
  );
  await program.click(point.x, point.y);
  await program.type(text);
  // A keystroke sent before the field took the focus is lost; the field then gets its text as
  // the input event a keyboard would have raised.
  await program.evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    if (!field || field.value === ${JSON.stringify(text)}) return;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${JSON.stringify(text)});
    field.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
}

/** The point `expression` answers, once two readings in a row agree (the screen holds still). */
export async function stillPoint(
  program: DesktopProgram,
  expression: string,
): Promise<{ x: number; y: number }> {
  let last = "";
  const point = await until(
    async () => {
      const found = await program.evaluate<{ x: number; y: number } | null>(expression);
      const seen = JSON.stringify(found);
      const still = found !== null && seen === last;
      last = seen;
      return still ? found : null;
    },
    (found) => found !== null,
  );
  return point!;
}

/** The page's route (the part after the origin). */
export async function routeOf(program: DesktopProgram): Promise<string> {
  return program.evaluate<string>("location.pathname + location.search");
}

/** Waits until the page's route is `path` (its path, query left out). */
export function reachRoute(program: DesktopProgram, path: string, timeoutMs = 30_000) {
  return until(
    () => program.evaluate<string>("location.pathname").catch(() => ""),
    (at) => at === path,
    timeoutMs,
  );
}

/** The program on a fresh data folder, pointed at `apiBase` with the run's keyring, signed in. */
export async function freshSignedIn(
  options: StartOptions & { apiBase: string; keyring: PrivateKeyring },
): Promise<DesktopProgram> {
  const program = await startProgram({
    ...options,
    env: {
      TESSARIL_API_BASE: options.apiBase,
      DBUS_SESSION_BUS_ADDRESS: options.keyring.address,
      ...options.env,
    },
  });
  try {
    await signIn(program);
  } catch (error) {
    await program.stop();
    throw error;
  }
  return program;
}

/** A fresh data folder to the reading screen: signed in, the library installed, "TR" chosen. */
export async function freshToReader(
  options: StartOptions & { apiBase: string; keyring: PrivateKeyring },
): Promise<DesktopProgram> {
  const program = await freshSignedIn(options);
  await reachRoute(program, "/setup/version", 60_000);
  await clickText(program, "Textus Receptus");
  await reachRoute(program, "/read");
  return program;
}

/** The visible text of the page. */
export function pageText(program: DesktopProgram): Promise<string> {
  return program.evaluate<string>("document.body.innerText");
}

/** Waits until the page shows `text`; answers the page's text then. */
export function untilText(program: DesktopProgram, text: string, timeoutMs = 30_000) {
  return until(
    () => pageText(program).catch(() => ""),
    (seen) => seen.includes(text),
    timeoutMs,
  );
}

/**
 * Waits until the page's alert stands fully drawn: its entrance played to its end (a picture
 * taken during the entrance catches the alert faint, half-way in).
 */
export function untilAlertShown(program: DesktopProgram, timeoutMs = 30_000) {
  return until(
    () =>
      program.evaluate<boolean>(`(() => {
        const alert = document.querySelector("ion-alert");
        return !!alert && alert.getAnimations({ subtree: true }).every((a) => a.playState === "finished");
      })()`),
    (shown) => shown,
    timeoutMs,
  );
}

/**
 * Clicks the centre of the first visible element whose text is `text`, as a user does: once it
 * holds still (a screen's entrance has ended) and is the topmost thing at that point.
 */
export async function clickText(program: DesktopProgram, text: string): Promise<void> {
  const point = await stillPoint(
    program,
    `(() => {
      const wanted = ${JSON.stringify(text)};
      for (const element of document.querySelectorAll("button, [role=button], a")) {
        if (!element.textContent?.includes(wanted)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        const top = document.elementFromPoint(x, y);
        if (!top || !(element === top || element.contains(top) || top.shadowRoot)) continue;
        return { x, y };
      }
      return null;
    })()`,
  );
  await program.click(point.x, point.y);
}
