// The password reset in the real desktop program against the development server, its codes read
// from the server's outbox. By e-mail: the link is sent to an address typed with capitals and
// blanks, the code is typed in by hand with a line break, and the new password signs in while the
// old one is refused. By text message: the code screen, a wrong code, the check at the sixth
// digit, Back dropping the ticket, a spent ticket, and the sign-in that verifies the number and
// ends the account's other sessions. No code reaches the page's storage or its console.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { portSetting } from "../server/config.ts";
import { call, startTestServer, type TestServer } from "../server/testing.ts";
import { buildSample, DB_NAME } from "../tools/library/build.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { untilSettled } from "./harness/settle.ts";
import {
  expectCodesUnseen,
  fillField,
  pressIn,
  toastWith,
  untilPage,
} from "./harness/pageSteps.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
const OLD = "Drita-e-mengjesit-7";
const NEW = "Hena-e-mbremjes-42";
const EMAIL = "reset.reader@example.com";
const DEVICE = { deviceid: "e2e-reset", platform: "desktop", name: "e2e" };
const SMS_READER = {
  username: "drita_sms",
  email: "drita.sms@example.com",
  password: OLD,
  name: "Drita Hoxha",
  phone: "+355691234567",
  phoneverified: false,
};
/** Every code the server sent in this run, so none is looked for in the page's reach. */
const codesSent: string[] = [];
/** A session of the SMS reader on another device, made before the reset. */
let otherDevice = "";

let server: TestServer;
let app: DesktopProgram;
let dataDir = "";
let library = "";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The sample library, built for this run (a fresh clone needs nothing built beforehand): the
  // server offers it and the data folder has it installed, so a reader signed in finds it there.
  library = mkdtempSync(join(tmpdir(), "tessaril-reset-library-"));
  await buildSample(library);
  server = await startTestServer({
    port: portSetting(process.env.TESSARIL_SERVER_PORT ?? "") || 0,
    libraryDir: library,
  });
  await server.control.seedAccount({ username: "lexuese_reset", email: EMAIL, password: OLD });
  otherDevice = (await server.control.seedAccount(SMS_READER)).token;
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-reset-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  copyFileSync(join(library, DB_NAME), join(dataDir, "db", DB_NAME));
  app = await startProgram({ dataDir, env: { TESSARIL_API_BASE: server.url } });
  await until(`!!document.querySelector("form.qv-login")`);
  await until(`!document.querySelector(".qv-splash")`);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (library) rmSync(library, { recursive: true, force: true });
});

const js = (value: unknown) => JSON.stringify(value);

const until = (expression: string) => untilPage(app, expression);
/** Sets a field's text as typing and leaving the field do. */
const fill = (selector: string, value: string) => fillField(app, selector, value, true);
const press = (selector: string) => pressIn(app, selector);

async function shoot(name: string): Promise<void> {
  await untilSettled(app, `the screen pictured as ${name}`);
  await app.screenshot(join(shots, `reset-${name}.png`));
}

/** Shots of the screen on view in both languages (the settings store's locale, as its screen sets it). */
async function shootBoth(name: string): Promise<void> {
  for (const locale of ["sq", "en"] as const) {
    await app.evaluate(
      `document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("settings").locale = ${js(locale)}`,
    );
    await shoot(`${name}-${locale}`);
  }
  await app.evaluate(
    `document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("settings").locale = "sq"`,
  );
}

function go(to: string): Promise<unknown> {
  return app.evaluate(
    `document.getElementById("app").__vue_app__.config.globalProperties.$router.replace(${js(to)}).then(() => 1)`,
  );
}

/** The visible page of the root outlet whose class is `page` (kept-alive pages stay hidden). */
function onView(page: string): string {
  return `[...document.querySelectorAll(${js(`.${page}`)})].some((element) =>
    !element.classList.contains("ion-page-hidden") && !element.classList.contains("ion-page-invisible"))`;
}

/** The last text message's code to `phone`, once one has come after `after` of them. */
async function smsCode(phone: string, after: number): Promise<string> {
  const texts = await eventually(
    async () => (await server.control.outbox({ to: phone })).filter((m) => m.kind === "sms"),
    (all) => all.length > after,
  );
  expect(texts.length).toBeGreaterThan(after);
  const code = texts.at(-1)!.code;
  codesSent.push(code);
  return code;
}

function smsCount(phone: string): Promise<number> {
  return server.control
    .outbox({ to: phone })
    .then((all) => all.filter((m) => m.kind === "sms").length);
}

/** Types the code into the code screen's cells as a keyboard does. */
async function typeCode(code: string): Promise<void> {
  await until(
    `!!document.querySelector(".qv-code #sms-code") && !document.querySelector(".qv-code #sms-code").disabled`,
  );
  await app.evaluate(`document.querySelector(".qv-code #sms-code").focus()`);
  await app.type(code);
}

