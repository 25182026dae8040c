// The password reset by e-mail in the real desktop program against the development server: the
// link is sent to an address typed with capitals and blanks, the code read from the server's
// outbox is typed in by hand with a line break, and the new password signs in while the old one
// is refused. No code reaches the page's storage or its console.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { portSetting } from "../server/config.ts";
import { call, startTestServer, type TestServer } from "../server/testing.ts";
import { buildSample, DB_NAME } from "../tools/library/build.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
const OLD = "Drita-e-mengjesit-7";
const NEW = "Hena-e-mbremjes-42";
const EMAIL = "reset.reader@example.com";
const DEVICE = { deviceid: "e2e-reset", platform: "desktop", name: "e2e" };

let server: TestServer;
let app: DesktopProgram;
let dataDir = "";
let library = "";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startTestServer({
    port: portSetting(process.env.TESSARIL_SERVER_PORT ?? "") || 0,
  });
  await server.control.seedAccount({ username: "lexuese_reset", email: EMAIL, password: OLD });
  // The sample library installed, so the program starts as an installed one does; built for this
  // run, so a fresh clone needs nothing built beforehand.
  library = mkdtempSync(join(tmpdir(), "tessaril-reset-library-"));
  await buildSample(library);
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

async function until(expression: string): Promise<void> {
  const met = await eventually(
    () => app.evaluate<boolean>(expression),
    (yes) => yes,
    200,
  );
  expect(met, expression).toBe(true);
}

/** Sets a field's text as typing does, its input event included. */
function fill(selector: string, value: string): Promise<unknown> {
  return app.evaluate(`(() => { const field = document.querySelector(${js(selector)});
    field.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${js(value)});
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.blur();
    return 1; })()`);
}

function press(selector: string): Promise<unknown> {
  return app.evaluate(`document.querySelector(${js(selector)}).click()`);
}

async function shoot(name: string): Promise<void> {
  await new Promise((done) => setTimeout(done, 400));
  await app.screenshot(join(shots, `reset-${name}.png`));
}

test("a reset by e-mail: link sent, code typed by hand, new password in force", async () => {
  await press('a[href="/forgot"]');
  await until(`document.body.innerText.includes("Ke harruar fjalëkalimin?")`);
  await shoot("forgot-sms");
  await press('[data-test="mode-email"]');
  await fill("#forgot-email", "  Reset.Reader@Example.COM ");
  await shoot("forgot-email");
  await press('[data-test="email-pane"] [data-test="submit"]');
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
  await shoot("manual-invalid");

  await fill("#reset-code", `${mail!.code.slice(0, 30)}\n${mail!.code.slice(30)}`);
  await press("form.qv-reset [data-test=submit]");
  await until(
    `document.body.innerText.includes("Fjalëkalimi u ndryshua. Hyr me fjalëkalimin e ri.")`,
  );
  await shoot("done");

  const fresh = await call(server, "POST", "/auth/login", {
    body: { identifier: EMAIL, password: NEW, device: DEVICE },
  });
  expect(fresh.json.status).toBe(0);
  const stale = await call(server, "POST", "/auth/login", {
    body: { identifier: EMAIL, password: OLD, device: DEVICE },
  });
  expect(stale.json.status).not.toBe(0);

  const seen = await app.evaluate<string>(
    `JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])`,
  );
  expect(seen).not.toContain(mail!.code);
  expect(app.output()).not.toContain(mail!.code);
});
