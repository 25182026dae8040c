// Accounts in the real program: the user-switch wipe of 10,000 notes (30,000 word links) and
// 20,000 marks through the page's driver over the data host, beside the same deletes by node:sqlite
// on a copy of the same file; a cold start to the first screen with a remembered session (the
// reading screen) beside one signed out (the sign-in screen); and the sixth digit of a reset code
// typed until the password step is drawn, beside a bare POST "/auth/phonecheck" by Node's fetch
// to the same server.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DatabaseSync } from "node:sqlite";
import { build } from "vite";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import { eventually, startProgram, type DesktopProgram } from "../e2e/harness/desktopProgram.ts";
import { buildTestPage } from "../e2e/hostRoadPage.ts";
import {
  LIBRARY_READER,
  signIn,
  startLibraryServer,
  startRunKeyring,
  until,
  clickText,
  type LibraryServer,
} from "../e2e/harness/libraryRun.ts";
import { installServedLibrary } from "../e2e/harness/readerStart.ts";
import { USER_DB_FILE } from "../src/common/fileNames.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

/**
 * Runs three comparisons in turn against one library server, each giving one record that sets the
 * median of the program's times beside the median of a baseline. The wipe loads a small page of
 * its own, so the keyring and the real page are made after it and then shared by the cold starts
 * and the reset code runs. Data directories are temporary, and the program is stopped in a finally
 * block before its directory is removed. Within a figure, program run and baseline run alternate
 * in one loop, so a slow spell of the machine weighs on both.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const NOTES = 10_000;
const WORDS_PER_NOTE = 3;
const MARKS = 20_000;
const WIPE_RUNS = 4;
const START_RUNS = 5;
const CODE_RUNS = 5;

/**
 * The spread gives percentiles an array of its own, so the order of the caller's samples cannot
 * change.
 */
const median = (samples: number[]) => percentiles([...samples]).median;

/**
 * The ratio comes from the unrounded medians and is rounded once: 12 ms against 4 ms gives 3, and
 * above 1 the program is the slower side. The floor of 0.001 keeps a baseline median of zero from
 * making the ratio infinite.
 */
function record(name: string, ours: number[], base: string, theirs: number[]): BenchRecord {
  return {
    name: `${name} p50`,
    value: round3(median(ours)),
    unit: "ms",
    baseline: { name: `${base} p50`, value: round3(median(theirs)) },
    ratio: round3(median(ours) / Math.max(median(theirs), 0.001)),
  };
}

/**
 * The server is started first and stopped last, because the page is built with its address and the
 * figures talk to it. The array's elements are awaited in order, so the cold starts are over
 * before the reset code figure launches its program.
 */
export default async function accountsBench(): Promise<BenchRecord[]> {
  const served = await startLibraryServer();
  let keyring: PrivateKeyring | null = null;
  try {
    const wipe = await wipeFigures(served);
    keyring = await startRunKeyring();
    const pageDir = await buildRealPage(served.server.url);
    try {
      return [
        wipe,
        await coldStartFigures(served, keyring, pageDir),
        await sixthDigitFigures(served, keyring, pageDir),
      ];
    } finally {
      // Both figures load this build, so it is removed once they have finished or one of them has
      // thrown.
      rmSync(pageDir, { recursive: true, force: true });
    }
  } finally {
    // The keyring is still null when the wipe figure or the keyring's own start throws; the
    // optional call then does nothing and the server is still stopped.
    await keyring?.stop();
    await served.stop();
  }
}

// ---- the wipe ----

const WIPE_ENTRY = (src: string) => {
  // JSON.stringify turns the path into a quoted and escaped string literal, so a backslash or
  // quote in it cannot break the generated import.
  const at = (path: string) => JSON.stringify(join(src, path));
  // The platform is installed before the database modules load, which is why those two come in by
  // await import: static imports would be evaluated ahead of the installPlatform call. window.wipe
  // is assigned last, so its presence tells the waiting bench that the driver is ready. run takes
  // its time inside the page, which leaves the trip of the evaluate call out of the figure.
  return `
import { installPlatform } from ${at("platform/index.ts")};
import { desktopPlatform } from ${at("platform/desktop/desktopPlatform.ts")};
installPlatform(desktopPlatform);
const registry = await import(${at("db/dbSession.ts")});
const wipe = await import(${at("db/user/truncateUserData.ts")});
await registry.bootstrapDbSession();
const driver = await registry.getUserDriver();
window.wipe = {
  run: async () => { const at = performance.now(); await wipe.truncateUserData(driver); return performance.now() - at; },
  count: async () => (await driver.get("SELECT (SELECT COUNT(*) FROM notes) + (SELECT COUNT(*) FROM verse_marks) AS n")).n,
};
`;
};

