// The invitation to verify the phone number in the real desktop program against the development
// server, on a keyring of the run's own: an unverified account reaching the shell is invited by
// itself, another account's number is refused with the server's sentence while the profile keeps
// its own, the code read from the server's outbox verifies it, and neither a restart nor an account
// of unknown verification is invited. No code reaches the page's storage or its console.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { untilSettled } from "./harness/settle.ts";
import * as steps from "./harness/pageSteps.ts";
import { clickText } from "./harness/libraryRun.ts";
import { installServedLibrary, libraryRun } from "./harness/readerStart.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
const PASSWORD = "Guri-i-bardhe-31";
const UNVERIFIED = { username: "arta_verifikon", phone: "+355697770001" };
const TAKEN = "+355697770002";
const UNKNOWN = { username: "pa_dijeni", phone: "+355697770003" };
const js = (value: unknown) => JSON.stringify(value);
const PINIA = `document.getElementById("app").__vue_app__.config.globalProperties.$pinia`;

// The sample library offered and installed as an install leaves it, so no update offer comes.
const run = libraryRun();
let server: RunningServer;
let app: DesktopProgram;
let dataDir = "";
const codesSent: string[] = [];

beforeAll(async () => {
  server = run.library.server;
  await server.control.seedAccount({
    ...UNVERIFIED,
    email: "arta@example.test",
    password: PASSWORD,
    name: "Arta Hoxha",
    phoneverified: false,
  });
  await server.control.seedAccount({
    username: "numri_zene",
    email: "zene@example.test",
    password: PASSWORD,
    name: "Zana Kola",
    phone: TAKEN,
    phoneverified: true,
  });
  await server.control.seedAccount({
    ...UNKNOWN,
    email: "dijeni@example.test",
    password: PASSWORD,
    name: "Pa Dijeni",
    phoneverified: null, // the server says nothing of it
  });
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-verify-"));
  await installServedLibrary(dataDir, run.library);
  await start();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<void> {
  app = await startProgram({
    dataDir,
    env: { TESSARIL_API_BASE: server.url, DBUS_SESSION_BUS_ADDRESS: run.keyring.address },
  });
  await until(`!document.querySelector(".qv-splash")`);
}

const until = (expression: string) => steps.untilPage(app, expression);
const fill = (selector: string, value: string) => steps.fillField(app, selector, value);
const press = (selector: string) => steps.pressIn(app, selector);

function text(selector: string): Promise<string> {
  return app.evaluate<string>(`document.querySelector(${js(selector)})?.textContent?.trim() ?? ""`);
}

async function shootBoth(name: string): Promise<void> {
  for (const locale of ["sq", "en"] as const) {
    await app.evaluate(`${PINIA}._s.get("settings").locale = ${js(locale)}`);
    await untilSettled(app, `the screen in ${locale}`);
    await app.screenshot(join(shots, `verify-${name}-${locale}.png`));
  }
  await app.evaluate(`${PINIA}._s.get("settings").locale = "sq"`);
}

/** Signs in on the sign-in screen and goes on to the reading screen. */
async function signInToReader(username: string): Promise<void> {
  await until(
    `location.pathname === "/login" && !!document.querySelector("form.qv-login #login-identifier")`,
  );
  await fill("#login-identifier", username);
  await fill("#login-password", PASSWORD);
  await press('form.qv-login [data-test="submit"]');
  await until(`location.pathname !== "/login"`);
  await until(`location.pathname === "/setup/version" || location.pathname === "/read"`);
  if ((await app.evaluate<string>("location.pathname")) === "/setup/version") {
    await clickText(app, "Textus Receptus");
  }
  await until(`location.pathname === "/read"`);
}

/**
 * Everything the invitation waits for has come (the shell up, the account's first sync settled,
 * online): the store then says whether it was made. It is decided at once, so no wait follows.
 */
async function promptedOnceDue(): Promise<boolean> {
  await until(`(() => { const s = ${PINIA}._s; const id = s.get("auth").profile?.id;
    return !!id && s.get("phoneVerification").shellMounted && s.get("sync").settledFor === id &&
      s.get("network").isOnline; })()`);
  return app.evaluate<boolean>(`${PINIA}._s.get("phoneVerification").promptedThisRun`);
}

function profilePhone(): Promise<{ phone: string; verified: unknown }> {
  return app.evaluate(`(() => { const p = ${PINIA}._s.get("auth").profile;
    return { phone: p?.phone ?? "", verified: p?.phoneverified }; })()`);
}

/** The last verification code sent to `phone`. */
async function verifyCode(phone: string): Promise<string> {
  const texts = await eventually(
    async () => (await server.control.outbox({ to: phone })).filter((m) => m.purpose === "verify"),
    (all) => all.length > 0,
  );
  const code = texts.at(-1)!.code;
  codesSent.push(code);
  return code;
}

test("an unverified account is invited by itself; another's number is refused; its own is verified by the code", async () => {
  await signInToReader(UNVERIFIED.username);
  await until(
    `document.querySelector("ion-alert")?.textContent.includes("Numri i telefonit nuk është verifikuar") ?? false`,
  );
  expect(await text("ion-alert")).toContain("+355697770001");
  await shootBoth("prompt");
  await clickText(app, "Vazhdo");
  await until(`!!document.querySelector('.qv-phone [data-test="number-step"] #verify-phone')`);
  await shootBoth("number-step");

  // Another account's number: the server's sentence, and the profile keeps its own number.
  await fill("#verify-phone", TAKEN);
  await press('.qv-phone [data-test="number-step"] [data-test="submit"]');
  await until(`!!document.querySelector('.qv-phone [data-test="server-error"]')`);
  const refusal = await text('.qv-phone [data-test="server-error"]');
  expect(refusal).not.toBe("");
  expect(refusal).not.toBe("Kodi nuk u dërgua. Provo përsëri."); // the server's own sentence
  expect(await profilePhone()).toEqual({ phone: UNVERIFIED.phone, verified: false });
  await app.screenshot(join(shots, "verify-number-taken.png"));

  // Its own number: the code step, the outbox's code, then "Numri u verifikua." and the modal goes.
  await fill("#verify-phone", UNVERIFIED.phone);
  await press('.qv-phone [data-test="number-step"] [data-test="submit"]');
  await until(`!!document.querySelector('.qv-phone [data-test="code-step"] #verify-code')`);
  await shootBoth("code-step");
  const code = await verifyCode(UNVERIFIED.phone);
  await app.evaluate(`document.querySelector(".qv-phone #verify-code").focus()`);
  await app.type(code);
  await until(
    `!document.querySelector('.qv-phone [data-test="code-step"] [data-test="submit"]').disabled`,
  );
  await press('.qv-phone [data-test="code-step"] [data-test="submit"]');
  await steps.toastWith(app, "Numri u verifikua.");
  await until(`!${PINIA}._s.get("phoneVerification").modalOpen`);
  await until(`!document.querySelector("ion-modal.qv-phone.show-modal")`);

  expect((await server.control.state({ username: UNVERIFIED.username })).user.phoneverified).toBe(
    true,
  );
  const stored = await app.evaluate<string | null>(`localStorage.getItem("auth.profile")`);
  expect(JSON.parse(stored ?? "{}")).toMatchObject({
    phone: UNVERIFIED.phone,
    phoneverified: true,
  });
}, 120_000);

test("a restart of the verified account brings no invitation", async () => {
  await app.stop(); // quit in order: the page's last storage writes are kept
  await start();
  await until(`location.pathname === "/read"`);
  expect(await promptedOnceDue()).toBe(false);
  expect(await app.evaluate<boolean>(`!document.querySelector("ion-alert")`)).toBe(true);
}, 90_000);

test("an account of unknown verification is never invited", async () => {
  await app.evaluate(
    `document.getElementById("app").__vue_app__.config.globalProperties.$router.push("/settings/account").then(() => 1)`,
  );
  await until(`!!document.querySelector('[data-test="logout"]')`);
  await press('[data-test="logout"]');
  await until(`location.pathname === "/login"`);
  await signInToReader(UNKNOWN.username);
  expect(await promptedOnceDue()).toBe(false);
  expect(await profilePhone()).toEqual({ phone: UNKNOWN.phone, verified: undefined });

  await steps.expectCodesUnseen(app, codesSent);
  expect((await server.control.observed()).substituteBearers).toBe(0);
}, 90_000);
