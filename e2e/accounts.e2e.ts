// Accounts in the real desktop program against the development server: a newcomer registers,
// signs out from the account screen, is refused with the server's own sentence, and signs in
// again with an address typed with capitals and blanks. The sign-in calls go through the main
// process, so the page never holds the server's token.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { portSetting } from "../server/config.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { buildSample, DB_NAME } from "../tools/library/build.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
const PASSWORD = "Drita-e-mengjesit-7";
// A session token of the development server: 64 hexadecimal digits.
const TOKEN_SHAPE = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i;

let server: TestServer;
let program: DesktopProgram;
let dataDir = "";
let library = "";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // A sample library of this run's own, so a fresh clone needs nothing built beforehand.
  library = mkdtempSync(join(tmpdir(), "tessaril-accounts-library-"));
  await buildSample(library);
  server = await startTestServer({
    port: portSetting(process.env.TESSARIL_SERVER_PORT ?? "") || 0,
    libraryDir: library,
  });
  // The sample library installed in the data folder, so the signed-in screens open.
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-accounts-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  copyFileSync(join(library, DB_NAME), join(dataDir, "db", DB_NAME));
  program = await startProgram({ dataDir, env: { TESSARIL_API_BASE: server.url } });
  await shown("form.qv-login #login-identifier");
  await eventually(
    () => program.evaluate<boolean>(`!document.querySelector(".qv-splash")`),
    (gone) => gone,
    200,
  );
}, 60_000);

afterAll(async () => {
  await program?.stop();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (library) rmSync(library, { recursive: true, force: true });
});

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

function navigate(to: string): Promise<unknown> {
  return program.evaluate(
    `document.getElementById("app").__vue_app__.config.globalProperties.$router.push(${JSON.stringify(to)}).then(() => 1)`,
  );
}

/** Screenshots of the screen in view in both languages. */
async function shootBoth(name: string): Promise<void> {
  for (const locale of ["sq", "en"] as const) {
    await setLocale(locale);
    await new Promise((done) => setTimeout(done, 300));
    await program.screenshot(join(shots, `accounts-${name}-${locale}.png`));
  }
  await setLocale("sq");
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
    await expectNoTokenVisible();
  }, 60_000);

  test("signing out from the account screen revokes the session and routes to the sign-in screen", async () => {
    await eventually(path, (now) => now !== "/setup/content", 400);
    await navigate("/settings/account");
    await shown('[data-test="logout"]');
    await click('[data-test="logout"]');
    await eventually(path, (now) => now === "/login", 200);
    expect(await path()).toBe("/login");
    await new Promise((done) => setTimeout(done, 1000));
    await program.screenshot(join(shots, "accounts-after-logout.png"));
    await eventually(
      async () => (await server.control.state({ username: "ana_lexuese" })).sessions,
      (sessions) => sessions === 0,
    );
    expect((await server.control.state({ username: "ana_lexuese" })).sessions).toBe(0);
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
    await click('form.qv-login [data-test="submit"]');
    await eventually(path, (now) => now !== "/login", 200);
    expect(await path()).not.toBe("/login");
    expect((await server.control.state({ username: "ana_lexuese" })).sessions).toBe(1);
    await expectNoTokenVisible();
  }, 60_000);
});