/** Fills the stopped program's user database with one account's rows, as a long use leaves them. */
function fill(file: string): void {
  // Works on the file directly, so the program must not be running. One transaction holds all the
  // inserts; without it each row would be a commit of its own and filling would take far longer.
  const db = new DatabaseSync(file);
  const now = new Date().toISOString();
  db.exec("BEGIN");
  const note = db.prepare(
    `INSERT INTO notes (id, user_id, type, book_id, chapter, verse, body, created_at, updated_at, sync_state)
     VALUES (?, 'bench-user', 1, ?, ?, ?, ?, ?, ?, 'synced')`,
  );
  const word = db.prepare("INSERT INTO note_words (note_id, word_ref, position) VALUES (?, ?, ?)");
  // The three remainders spread the notes over books, chapters and verses, counted from 1: note 70
  // falls on book 5, chapter 21, verse 11. The ids are the same in each run, so the rows of the
  // run before must be gone by now.
  for (let n = 0; n < NOTES; n += 1) {
    const [book, chapter, verse] = [(n % 66) + 1, (n % 50) + 1, (n % 30) + 1];
    const id = `note-${n}`;
    note.run(id, book, chapter, verse, `<p>Shënim ${n} mbi vargun</p>`, now, now);
    for (let w = 1; w <= WORDS_PER_NOTE; w += 1) {
      // Packs book, chapter, verse and word into separate decimal places of one number. For note
      // 70 and w = 2 this is 60,000,000,000 + 500,000,000 + 2,100,000 + 1,100 + 2 =
      // 60,502,101,102. The ranges used here never spill into the next place, and the position
      // stored beside it counts from 0.
      const ref = 60_000_000_000 + book * 100_000_000 + chapter * 100_000 + verse * 100 + w;
      word.run(id, ref, w - 1);
    }
  }
  const mark = db.prepare(
    `INSERT INTO verse_marks (panel, book_id, chapter, verse, word, user_id, color, batch_id, updated_at, sync_state)
     VALUES (?, ?, ?, ?, 0, 'bench-user', ?, ?, ?, 'synced')`,
  );
  // No two marks share a place. Marks 5 and 71 both land on panel 1, book 6, chapter 1, but on
  // verses 6 and 72; after 132 marks the chapter moves on by one. A change to one of these
  // divisors can bring duplicates.
  for (let m = 0; m < MARKS; m += 1) {
    mark.run(
      m % 2,
      (m % 66) + 1,
      Math.floor(m / 132) + 1,
      (m % 100) + 1,
      (m % 6) + 1,
      `b${m}`,
      now,
    );
  }
  // Replaces instead of inserting plainly, because the same file is filled again before each run
  // and the key may already be there.
  db.prepare(
    "INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('owner_user_id', 'bench-user')",
  ).run();
  db.exec("COMMIT");
  // The caller copies the file as soon as this returns. In WAL mode it is the closing of the last
  // connection that folds the log back into the main file, so an open connection could leave rows
  // out of the copy.
  db.close();
}

/** The same four deletes in one transaction, by node:sqlite on a copy of the filled file. */
function plainWipe(file: string): number {
  const db = new DatabaseSync(file);
  db.exec("PRAGMA foreign_keys = ON");
  // The clock covers BEGIN to COMMIT; opening and closing the file stay outside it.
  const at = performance.now();
  db.exec("BEGIN");
  // The words go before the notes whose ids they carry, so with foreign keys enforced no note is
  // deleted while a word still points at it.
  db.exec("DELETE FROM note_words");
  db.exec("DELETE FROM notes");
  db.exec("DELETE FROM verse_marks");
  // The content_hash row stays, while the others, the owner row written by fill among them, are
  // deleted.
  db.prepare("DELETE FROM sync_meta WHERE key <> ?").run("content_hash");
  db.exec("COMMIT");
  const took = performance.now() - at;
  db.close();
  return took;
}

