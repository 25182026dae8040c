// The window's document never leaves the app's origin, not even for an origin whose requests the
// main process passes on (the API server's): the page's own calls there go through, a load of the
// window's document there is cancelled before it leaves, and the page keeps its state.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { framesPainted, logRequests, untilRequestEnded } from "./harness/settle.ts";

const APP_ORIGIN = "https://tessaril.invalid";
let page = "";
let api: Server;
let apiOrigin = "";
const asked: string[] = [];
let program: DesktopProgram;

beforeAll(async () => {
  // A stand-in API server on loopback: answers the app's calls and serves a page of its own.
  api = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    response.setHeader("Access-Control-Allow-Origin", APP_ORIGIN);
    if (request.url === "/1.0/app/ping") {
      response.setHeader("Content-Type", "text/plain");
      response.end("pong");
      return;
    }
    response.setHeader("Content-Type", "text/html");
    response.end("<!doctype html><title>the API's own page</title>");
  });
  await new Promise<void>((done) => api.listen(0, "127.0.0.1", done));
  const address = api.address();
  apiOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

  page = mkdtempSync(join(tmpdir(), "tessaril-navigation-page-"));
  writeFileSync(
    join(page, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' ${apiOrigin}; object-src 'none'; base-uri 'none'">
<title>Tessaril</title></head><body></body></html>`,
  );
  program = await startProgram({
    pageDir: page,
    env: { TESSARIL_API_BASE: `${apiOrigin}/1.0/app` },
  });
  await eventually(
    () => program.evaluate<string>("document.readyState"),
    (state) => state === "complete",
  );
});

afterAll(async () => {
  await program?.stop();
  await new Promise((done) => api?.close(done));
  if (page) rmSync(page, { recursive: true, force: true });
});

test("the page's own calls to the API pass", async () => {
  expect(
    await program.evaluate(
      `fetch(${JSON.stringify(`${apiOrigin}/1.0/app/ping`)}).then((answer) => answer.text())`,
    ),
  ).toBe("pong");
  expect(asked).toContain("GET /1.0/app/ping");
});

test.each([
  [
    "a link",
    (url: string) =>
      `document.body.append(Object.assign(document.createElement("a"), { href: ${JSON.stringify(url)}, id: "away" })); document.getElementById("away").click(); 1`,
  ],
  ["the location", (url: string) => `location.href = ${JSON.stringify(url)}; 1`],
  [
    "a form",
    (url: string) =>
      `const form = Object.assign(document.createElement("form"), { method: "get", action: ${JSON.stringify(url)} }); document.body.append(form); form.submit(); 1`,
  ],
])(
  "a load of the window's document on the API's origin committed and the page lost its state: by %s it is cancelled before it leaves",
  async (_how, navigate) => {
    const path = `/1.0/app/away-${asked.length}`;
    await program.evaluate(`window.stillHere = "yes"; 1`);
    await logRequests(program);
    await program.evaluate(navigate(`${apiOrigin}${path}`));
    // The cancelled load ends without an answer, and the document stays.
    expect((await untilRequestEnded(program, path)).status).toBeNull();
    await framesPainted(program);
    expect(await program.evaluate<string>("window.stillHere").catch(() => "between pages")).toBe(
      "yes",
    );
    expect(await program.url()).toBe(`${APP_ORIGIN}/`);
    expect(asked.filter((line) => line.includes(path))).toEqual([]);
    expect(program.events("page-gone")).toEqual([]);
  },
);
