// Sync across sessions in the real desktop program against the development server: two accounts
// sign in, out and in again, twice each, in one run of the program, and each sign-in brings its
// own account's notes from the server, one the server received while the account was away
// included. A sign-in as the other account empties the device first, so every note on screen came
// by that session's own sync.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, onTestFailed, test } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { refOf } from "../src/rules/chapters/refOf.ts";
import { startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { clickText, until } from "./harness/libraryRun.ts";
import * as steps from "./harness/pageSteps.ts";
import { installServedLibrary, libraryRun, pageStore } from "./harness/readerStart.ts";

const PASSWORD = "Guri-i-bardhe-31";
const JOHN = 43;
const ACCOUNTS = {
  drita: { username: "drita_sinkron", email: "drita@example.test", name: "Drita Sinkron" },
  guri: { username: "guri_sinkron", email: "guri@example.test", name: "Guri Sinkron" },
} as const;
type Account = keyof typeof ACCOUNTS;
const js = (value: unknown) => JSON.stringify(value);
const ROUTER = `document.getElementById("app").__vue_app__.config.globalProperties.$router`;

const run = libraryRun();
let server: RunningServer;
let app: DesktopProgram;
let dataDir = "";

beforeAll(async () => {
  server = run.library.server;
  for (const account of Object.values(ACCOUNTS)) {
    await server.control.seedAccount({ ...account, password: PASSWORD, phoneverified: true });
  }
  await seedNote("drita", 1, "Drita e parë e Gjonit.");
  await seedNote("guri", 3, "Guri i Gjonit në vargun e tretë.");
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-sessions-"));
  await installServedLibrary(dataDir, run.library);
  app = await startProgram({
    dataDir,
    env: { TESSARIL_API_BASE: server.url, DBUS_SESSION_BUS_ADDRESS: run.keyring.address },
  });
  await steps.untilPage(app, `!document.querySelector(".qv-splash")`);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A note of `account` on the server, on John 1:`verse`, written as another device would. */
async function seedNote(account: Account, verse: number, text: string): Promise<void> {
  await server.control.seedNote({
    username: ACCOUNTS[account].username,
    type: "final",
    book: JOHN,
    chapter: 1,
    verse,
    comment: `<p>${text}</p>`,
    words: [refOf({ panel: 1, book: JOHN, chapter: 1, verse, word: 1 })!],
  });
}

/** Signs in on the sign-in screen and goes on to the reading screen. */
async function signIn(account: Account): Promise<void> {
  await steps.untilPage(
    app,
    `location.pathname === "/login" && !!document.querySelector("form.qv-login #login-identifier")`,
  );
  await steps.fillField(app, "#login-identifier", ACCOUNTS[account].username);
  await steps.fillField(app, "#login-password", PASSWORD);
  await steps.pressIn(app, 'form.qv-login [data-test="submit"]');
  const landed = await until(
    () => app.evaluate<string>("location.pathname"),
    (at) => at === "/setup/version" || at === "/read",
  );
  // The witness whose books the sample library numbers as the seeds do (John 43).
  if (landed === "/setup/version") await clickText(app, "UGNT");
  await steps.untilPage(app, `location.pathname === "/read"`);
}

/** The rows of the notes tab, once every one of `texts` is on it, synced. */
async function notesArrive(texts: readonly string[]): Promise<string[]> {
  await steps.pressIn(app, "[data-tab='annotations']");
  return until(
    () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll(".qv-noterow")].map((row) => row.innerText.replace(/\\s+/g, " ").trim())`,
      ),
    (rows) =>
      rows.length === texts.length &&
      texts.every((text) => rows.some((row) => row.includes(text) && row.includes("sinkronizuar"))),
    60_000,
  );
}

/** Logs out from the account screen, as the reader does, back to the sign-in screen. */
async function logOut(): Promise<void> {
  await app.evaluate(`${ROUTER}.push("/settings/account").then(() => 1)`);
  await steps.untilPage(app, `!!document.querySelector('[data-test="logout"]')`);
  await steps.pressIn(app, '[data-test="logout"]');
  await steps.untilPage(app, `location.pathname === "/login"`);
  expect(await app.evaluate<string | null>(`${pageStore("sync")}.settledFor`)).toBeNull();
}

test("two accounts in turn, twice each: every sign-in syncs its own account's notes", async () => {
  const rounds: { account: Account; notes: string[]; before?: () => Promise<void> }[] = [
    { account: "drita", notes: ["Drita e parë e Gjonit."] },
    { account: "guri", notes: ["Guri i Gjonit në vargun e tretë."] },
    {
      account: "drita",
      notes: ["Drita e parë e Gjonit.", "Drita e dytë, nga një pajisje tjetër."],
      before: () => seedNote("drita", 4, "Drita e dytë, nga një pajisje tjetër."),
    },
    { account: "guri", notes: ["Guri i Gjonit në vargun e tretë."] },
  ];
  let current = "";
  onTestFailed(() => steps.keepFailure(app, "sessions", current));
  for (const [index, round] of rounds.entries()) {
    current = `round ${index + 1} ${round.account}`;
    await round.before?.();
    await signIn(round.account);
    const rows = await notesArrive(round.notes);
    expect(rows.join(" | ")).not.toContain(round.account === "drita" ? "Guri" : "Drita");
    // The session's first sync call settles for this account (what the phone prompt waits for).
    await steps.untilPage(
      app,
      `${pageStore("sync")}.settledFor === ${pageStore("auth")}.profile.id && ${js(ACCOUNTS[round.account].username)} === ${pageStore("auth")}.profile.username`,
    );
    await app.screenshot(join(steps.SHOTS_DIR, `sessions-${index + 1}-${round.account}.png`));
    await logOut();
  }
}, 240_000);