/**
 * Each run fills the user database, copies it, wipes the original through the program and then
 * wipes the copy directly. Both sides therefore delete the same rows from equally filled files.
 */
async function wipeFigures(served: LibraryServer): Promise<BenchRecord> {
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-bench-wipe-"));
  const copyDir = mkdtempSync(join(tmpdir(), "tessaril-bench-wipe-copy-"));
  const page = await buildTestPage("wipe", WIPE_ENTRY(join(root, "src")));
  const file = join(dataDir, "db", USER_DB_FILE);
  const ours: number[] = [];
  const theirs: number[] = [];
  try {
    await installServedLibrary(dataDir, served); // creates and migrates the user database
    for (let run = 0; run < WIPE_RUNS; run += 1) {
      fill(file);
      // A new copy for each run, taken before the program starts: a copy used twice would already
      // be empty the second time.
      const copy = join(copyDir, `copy-${run}.db`);
      copyFileSync(file, copy);
      const program = await startProgram({ pageDir: page.dir, dataDir });
      try {
        // The entry module loads and opens the database asynchronously, so run cannot be called
        // until the object exists.
        await eventually(
          () => program.evaluate<boolean>("Boolean(window.wipe)"),
          (loaded) => loaded,
          400,
        );
        ours.push(await program.evaluate<number>("window.wipe.run()"));
        const left = await program.evaluate<number>("window.wipe.count()");
        // A wipe that left rows behind would look fast, so it ends the bench instead of giving a
        // figure. The count covers notes and marks, not the word links.
        if (left !== 0) throw new Error(`the wipe left ${left} rows`);
      } finally {
        // The program has to be gone before the next round, when fill opens the same file;
        // stopping it here also keeps it from competing with the plain wipe below.
        await program.stop();
      }
      theirs.push(plainWipe(copy));
    }
  } finally {
    page.remove();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(copyDir, { recursive: true, force: true });
  }
  return record(
    `accounts: truncateUserData through the data host (${NOTES} notes, ${NOTES * WORDS_PER_NOTE} words, ${MARKS} marks)`,
    ours,
    "the same deletes by node:sqlite on a copy",
    theirs,
  );
}

// ---- the real page ----

