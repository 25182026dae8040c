// The main process's services in the real desktop program against the development server: the
// sign-in made by the main process, the bearer swap on the page's own requests, and the menus
// drawn by the shell's overlay.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";

const PASSWORD = "Guri-i-kuq-2027";
// A session token of the development server: 64 hexadecimal digits.
const TOKEN_SHAPE = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i;

let server: TestServer;
let program: DesktopProgram;
let pageDir = "";

beforeAll(async () => {
  server = await startTestServer();
  await server.control.seedAccount({
    username: "lexuesi",
    email: "lexuesi@example.test",
    password: PASSWORD,
    name: "Lexuesi",
    phone: "+355691234567",
    phoneverified: true,
  });
  // A page of its own whose content policy names this server's origin as the API's, as the
  // real page's policy names the build's API origin.
  pageDir = mkdtempSync(join(tmpdir(), "main-services-page-"));
  writeFileSync(
    join(pageDir, "index.html"),
    `<!doctype html><html lang="sq"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' ${server.origin}">
<title>Tessaril</title></head><body><input id="field"></body></html>`,
  );
  program = await startProgram({ pageDir, env: { TESSARIL_API_BASE: server.url } });
  await eventually(
    () => program.evaluate<string>("document.readyState"),
    (state) => state === "complete",
  );
});