/** From the sign-in screen to a code sent to `typed` by the SMS pane. */
async function sendFromForgot(typed: string): Promise<void> {
  await go("/forgot");
  await until(onView("qv-forgot"));
  await press('[data-test="mode-sms"]');
  await fill("#forgot-phone", typed);
  await press('[data-test="sms-pane"] [data-test="submit"]');
}

test("a reset by e-mail: link sent, code typed by hand, new password in force", async () => {
  await press('a[href="/forgot"]');
  await until(`document.body.innerText.includes("Ke harruar fjalëkalimin?")`);
  await shootBoth("forgot-sms");
  await press('[data-test="mode-email"]');
  await fill("#forgot-email", "  Reset.Reader@Example.COM ");
  await shootBoth("forgot-email");
  await press('[data-test="email-pane"] [data-test="submit"]');
  await toastWith(app, "Linku u dërgua.");
  await until(`location.pathname === "/reset" && !!document.querySelector("#reset-email")`);
  expect(await app.evaluate<string>(`document.querySelector("#reset-email").value`)).toBe(EMAIL);

  const [mail] = await server.control.outbox({ to: EMAIL });
  expect(mail?.code).toHaveLength(64);
  await fill("#reset-code", mail!.code.slice(0, 63));
  await fill("#reset-password", NEW);
  await fill("#reset-confirm", NEW);
  await until(`document.body.innerText.includes("Kodi duhet të ketë 64 karaktere")`);
  expect(
    await app.evaluate<boolean>(
      `document.querySelector("form.qv-reset [data-test=submit]").disabled`,
    ),
  ).toBe(true);
  await shootBoth("manual-invalid");

  await fill("#reset-code", `${mail!.code.slice(0, 30)}\n${mail!.code.slice(30)}`);
  await press("form.qv-reset [data-test=submit]");
  await until(
    `document.body.innerText.includes("Fjalëkalimi u ndryshua. Hyr me fjalëkalimin e ri.")`,
  );
  await shootBoth("done");

  // "Hyr": the old password gets the server's own sentence, the new one signs in.
  await press('[data-test="to-login"]');
  await until(`location.pathname === "/login" && ${onView("qv-login")}`);
  await fill("#login-identifier", EMAIL);
  await fill("#login-password", OLD);
  await press('form.qv-login [data-test="submit"]');
  await until(`!!document.querySelector('form.qv-login [data-test="server-error"]')`);
  const refusal = await app.evaluate<string>(
    `document.querySelector('form.qv-login [data-test="server-error"]').textContent.trim()`,
  );
  expect(refusal).not.toBe("");
  expect(refusal).not.toBe("Hyrja nuk u krye. Provo përsëri.");
  await fill("#login-password", NEW);
  await press('form.qv-login [data-test="submit"]');
  await until(`location.pathname !== "/login"`);
  expect((await server.control.state({ username: "lexuese_reset" })).sessions).toBe(1);

  // Signed out again from the account screen, for the text-message scenarios after this one.
  await until(`location.pathname === "/setup/version" || location.pathname === "/read"`);
  await go("/settings/account");
  await until(`!!document.querySelector('[data-test="logout"]')`);
  await press('[data-test="logout"]');
  await until(`location.pathname === "/login"`);

  const seen = await app.evaluate<string>(
    `JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])`,
  );
  expect(seen).not.toContain(mail!.code);
  expect(app.output()).not.toContain(mail!.code);
});

test("an unknown number offers the e-mail instead, and that button opens the e-mail pane", async () => {
  await sendFromForgot("+355 69 000 1111");
  await until(`!!document.querySelector('[data-test="try-email"]')`);
  expect(
    await app.evaluate<string>(
      `document.querySelector('[data-test="try-email"]').textContent.trim()`,
    ),
  ).toBe("Provo me email");
  await shoot("sms-unknown-number");
  await press('[data-test="try-email"]');
  await until(
    `getComputedStyle(document.querySelector('[data-test="email-pane"]')).display !== "none" &&
     getComputedStyle(document.querySelector('[data-test="sms-pane"]')).display === "none"`,
  );
});

