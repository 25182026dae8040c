// Accounts in the real desktop program against the development server, on a keyring of the run's
// own: a newcomer registers, a restart is signed in on the reader screen without waiting for the
// network, signing out from the account screen empties the vault, a wrong password gets the
// server's own sentence, another account arriving over unsent notes is asked before they go, and
// the app-lock preference locks nothing on the desktop. The sign-in calls go through the main
// process, so the page never holds the server's token.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import { portSetting } from "../server/config.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { USER_DB_FILE } from "../src/common/fileNames.ts";
import { buildSample, DB_NAME } from "../tools/library/build.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { clickText, startRunKeyring } from "./harness/libraryRun.ts";
import { untilSettled } from "./harness/settle.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
const PASSWORD = "Drita-e-mengjesit-7";
// A session token of the development server: 64 hexadecimal digits.
const TOKEN_SHAPE = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i;

let server: TestServer;
let program: DesktopProgram;
let keyring: PrivateKeyring;
let dataDir = "";
let library = "";
let libraryHash = "";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  keyring = await startRunKeyring();
  // A sample library of this run's own, so a fresh clone needs nothing built beforehand.
  library = mkdtempSync(join(tmpdir(), "tessaril-accounts-library-"));
  libraryHash = (await buildSample(library)).hash;
  server = await startTestServer({
    port: portSetting(process.env.TESSARIL_SERVER_PORT ?? "") || 0,
    libraryDir: library,
  });
  // The sample library installed in the data folder, so the signed-in screens open.
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-accounts-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  copyFileSync(join(library, DB_NAME), join(dataDir, "db", DB_NAME));
  await start();
  await shown("form.qv-login #login-identifier");
}, 60_000);

afterAll(async () => {
  await program?.stop();
  await server?.stop();
  await keyring?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (library) rmSync(library, { recursive: true, force: true });
});

/** Starts the program on the run's data folder and keyring; answers once the splash has gone. */
async function start(): Promise<void> {
  program = await startProgram({
    dataDir,
    env: { TESSARIL_API_BASE: server.url, DBUS_SESSION_BUS_ADDRESS: keyring.address },
  });
  await eventually(
    () => program.evaluate<boolean>(`!document.querySelector(".qv-splash")`),
    (gone) => gone,
    200,
  );
}

/** Quits in order (the page's last storage writes kept, as a user's quit keeps them) and starts again. */
async function restart(): Promise<void> {
  await program.stop();
  await start();
}

/** The vault's file: the session token as the keyring encrypted it. */
function vaultFile(): string {
  return join(dataDir, "vault", "session.bin");
}

/** The vault holds a session, and nothing of it in the clear. */
function expectVaultSealed(): void {
  expect(existsSync(vaultFile())).toBe(true);
  const bytes = readFileSync(vaultFile());
  expect(bytes.length).toBeGreaterThan(0);
  expect(bytes.toString("latin1")).not.toMatch(TOKEN_SHAPE);
  expect(bytes.toString("latin1")).not.toContain("qvh_");
}

/** Opens the user database of the data folder (the program stopped, or read only beside it). */
function userDb(readOnly = false): DatabaseSync {
  return new DatabaseSync(join(dataDir, "db", USER_DB_FILE), { readOnly });
}

/** Reads the auth store. */
function authState(): Promise<{ token: boolean; locked: boolean; username: string | null }> {
  return program.evaluate(`(() => { const auth = document.getElementById("app").__vue_app__
    .config.globalProperties.$pinia._s.get("auth");
    return { token: !!auth.token, locked: auth.locked, username: auth.profile?.username ?? null }; })()`);
}

/** Opens the account screen as a reader does: "Llogaria" in the menu bar's first menu. */
async function openAccountFromMenu(): Promise<void> {
  await program.click(20, 12); // "Skedar"
  await program.click(60, 72); // its second entry, "Llogaria"
  await shown('[data-test="logout"]');
}

/** Presses the button of the alert on view whose text is `label`. */
async function answerAlert(label: string): Promise<void> {
  await shown("ion-alert .alert-button");
  await clickText(program, label);
}

/** Ana's number is unverified: each run invites her once to verify it; she says not now. */
async function declinePhonePrompt(): Promise<void> {
  await eventually(alertText, (seen) => seen.includes("Jo tani"), 200);
  await answerAlert("Jo tani");
  await eventually(
    () => program.evaluate<boolean>(`!document.querySelector("ion-alert")`),
    (gone) => gone,
    100,
  );
}