/** The page as `npm start` builds it, talking to `apiBase`. */
async function buildRealPage(apiBase: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "tessaril-bench-accounts-page-"));
  // The build reads these from the process environment, which the whole bench shares, so the
  // former values are kept for the finally block.
  const saved = { api: process.env.VITE_API_BASE, node: process.env.NODE_ENV };
  process.env.VITE_API_BASE = apiBase;
  process.env.NODE_ENV = "development";
  try {
    await build({
      mode: "development",
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to a key of process.env stores the text "undefined", so an address that
    // was not set before has to be deleted.
    if (saved.api === undefined) delete process.env.VITE_API_BASE;
    else process.env.VITE_API_BASE = saved.api;
    process.env.NODE_ENV = saved.node;
  }
  return outDir;
}

function start(
  served: LibraryServer,
  keyring: PrivateKeyring,
  pageDir: string,
  dataDir: string,
): Promise<DesktopProgram> {
  // The page carries the server's address from its build, and the main process gets the same one
  // here. The bus address points the program at the run's own keyring instead of the desktop
  // session's.
  return startProgram({
    pageDir,
    dataDir,
    env: { TESSARIL_API_BASE: served.server.url, DBUS_SESSION_BUS_ADDRESS: keyring.address },
  });
}

// ---- cold starts ----

/** From the spawn until `drawn` holds in the page, polled every 10 ms. */
async function timedStart(
  served: LibraryServer,
  keyring: PrivateKeyring,
  pageDir: string,
  dataDir: string,
  drawn: string,
): Promise<number> {
  // Taken before the spawn, so the launch of the process counts as part of the start.
  const at = performance.now();
  const program = await start(served, keyring, pageDir, dataDir);
  try {
    // An evaluate call can fail while the page is still loading; that counts as not drawn yet and
    // the polling goes on.
    await until(
      () => program.evaluate<boolean>(drawn).catch(() => false),
      (yes) => yes,
      60_000,
    );
    // The value is worked out before the finally block runs, so stopping the program is not in the
    // time.
    return performance.now() - at;
  } finally {
    await program.stop();
  }
}

/**
 * Two data directories with the same library installed differ in the session: one goes through a
 * sign-in first, the other never does. The timed starts reuse them, so each is a new process over
 * existing data.
 */
async function coldStartFigures(
  served: LibraryServer,
  keyring: PrivateKeyring,
  pageDir: string,
): Promise<BenchRecord> {
  const remembered = mkdtempSync(join(tmpdir(), "tessaril-bench-remembered-"));
  const signedOut = mkdtempSync(join(tmpdir(), "tessaril-bench-signed-out-"));
  try {
    await installServedLibrary(remembered, served);
    await installServedLibrary(signedOut, served);
    // One sign-in and a version chosen, then an orderly quit: the next starts are remembered.
    const first = await start(served, keyring, pageDir, remembered);
    try {
      await signIn(first);
      await until(
        () => first.evaluate<string>("location.pathname"),
        (at) => at === "/setup/version" || at === "/read",
      );
      // The wait above accepts either path, so the path is read again. The version is clicked only
      // on the setup screen; a reader already at "/read" has no such choice to make.
      if ((await first.evaluate<string>("location.pathname")) === "/setup/version") {
        await clickText(first, "Textus Receptus");
      }
      await until(
        () => first.evaluate<string>("location.pathname"),
        (at) => at === "/read",
      );
    } finally {
      // The same directory is started again below, so this program must have quit first.
      await first.stop();
    }
    // The path alone can change before anything is drawn, so the screen's element must also be
    // there and the splash gone. The sign-in condition is built the same way, which makes the two
    // times comparable.
    const reader = `location.pathname === "/read" && !!document.querySelector('[data-screen="ReaderPage"]') && !document.querySelector(".qv-splash")`;
    const login = `location.pathname === "/login" && !!document.querySelector("form.qv-login #login-identifier") && !document.querySelector(".qv-splash")`;
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run < START_RUNS; run += 1) {
      ours.push(await timedStart(served, keyring, pageDir, remembered, reader));
      theirs.push(await timedStart(served, keyring, pageDir, signedOut, login));
    }
    return record(
      "accounts: cold start to the reading screen with a remembered session",
      ours,
      "cold start to the sign-in screen signed out",
      theirs,
    );
  } finally {
    rmSync(remembered, { recursive: true, force: true });
    rmSync(signedOut, { recursive: true, force: true });
  }
}

// ---- the sixth digit ----

/** Waits in the page for the sixth digit's input, then for the password step on view. */
const WATCH = `(() => {
  window.sixth = null;
  const field = document.querySelector(".qv-code #sms-code");
  const onInput = () => {
    if (field.value.length !== 6) return;
    field.removeEventListener("input", onInput);
    const at = performance.now();
    const look = () => {
      const hello = [...document.querySelectorAll('.qv-newpass [data-test="hello"]')].find((element) => {
        const page = element.closest(".ion-page");
        const box = element.getBoundingClientRect();
        return page && !page.classList.contains("ion-page-hidden") && !page.classList.contains("ion-page-invisible") && box.width > 0;
      });
      if (hello) window.sixth = performance.now() - at;
      else requestAnimationFrame(look);
    };
    look();
  };
  field.addEventListener("input", onInput);
  return 1;
})()`;