afterAll(async () => {
  await program?.stop();
  await server?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/** Runs a fetch in the page and answers its status, or "failed" when the browser refused it. */
function pageFetch(path: string, init: { method?: string; bearer?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.bearer) headers.Authorization = `Bearer ${init.bearer}`;
  return program.evaluate<number | "failed">(`
    fetch(${JSON.stringify(server.url + path)}, {
      method: ${JSON.stringify(init.method ?? "GET")},
      headers: ${JSON.stringify(headers)},
      ${init.body === undefined ? "" : `body: ${JSON.stringify(JSON.stringify(init.body))},`}
    }).then((answer) => answer.status, () => "failed")`);
}

describe("the session token stays in the main process", () => {
  let substitute = "";

  test("a sign-in through the bridge answers a substitute in place of the token", async () => {
    const answer = await program.evaluate<{
      status: number;
      body: string;
      retryAfter: string | null;
    }>(
      `qvDesktop.signIn("/auth/login", { identifier: "lexuesi", password: ${JSON.stringify(PASSWORD)} })`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).not.toMatch(TOKEN_SHAPE);
    substitute = JSON.parse(answer.body).data.token;
    expect(substitute).toMatch(/^qvh_[A-Za-z0-9_-]{43}$/);
  });

  test("the page's request with the substitute reaches the server with the real token", async () => {
    expect(await pageFetch("/me/get", { bearer: substitute })).toBe(200);
    expect((await server.control.observed()).substituteBearers).toBe(0);
  });

  test("an unknown bearer is stripped before it leaves", async () => {
    expect(await pageFetch("/me/get", { bearer: "qvh_made_up_by_a_script" })).toBe(401);
    // Had the made-up substitute gone out, the server would have counted it.
    expect((await server.control.observed()).substituteBearers).toBe(0);
  });

  test("the page's own sign-in call is cancelled, however it is written", async () => {
    const body = { identifier: "lexuesi", password: PASSWORD };
    const before = (await server.control.state({ username: "lexuesi" })).sessions;
    expect(await pageFetch("/auth/login", { method: "POST", body })).toBe("failed");
    expect(await pageFetch("//AUTH/Login/?again=1", { method: "POST", body })).toBe("failed");
    expect((await server.control.state({ username: "lexuesi" })).sessions).toBe(before);
  });

  test("the vault keeps the session; the page never holds the real token anywhere it can read", async () => {
    await program.evaluate(`qvDesktop.vault.save(${JSON.stringify(substitute)})`);
    const read = await program.evaluate<{ token: string | null }>("qvDesktop.vault.read()");
    // Without a keyring on the machine the vault remembers nothing and says so; with one it answers
    // the same substitute. Either way no token crosses.
    expect(read.token === null || read.token === substitute).toBe(true);
    const visible = await program.evaluate<string>(`JSON.stringify({
      local: Object.entries(localStorage),
      session: Object.entries(sessionStorage),
      cookie: document.cookie,
      html: document.documentElement.outerHTML,
      globals: Object.keys(window).map((key) => { try { return String(window[key]); } catch { return ""; } }),
    })`);
    expect(visible).not.toMatch(TOKEN_SHAPE);
  });
});

describe("menus", () => {
  // The overlay's host stays in the document once a bar has been drawn, so its presence says
  // nothing; a menu is drawn once the point it covers hits the host (its shadow root is closed).
  // A key or click sent before then would reach the page instead, so the wait must succeed, and
  // it is given time enough for a busy machine.
  const overlayShown = async (x = 120, y = 112) =>
    expect(
      await eventually(
        () =>
          program.evaluate<boolean>(
            `document.elementFromPoint(${x}, ${y})?.localName === "qv-overlay"`,
          ),
        (drawn) => drawn,
        400,
      ),
    ).toBe(true);

  test("a described bar is checked; a malformed one is refused with its reason", async () => {
    await program.evaluate(`qvDesktop.setAppMenu([{ id: "view", label: "Pamja", submenu: [
      { id: "view.dark", label: "E errët", kind: "check", checked: false },
      { id: "quit", label: "Mbyll Tessaril-n", role: "quit" },
    ] }])`);
    await expect(
      program.evaluate(
        `qvDesktop.setAppMenu([{ id: "view", label: "Pamja" }]).then(() => "taken", (error) => error.message)`,
      ),
    ).resolves.toContain("APPMENU.INVALID: a bar entry that is not a menu");
  });

  test("a dismissed context menu answers null; a malformed one is refused before it shows", async () => {
    const answer = program.evaluate<string | null>(
      `qvDesktop.showContextMenu([{ id: "copy-ref", label: "Kopjo vargun" }], { x: 40, y: 40 })`,
    );
    await overlayShown(60, 52);
    await program.type("", "Escape");
    await expect(answer).resolves.toBeNull();
    await expect(
      program.evaluate(
        `qvDesktop.showContextMenu([{ id: "-bad", label: "X" }]).then(() => "shown", (error) => error.message)`,
      ),
    ).resolves.toContain("MENU.INVALID: an id");
  });

  test("a chosen context-menu entry answers its id", async () => {
    const answer = program.evaluate<string | null>(
      `qvDesktop.showContextMenu([{ id: "copy-ref", label: "Kopjo vargun" }], { x: 100, y: 100 })`,
    );
    await overlayShown();
    await program.click(120, 112);
    await expect(answer).resolves.toBe("copy-ref");
  });

  test("a chosen bar entry reaches the page's onMenuCommand", async () => {
    await program.evaluate(`window.menuCommands = [];
      qvDesktop.onMenuCommand((id) => window.menuCommands.push(id));
      qvDesktop.setAppMenu([{ id: "view", label: "Pamja", submenu: [{ id: "view.dark", label: "E errët", kind: "check" }] }])`);
    // The bar is drawn along the window's top; its submenu opens under the menu's title.
    await program.click(20, 14);
    await overlayShown(40, 40);
    await program.click(40, 40);
    const commands = await eventually(
      () => program.evaluate<string[]>("window.menuCommands"),
      (ids) => ids.length > 0,
    );
    expect(commands).toEqual(["view.dark"]);
  });

  // The shell runs a role as the browser's own editing command, so a paste reads the clipboard.
  test("a role entry pastes into the focused field and answers null", async () => {
    await program.evaluate(`navigator.clipboard.writeText("Zanafilla 1:1")`);
    await program.evaluate(
      `document.getElementById("field").value = ""; document.getElementById("field").focus(); 1`,
    );
    const answer = program.evaluate<string | null>(
      `qvDesktop.showContextMenu([{ id: "paste", label: "Ngjit", role: "paste" }], { x: 100, y: 100 })`,
    );
    await overlayShown();
    await program.click(120, 112);
    await expect(answer).resolves.toBeNull();
    expect(await program.evaluate<string>(`document.getElementById("field").value`)).toBe(
      "Zanafilla 1:1",
    );
  });
});