test("a reset by text message: the code screen, a wrong code, the sixth digit, Back, a spent ticket, then signed in", async () => {
  const phone = SMS_READER.phone;
  let sent = await smsCount(phone);
  await sendFromForgot("+355 69 123 4567");
  await until(`location.pathname === "/forgot/code" && ${onView("qv-code")}`);
  const screen = await app.evaluate<{ masked: string; step: string }>(`(() => {
    const page = document.querySelector(".qv-code");
    return { masked: page.querySelector('[data-test="masked"]').textContent.trim(),
      step: page.querySelector('[data-test="step"]').textContent.trim() };
  })()`);
  expect(screen).toEqual({ masked: "+355 69 ••• ••67", step: "1 / 2" });
  await shootBoth("sms-code");

  // A wrong code: the server's sentence, the cells emptied.
  const right = await smsCode(phone, sent);
  sent += 1;
  const wrong = right.slice(0, 5) + String((Number(right[5]) + 1) % 10);
  await typeCode(wrong);
  await until(`!!document.querySelector('.qv-code [data-test="code-error"]')`);
  const refusal = await app.evaluate<string>(
    `document.querySelector('.qv-code [data-test="code-error"]').textContent.trim()`,
  );
  expect(refusal).not.toBe("");
  expect(refusal).not.toBe("Kodi nuk u verifikua. Provo përsëri."); // the server's own, not ours
  expect(await app.evaluate<string>(`document.querySelector(".qv-code #sms-code").value`)).toBe("");
  await shoot("sms-wrong-code");

  // The right one is checked at its sixth digit: the password step greets by the first name.
  await typeCode(right);
  await until(`location.pathname === "/forgot/password" && ${onView("qv-newpass")}`);
  expect(
    await app.evaluate<string>(
      `document.querySelector('.qv-newpass [data-test="hello"]').textContent.trim()`,
    ),
  ).toBe("Përshëndetje, Drita!");
  await shootBoth("sms-password");

  // Back reaches "/forgot" and drops the ticket: the password step is out of reach without a new code.
  await app.evaluate(`document.querySelector(".qv-newpass ion-back-button").click()`);
  await until(`location.pathname === "/forgot" && ${onView("qv-forgot")}`);
  // The step drops its ticket once it has left the screen.
  await until(
    `document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("passwordReset").ticket === ""`,
  );
  await go("/forgot/password");
  await until(`location.pathname === "/forgot"`);

  // A fresh code; the ticket it brings is refused as spent: a toast, and back to "/forgot".
  await server.control.clock({ advanceMs: 61_000 }); // past the server's own send cooldown
  await sendFromForgot("+355691234567");
  await until(`location.pathname === "/forgot/code" && ${onView("qv-code")}`);
  await typeCode(await smsCode(phone, sent));
  sent += 1;
  await until(`location.pathname === "/forgot/password" && ${onView("qv-newpass")}`);
  await server.control.fault({
    path: "/auth/phonereset",
    kind: "status",
    status: 400,
    code: "RESET_TICKET_INVALID",
  });
  await fill("#new-password", NEW);
  await fill("#new-confirm", NEW);
  await press(".qv-newpass [data-test=submit]");
  await until(`location.pathname === "/forgot" && ${onView("qv-forgot")}`);
  await until(`!!document.querySelector("ion-toast")`);
  await shoot("sms-ticket-spent");

  // Once more, all the way: signed in on the content step, with the number verified.
  await server.control.clock({ advanceMs: 61_000 });
  await sendFromForgot("+355691234567");
  await until(`location.pathname === "/forgot/code" && ${onView("qv-code")}`);
  await typeCode(await smsCode(phone, sent));
  await until(`location.pathname === "/forgot/password" && ${onView("qv-newpass")}`);
  await fill("#new-password", NEW);
  await fill("#new-confirm", NEW);
  await press(".qv-newpass [data-test=submit]");
  await until(`location.pathname.startsWith("/setup/")`);
  const toast = await toastWith(app, "u verifikua.");
  expect(toast).toContain("Fjalëkalimi u ndryshua. Numri +355 69 ••• ••67 u verifikua.");
  expect(
    await app.evaluate<boolean>(
      `!!document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("auth").token`,
    ),
  ).toBe(true);
  // The installed library is found: the version picker, once the pages queued before it have played.
  await until(
    `location.pathname === "/setup/version" && document.body.innerText.includes("Textus Receptus") &&
     !document.body.innerText.includes("Ruaj dhe hyr")`,
  );
  await shoot("sms-signed-in");

  const state = await server.control.state({ username: SMS_READER.username });
  expect([state.user.phoneverified, state.sessions]).toEqual([true, 1]);
  const elsewhere = await call(server, "GET", "/me/get", { token: otherDevice });
  expect(elsewhere.status).toBe(401);
  const stale = await call(server, "POST", "/auth/login", {
    body: { identifier: SMS_READER.username, password: OLD, device: DEVICE },
  });
  expect(stale.json.status).not.toBe(0);

  await expectCodesUnseen(app, codesSent);
  expect((await server.control.observed()).substituteBearers).toBe(0);
}, 120_000);
