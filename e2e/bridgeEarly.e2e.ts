// The bridge object before the page's first script: present with every member, and a call made
// before the bridge world's private port has arrived is queued and answered.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";

let page: string;
let program: DesktopProgram;

// The page goes to disk before the program starts, since startProgram is handed the finished
// folder.
beforeAll(async () => {
  page = mkdtempSync(join(tmpdir(), "tessaril-early-page-"));
  // The page's policy, default-src 'self', refuses inline scripts, so the probe has to be a file
  // of its own that the page loads from /assets.
  mkdirSync(join(page, "assets"));
  writeFileSync(
    join(page, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'; base-uri 'none'">
<title>Tessaril</title><script src="/assets/first.js"></script></head><body></body></html>`,
  );
  // A classic script in the head: it runs before anything else of the page.
  writeFileSync(
    join(page, "assets", "first.js"),
    `window.early = { kind: typeof window.qvDesktop, members: Object.keys(window.qvDesktop || {}),
       config: typeof pageWorldConfig };
     window.qvDesktop.appInfo().then((info) => (window.early.answered = info.platform),
       (error) => (window.early.answered = error.message));`,
  );
  program = await startProgram({ pageDir: page });
});

afterAll(async () => {
  // A failed start leaves program undefined; the optional call then lets the folder still be
  // removed.
  await program?.stop();
  rmSync(page, { recursive: true, force: true });
});

test("the page's first script finds qvDesktop whole and nothing else of the bridge, and its first call is answered", async () => {
  // The script sets answered on success and on failure alike, so a rejected call ends the wait too
  // and its error message shows up in the platform comparison below.
  const early = await eventually(
    () =>
      program.evaluate<{ kind: string; members: string[]; config: string; answered?: string }>(
        "window.early",
      ),
    (value) => value?.answered !== undefined,
  );
  expect(early.kind).toBe("object");
  expect(early.config).toBe("undefined");
  // Object.keys counts the top-level members only, so what vault holds adds nothing. Adding or
  // removing a member means changing this number.
  expect(early.members).toHaveLength(18);
  expect(early.answered).toBe(process.platform);
  expect(await program.evaluate("qvDesktop.isOnline()")).toBe(true);
});

test("the page cannot replace or extend qvDesktop", async () => {
  // Each attempt has its own try, because a refused write may throw or pass silently; only the end
  // state counts. The real appInfo returns a promise, whose typeof is "object", while the forged
  // one would return a string.
  expect(
    await program.evaluate(`(() => {
      const before = window.qvDesktop;
      try { window.qvDesktop = {}; } catch {}
      try { delete window.qvDesktop; } catch {}
      try { before.appInfo = () => "forged"; } catch {}
      try { before.vault.read = () => "forged"; } catch {}
      return window.qvDesktop === before && typeof before.appInfo() === "object" &&
        before.vault.read !== undefined && String(before.vault.read).includes("forged") === false;
    })()`),
  ).toBe(true);
});