/** The text of the alert on view. */
function alertText(): Promise<string> {
  return program.evaluate<string>(
    `document.querySelector("ion-alert")?.textContent?.replace(/\\s+/g, " ") ?? ""`,
  );
}

/** Waits until the selector matches in the page. */
async function shown(selector: string): Promise<void> {
  const found = await eventually(
    () => program.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`),
    (yes) => yes,
    200,
  );
  expect(found, selector).toBe(true);
}

/** The current route's path. */
function path(): Promise<string> {
  return program.evaluate<string>("location.pathname");
}

/** Fills a field as its input event reports it, with the focus in it (as after typing). */
async function typeInto(selector: string, text: string): Promise<void> {
  await program.evaluate(`(() => { const field = document.querySelector(${JSON.stringify(selector)});
    field.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${JSON.stringify(text)});
    field.dispatchEvent(new Event("input", { bubbles: true }));
    return 1; })()`);
}

/** Moves the focus away from the field in focus, as a tab out of it does. */
async function leaveField(): Promise<void> {
  await program.type("", "Tab");
}

function click(selector: string): Promise<unknown> {
  return program.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
}

function text(selector: string): Promise<string> {
  return program.evaluate<string>(
    `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ""`,
  );
}

/** Switches the program's language through its settings store, as the settings screen will. */
function setLocale(locale: "sq" | "en"): Promise<unknown> {
  return program.evaluate(
    `document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("settings").locale = ${JSON.stringify(locale)}`,
  );
}

/** Screenshots of the screen in view in both languages. */
async function shootBoth(name: string): Promise<void> {
  for (const locale of ["sq", "en"] as const) {
    await setLocale(locale);
    await untilSettled(program, `the screen in ${locale}`);
    await program.screenshot(join(shots, `accounts-${name}-${locale}.png`));
  }
  await setLocale("sq");
}

/**
 * Starts watching the page, every 10 ms, for the moments once the address is `path` when a page
 * refuses presses (the inline pointer-events a page transition sets while it plays) or carries a
 * step back (can-go-back); `landing()` answers them, in ms since the address became `path`.
 */
async function watchLanding(path: string): Promise<{ landing(): Promise<LandingSeen> }> {
  await program.evaluate(`(() => {
    const seen = window.__landingSeen = { at: null, refusing: [], back: [], over: false };
    const timer = setInterval(() => {
      if (location.pathname !== ${JSON.stringify(path)}) return;
      const now = performance.now();
      seen.at ??= now;
      const pages = [...document.querySelectorAll(".ion-page")];
      if (pages.some((page) => page.style.pointerEvents === "none")) seen.refusing.push(Math.round(now - seen.at));
      if (pages.some((page) => page.classList.contains("can-go-back"))) seen.back.push(Math.round(now - seen.at));
      if (now - seen.at > 1500) {
        clearInterval(timer);
        seen.over = true;
      }
    }, 10);
    return 1; })()`);
  return {
    landing: async () => {
      // The watch is over once it has seen 1.5 s of the landing.
      await eventually(
        () => program.evaluate<boolean>("window.__landingSeen.over"),
        (over) => over,
        200,
      );
      return program.evaluate<LandingSeen>("window.__landingSeen");
    },
  };
}

interface LandingSeen {
  at: number;
  refusing: number[];
  back: number[];
}

/** Nothing the page can read holds a server token. */
async function expectNoTokenVisible(): Promise<void> {
  const visible = await program.evaluate<string>(`JSON.stringify({
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    cookie: document.cookie,
    html: document.documentElement.outerHTML,
    globals: Object.keys(window).map((key) => { try { return String(window[key]); } catch { return ""; } }),
    pinia: (() => { try { const p = document.getElementById("app").__vue_app__.config.globalProperties.$pinia;
      return JSON.stringify(p.state.value); } catch { return ""; } })(),
  })`);
  expect(visible).not.toMatch(TOKEN_SHAPE);
  expect(visible).not.toMatch(/"[^"]*":"qvh_/); // no stored value is a substitute either
  expect((await server.control.observed()).substituteBearers).toBe(0);
}

describe("an account from the first screen on", () => {
  test("the sign-in screen in both languages", async () => {
    expect(await path()).toBe("/login");
    await shootBoth("login");
  });

  test("a newcomer registers: the username is free, and the account is made with its number normalised", async () => {
    await click('[data-test="to-register"]');
    await shown("form.qv-register #register-username");
    await typeInto("#register-username", "Ana_Lexuese");
    await leaveField();
    await eventually(
      () => text('[data-test="register-username-note"]'),
      (note) => note === "I lirë",
      100,
    );
    expect(await text('[data-test="register-username-note"]')).toBe("I lirë");
    await typeInto("#register-name", "Ana Lexuese");
    await typeInto("#register-email", "ana@example.test");
    await typeInto("#register-phone", "+355 69-765 4321");
    await typeInto("#register-password", PASSWORD);
    await typeInto("#register-confirm", PASSWORD);
    await click('form.qv-register [data-test="terms"]');
    await shootBoth("register");
    await click('form.qv-register [data-test="submit"]');
    await eventually(path, (now) => now !== "/register", 200);
    expect(await path()).toBe("/setup/content");
    const state = await server.control.state({ username: "ana_lexuese" });
    expect([state.user.phone, state.user.email, state.sessions]).toEqual([
      "+355697654321",
      "ana@example.test",
      1,
    ]);
    expectVaultSealed();
    await expectNoTokenVisible();
  }, 60_000);

  test("with a version chosen, a restart is signed in on the reader screen while /me/get is still held", async () => {
    await eventually(path, (now) => now === "/setup/version", 400);
    await clickText(program, "Textus Receptus");
    await eventually(path, (now) => now === "/read", 200);
    // A new reader lands on Matthew 1, which the sample library holds: words, not an empty page.
    const landing = await eventually(
      () =>
        program.evaluate<{ title: string; words: number; empty: boolean }>(`(() => {
          const screen = document.querySelector('[data-screen="ReaderPage"]');
          return {
            title: document.querySelector(".qv-reader-title__name")?.textContent?.trim() ?? "",
            words: screen?.querySelectorAll(".qv-token").length ?? 0,
            empty: !!screen?.querySelector(".qv-empty"),
          };
        })()`),
      (seen) => seen.title === "Mateu 1" && seen.words > 0,
      200,
    );
    await program.screenshot(join(shots, "accounts-first-chapter.png"));
    expect(landing).toMatchObject({ title: "Mateu 1", empty: false });
    expect(landing.words).toBeGreaterThan(0);
    expect(
      await program.evaluate<string | null>(`localStorage.getItem("settings.textVersion")`),
    ).not.toBe(null);

    await program.stop();
    // The confirmation of the kept session answers 8 s late: the start must not wait for it.
    await server.control.fault({ path: "/me/get", kind: "delay", delayMs: 8000, count: 1 });
    const started = Date.now();
    await start();
    await shown('[data-screen="ReaderPage"]');
    await eventually(
      () =>
        program.evaluate<boolean>(
          `!!document.querySelector('[data-screen="ReaderPage"]')?.innerText.trim()`,
        ),
      (drawn) => drawn,
      200,
    );
    // A fetch's timing entry is written once its answer has come: none for /me/get yet.
    const answered = await program.evaluate<string[]>(
      `performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => name.includes("/me/get"))`,
    );
    expect(Date.now() - started).toBeLessThan(8000);
    expect(answered).toEqual([]);
    expect(await path()).toBe("/read");
    expect(await authState()).toMatchObject({
      token: true,
      locked: false,
      username: "ana_lexuese",
    });
    await program.screenshot(join(shots, "accounts-restart-reader.png"));
    // Then the held answer arrives and the session stands.
    await eventually(
      () =>
        program.evaluate<number>(
          `performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/me/get")).length`,
        ),
      (seen) => seen > 0,
      200,
    );
    expect(await authState()).toMatchObject({ token: true, username: "ana_lexuese" });
    await declinePhonePrompt();
    await expectNoTokenVisible();
  }, 90_000);

  test("signing out from the account screen empties the vault, revokes the session and routes to the sign-in screen", async () => {
    await openAccountFromMenu();
    await click('[data-test="logout"]');
    await eventually(path, (now) => now === "/login", 200);
    expect(await path()).toBe("/login");
    await untilSettled(program, "the sign-in screen's landing");
    await program.screenshot(join(shots, "accounts-after-logout.png"));
    await eventually(
      async () => (await server.control.state({ username: "ana_lexuese" })).sessions,
      (sessions) => sessions === 0,
    );
    expect((await server.control.state({ username: "ana_lexuese" })).sessions).toBe(0);
    expect(existsSync(vaultFile())).toBe(false);
    await expectNoTokenVisible();
  }, 90_000);

  // The root outlet plays its page transitions one after another: a test that registers and signs
  // out within a fraction of a second waits behind those queued before the sign-in page's.
  test("after signing out the sign-in screen is the page on view", async () => {
    const onView = await eventually(
      () =>
        program.evaluate<boolean>(`[...document.querySelectorAll("form.qv-login")]
      .map((form) => form.closest(".qv-auth"))
      .some((page) => page && !page.classList.contains("ion-page-hidden") && !page.classList.contains("ion-page-invisible"))`),
      (shownNow) => shownNow,
      100,
      100,
    );
    expect(onView).toBe(true);
  });

  test("a wrong password gets the server's own sentence; the address with capitals and blanks signs in", async () => {
    await shown("form.qv-login #login-identifier");
    await typeInto("#login-identifier", "ana@example.test");
    await typeInto("#login-password", "not-the-password");
    await click('form.qv-login [data-test="submit"]');
    await shown('form.qv-login [data-test="server-error"]');
    const refusal = await text('form.qv-login [data-test="server-error"]');
    expect(refusal).not.toBe("");
    expect(refusal).not.toBe("Hyrja nuk u krye. Provo përsëri.");
    await shootBoth("login-refused");

    await typeInto("#login-identifier", "  ANA@Example.TEST ");
    await typeInto("#login-password", PASSWORD);
    const watch = await watchLanding("/read");
    await click('form.qv-login [data-test="submit"]');
    await eventually(path, (now) => now !== "/login", 200);
    expect(await path()).not.toBe("/login");
    expect((await server.control.state({ username: "ana_lexuese" })).sessions).toBe(1);
    await expectNoTokenVisible();

    // Signed out from the account screen, which the reader had pushed: the download screen and
    // then the reader come in as new roots, with no slide refusing presses and no step back.
    const seen = await watch.landing();
    expect(await path()).toBe("/read");
    expect(seen.back).toEqual([]);
    expect(seen.refusing.filter((ms) => ms > 100)).toEqual([]);
    // The new session's first sync settles, and the account, its number still unverified, is
    // invited again; declined, nothing stands over the reader.
    await declinePhonePrompt();
    const centre = await program.evaluate<boolean>(
      `!!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-screen="ReaderPage"]')`,
    );
    expect(centre).toBe(true); // a press in the window's middle reaches the reader
  }, 60_000);

  test("another account arriving over unsent notes is asked first: cancelled, the rows stay; erased, only the device's own keys are left", async () => {
    expectVaultSealed();
    const ana = (await server.control.state({ username: "ana_lexuese" })).user;
    await server.control.seedAccount({
      username: "besa_lexuese",
      email: "besa@example.test",
      password: PASSWORD,
      name: "Besa Lexuese",
      phoneverified: null, // never invited to verify: nothing stands over these screens
    });
    // The seed's own token is a session of another device; the held sign-in adds one.
    const besaElsewhere = (await server.control.state({ username: "besa_lexuese" })).sessions;
    await program.stop();
    // Written while the program is stopped: two notes and a highlight Ana has not sent yet, and
    // the installed library's record, which a user switch keeps.
    const db = userDb();
    const now = new Date().toISOString();
    for (const [id, verse] of [
      ["note-a1", 1],
      ["note-a2", 2],
    ] as const) {
      db.prepare(
        `INSERT INTO notes (id, user_id, type, book_id, chapter, verse, body, created_at, updated_at, sync_state)
         VALUES (?, ?, 1, 1, 1, ?, '<p>Shënim i Anës</p>', ?, ?, 'pending')`,
      ).run(id, String(ana.id), verse, now, now);
      db.prepare("INSERT INTO note_words (note_id, word_ref, position) VALUES (?, ?, 0)").run(
        id,
        60100100001 + verse * 100,
      );
    }
    db.prepare(
      `INSERT INTO verse_marks (panel, book_id, chapter, verse, word, user_id, color, batch_id, updated_at, sync_state)
       VALUES (1, 1, 1, 3, 0, ?, 2, 'batch-ana', ?, 'pending')`,
    ).run(String(ana.id), now);
    db.prepare("INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('content_hash', ?)").run(
      libraryHash,
    );
    db.close();
    // The server takes none of them while this runs, so they stay unsent.
    for (const push of ["/notes/save", "/highlights/save"]) {
      await server.control.fault({ path: push, kind: "status", status: 503, count: 1000 });
    }
    await start();
    await eventually(path, (now) => now === "/read", 200);
    await declinePhonePrompt();

    // "Dil" asks first, and goes on only with its destructive button.
    await openAccountFromMenu();
    await click('[data-test="logout"]');
    await shown("ion-alert .alert-button");
    expect(await alertText()).toContain("2 shënime dhe 1 varg i theksuar");
    await answerAlert("Dil");
    await eventually(path, (now) => now === "/login", 200);
    expect(await path()).toBe("/login");

    // Besa signs in: asked, with the counted sentence; "Anulo" keeps every row and signs nobody in.
    const signInAsBesa = async () => {
      await shown("form.qv-login #login-identifier");
      await typeInto("#login-identifier", "besa_lexuese");
      await typeInto("#login-password", PASSWORD);
      await click('form.qv-login [data-test="submit"]');
      await shown("ion-alert .alert-button");
    };
    await signInAsBesa();
    const question = await alertText();
    expect(question).toContain("Të dhëna të padërguara");
    expect(question).toContain("2 shënime dhe 1 varg i theksuar");
    // The shot once the alert stands in full over the sign-in page, the transitions played out.
    await eventually(
      () =>
        program.evaluate<boolean>(`(() => {
          const wrapper = document.querySelector("ion-alert .alert-wrapper");
          const form = document.querySelector("form.qv-login")?.getBoundingClientRect();
          // The sign-in page has slid all the way in once its form stands in the window's middle.
          return !!wrapper && getComputedStyle(wrapper).opacity === "1" && !!form &&
            Math.abs(form.left + form.width / 2 - innerWidth / 2) < 2;
        })()`),
      (settled) => settled,
      100,
    );
    await program.screenshot(join(shots, "accounts-unsynced-switch.png"));
    await answerAlert("Anulo");
    await eventually(
      () => program.evaluate<boolean>(`!document.querySelector("ion-alert")`),
      (gone) => gone,
      100,
    );
    expect(await path()).toBe("/login");
    expect(await authState()).toMatchObject({ token: false });
    await eventually(
      async () => (await server.control.state({ username: "besa_lexuese" })).sessions,
      (sessions) => sessions === besaElsewhere,
    );
    expect((await server.control.state({ username: "besa_lexuese" })).sessions).toBe(besaElsewhere);
    const kept = userDb(true);
    expect(kept.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 2 });
    expect(kept.prepare("SELECT COUNT(*) AS n FROM verse_marks").get()).toEqual({ n: 1 });
    kept.close();
    await expectNoTokenVisible();

    // Asked again; "Fshiji dhe hyr" empties Ana's rows and signs Besa in. Besa's session syncs at
    // once; its pulls are refused for now, so the database holds only what the wipe left.
    for (const pull of ["/notes/list", "/highlights/list"]) {
      await server.control.fault({ path: pull, kind: "status", status: 503, count: 1000 });
    }
    await signInAsBesa();
    await answerAlert("Fshiji dhe hyr");
    await eventually(path, (now) => now !== "/login", 200);
    expect(await authState()).toMatchObject({ token: true, username: "besa_lexuese" });
    const besa = (await server.control.state({ username: "besa_lexuese" })).user;
    const wiped = userDb(true);
    expect(wiped.prepare("SELECT key, value FROM sync_meta ORDER BY key").all()).toEqual([
      { key: "content_hash", value: libraryHash },
      { key: "owner_user_id", value: String(besa.id) },
    ]);
    for (const table of ["notes", "note_words", "verse_marks"]) {
      expect(wiped.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    }
    wiped.close();
    const stored = await program.evaluate<[string | null, string | null]>(
      `[localStorage.getItem("reader.history"), localStorage.getItem("reader.position")]`,
    );
    // The history is cleared by saving it empty; the place is removed.
    expect([stored[0] === null ? null : JSON.parse(stored[0]), stored[1]]).toEqual([
      stored[0] === null ? null : { entries: [], here: null },
      null,
    ]);
    const pinia = await program.evaluate<string>(
      `JSON.stringify(document.getElementById("app").__vue_app__.config.globalProperties.$pinia.state.value)`,
    );
    for (const trace of [
      "ana_lexuese",
      "ana@example.test",
      "Ana Lexuese",
      "Shënim i Anës",
      String(ana.id),
    ]) {
      expect(pinia, trace).not.toContain(trace);
    }
    await server.control.clearFaults();
    await expectNoTokenVisible();
  }, 120_000);

  test('with "auth.biometrics" "1" a restart is signed in, not locked: the desktop has no app lock', async () => {
    await program.evaluate(`localStorage.setItem("auth.biometrics", "1")`);
    await restart();
    await eventually(path, (now) => now !== "/", 200);
    expect(await path()).not.toBe("/unlock");
    expect(await path()).not.toBe("/login");
    expect(await authState()).toMatchObject({
      token: true,
      locked: false,
      username: "besa_lexuese",
    });
    expectVaultSealed();
    await expectNoTokenVisible();
  }, 90_000);
});