async function sixthDigitFigures(
  served: LibraryServer,
  keyring: PrivateKeyring,
  pageDir: string,
): Promise<BenchRecord> {
  const control = served.server.control;
  const phone = "+355697001122";
  await control.seedAccount({
    username: "bench_kodi",
    email: "bench.kodi@example.test",
    password: LIBRARY_READER.password,
    name: "Bora Kodi",
    phone,
    phoneverified: false,
  });
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-bench-code-"));
  const program = await start(served, keyring, pageDir, dataDir);
  // Codes of earlier runs go to the same phone, so the last message is taken as the current one.
  const codeOf = async () => (await control.outbox({ to: phone })).at(-1)!.code;
  // Each send comes after the server's cooldown and quota have passed on its own clock.
  const freshSend = () => control.clock({ advanceMs: 49 * 3600_000 });
  const js = (value: unknown) => JSON.stringify(value);
  const ours: number[] = [];
  const theirs: number[] = [];
  try {
    await until(
      () => program.evaluate<string>("location.pathname"),
      (at) => at === "/login",
    );
    for (let run = 0; run < CODE_RUNS; run += 1) {
      await freshSend();
      // Goes through the page's own router, without a reload. The trailing 1 gives evaluate a
      // plain value to return instead of the navigation's result.
      await program.evaluate(
        `document.getElementById("app").__vue_app__.config.globalProperties.$router.replace("/forgot").then(() => 1)`,
      );
      await until(
        () => program.evaluate<boolean>(`!!document.querySelector("#forgot-phone")`),
        (yes) => yes,
      );
      // Setting a value from script fires no event, so the bubbling input event is sent by hand;
      // without it the form's listeners would not learn of the number before the submit button is
      // clicked.
      await program.evaluate(`(() => { const field = document.querySelector("#forgot-phone");
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${js(phone)});
        field.dispatchEvent(new Event("input", { bubbles: true }));
        document.querySelector('[data-test="sms-pane"] [data-test="submit"]').click(); return 1; })()`);
      await until(
        () =>
          program.evaluate<boolean>(
            `location.pathname === "/forgot/code" && !!document.querySelector(".qv-code #sms-code") && !document.querySelector(".qv-code #sms-code").disabled`,
          ),
        (yes) => yes,
      );
      const code = await codeOf();
      // The watcher must be in place before the typing. It ignores input until the field holds six
      // characters, then starts its clock, removes itself and looks once per animation frame until
      // the password step is visible. That puts the result in steps of about one frame.
      await program.evaluate(WATCH);
      await program.evaluate(`document.querySelector(".qv-code #sms-code").focus()`);
      // Five digits go first and the sixth by itself, so the input event that starts the clock
      // belongs to the last digit.
      await program.type(code.slice(0, 5));
      await program.type(code.slice(5));
      // Compared with null and not tested for truth, so that a time of 0 would still end the wait.
      ours.push(
        await until(
          () => program.evaluate<number | null>("window.sixth"),
          (took) => took !== null,
        ).then((took) => took!),
      );
      // A fresh page for the next run: no kept-alive step of this one left in it.
      await program.evaluate(`history.replaceState(null, "", "/forgot"), location.reload(), 1`);
      // The reload tears down the page that evaluate runs in, so a failed call means not ready
      // yet. Waiting here also keeps the page's loading out of the baseline request that follows.
      await until(
        () =>
          program
            .evaluate<boolean>(
              `!document.querySelector(".qv-splash") && !!document.querySelector("#forgot-phone")`,
            )
            .catch(() => false),
        (yes) => yes,
      );

      // The baseline needs a code of its own for the same phone, so the clock is moved on a second
      // time in this run.
      await freshSend();
      const sent = await fetch(`${served.server.url}/auth/phoneforgot`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone }),
      });
      if (!sent.ok) throw new Error(`phoneforgot answered ${sent.status}`);
      const bare = await codeOf();
      // Sending the code is over by now; the time covers the check alone.
      const at = performance.now();
      const checked = await fetch(`${served.server.url}/auth/phonecheck`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone, code: bare }),
      });
      // fetch resolves once the headers are in, so the body is read too before the clock stops.
      await checked.json();
      theirs.push(performance.now() - at);
      if (!checked.ok) throw new Error(`phonecheck answered ${checked.status}`);
    }
  } finally {
    await program.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return record(
    "accounts: sixth digit of a reset code typed to the password step drawn",
    ours,
    'a bare POST "/auth/phonecheck" by Node\'s fetch to the same server',
    theirs,
  );
}
