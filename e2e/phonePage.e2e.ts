// The phone page as `npm run build:phone` builds it, opened in Chromium as a plain browser opens
// it: no phone shell's native side and no desktop bridge. It starts on the phone record, reaches
// the sign-in screen without an error of its own, and a native-only role refuses by name instead
// of answering as if it had stored or read anything.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { policyOf } from "../desktop/main/appScheme.ts";
import { DEVELOPMENT_API_BASE } from "../src/common/environment.ts";
import type { PlatformImpl } from "../src/platform/types.ts";
import { launchChromium, serveStatic } from "./harness/harnessPage.ts";
import { SHOTS_DIR } from "./harness/pageSteps.ts";

/**
 * Resolved from this module's own address, so the build, the config and the screenshots are found
 * whatever folder the run starts in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const phoneDir = join(root, "build", "phone");
let harnessDir = "";
let phoneServer: Server;
let harnessServer: Server;
let phoneOrigin = "";
let harnessOrigin = "";
let browser: Browser;

beforeAll(async () => {
  // The build a developer makes, through its npm script, as a production build: the API base is
  // the development server's, which this page never reaches before a sign-in.
  const built = spawnSync("npm", ["run", "--silent", "build:phone", "--", "--logLevel", "error"], {
    cwd: root,
    env: { ...process.env, NODE_ENV: "production", VITE_API_BASE: DEVELOPMENT_API_BASE },
    encoding: "utf8",
  });
  // The build's stderr is passed as the assertion's message, so a failed build reports its own
  // output. A null status, from a process that could not start or was killed, fails here too.
  expect(built.status, built.stderr).toBe(0);
  harnessDir = mkdtempSync(join(tmpdir(), "tessaril-phoneHarness-"));
  // The same phone config with another root: the inline options override the config file's, so the
  // harness entry is bundled under the phone build's rules. `emptyOutDir` is stated because the
  // folder lies outside the Vite root, where Vite does not empty it by default.
  await build({
    configFile: join(root, "vite.phone.config.ts"),
    root: join(root, "e2e", "phoneHarness"),
    logLevel: "error",
    build: { outDir: harnessDir, emptyOutDir: true },
  });
  [phoneServer, phoneOrigin] = await serveStatic(phoneDir, join(phoneDir, "index.html"));
  [harnessServer, harnessOrigin] = await serveStatic(harnessDir, join(harnessDir, "index.html"));
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first: a server's close callback waits for open connections to end, and the
  // browser may still hold some.
  await browser?.close();
  await new Promise((done) => phoneServer?.close(done));
  await new Promise((done) => harnessServer?.close(done));
  // Only the harness build is temporary; the phone build stays in `build/phone`.
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/** A phone-sized page at `url`, with every uncaught error and console error it raises. */
async function open(url: string): Promise<[Page, string[]]> {
  // Each call gets a context of its own, so storage left by one test is not seen by the next. The
  // caller ends it through `page.context().close()`.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The array is live: the listeners go on adding to it after `open` has returned, which is why
  // the tests look at it last. They are attached before `goto`, so errors raised during loading
  // are caught as well.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(url);
  return [page, errors];
}

async function onSignIn(page: Page): Promise<void> {
  // The two waits come before the path check because that check reads the address once and does
  // not retry; the start-up has to be over by then.
  await page.locator("form.qv-login #login-identifier").waitFor({ state: "visible" });
  await page.locator(".qv-splash").waitFor({ state: "detached", timeout: 10_000 });
  expect(new URL(page.url()).pathname).toBe("/login");
}

describe("the phone page in a plain browser", () => {
  test("its document carries the page's policy, with no frames and the build's API origin", () => {
    // A document without a policy gives an empty text, so the test fails at the first directive it
    // expects instead of throwing here.
    const policy = policyOf(readFileSync(join(phoneDir, "index.html"), "utf8")) ?? "";
    const page = policyOf(readFileSync(join(root, "index.html"), "utf8")) ?? "";
    // Keys each directive by its first word and keeps its whole text as the value: "frame-src
    // 'none'" is stored under "frame-src".
    const directives = (text: string) =>
      new Map(text.split(";").map((d) => [d.trim().split(/\s+/)[0], d.trim()] as const));
    const phone = directives(policy);
    expect(phone.get("frame-src")).toBe("frame-src 'none'");
    expect(phone.get("connect-src")).toContain(new URL(DEVELOPMENT_API_BASE).origin);
    // Only the names are compared: the phone's policy must have each directive of the root page,
    // but may give it other sources or add directives. The name is the failure message, so the
    // missing one is shown.
    for (const [name] of directives(page)) expect(phone.has(name), name).toBe(true);
    expect(policy).not.toMatch(/__QV_/);
  });

  test("starts on the phone record and shows the sign-in screen, with no error and no bridge", async () => {
    const [page, errors] = await open(`${phoneOrigin}/`);
    await onSignIn(page);
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: join(SHOTS_DIR, "phone-login.png") });
    expect(
      await page.evaluate(() => ({
        bridge: typeof (window as { qvDesktop?: unknown }).qvDesktop,
        desktopClass: document.documentElement.classList.contains("qv-desktop"),
      })),
    ).toEqual({ bridge: "undefined", desktopClass: false });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test("the phone record answers a browser's values; native-only roles refuse by name", async () => {
    // The harness build is opened here, not the phone build, because its entry is what puts
    // `qvPhoneSeam` on the window.
    const [page, errors] = await open(`${harnessOrigin}/`);
    await onSignIn(page);
    // This function runs inside the page, so its helpers are defined within it and its result has
    // to survive serialisation. That is why the ports are reported by their `typeof` and not
    // returned themselves.
    const answers = await page.evaluate(async () => {
      const shell = (window as unknown as { qvPhoneSeam: () => PlatformImpl }).qvPhoneSeam();
      // Turns a call's outcome into a word: "answered" if it resolves, otherwise the error message
      // up to its first colon, so "PHONE.ADAPTER_MISSING: details" becomes
      // "PHONE.ADAPTER_MISSING". A role that wrongly pretends to succeed therefore shows up as
      // "answered".
      const refusal = (call: () => Promise<unknown>) =>
        call().then(
          () => "answered",
          (error: unknown) => String((error as Error)?.message ?? error).split(":")[0],
        );
      const { os, localData, store, phoneNative, durablePreferences } = shell.caps;
      const ports = shell.content.acquisitionPorts();
      await shell.vault.save("phone-e2e-token");
      return {
        caps: { os, localData, store, phoneNative, durablePreferences },
        desktopOnly: [shell.contextMenu, shell.appMenu, shell.signIn].map((port) => typeof port),
        session: await shell.createDbSession(),
        app: await shell.appInfo.app(),
        richWriter: shell.clipboard.richWriter(),
        channel: shell.updater.channel,
        token: await shell.vault.read(),
        refusals: {
          device: await refusal(() => shell.appInfo.device()),
          download: await refusal(() =>
            ports.download("https://example.invalid/library.db.gz", "library.db.gz", 0, () => {}),
          ),
          sha256: await refusal(() => ports.sha256("a")),
          install: await refusal(() =>
            shell.content.installer({} as never, {} as never).install("a", "b"),
          ),
        },
      };
    });
    // Two kinds of absence are kept apart: a null is a proper answer meaning there is nothing
    // here, while the four calls under `refusals` must reject.
    expect(answers).toEqual({
      caps: {
        os: "web",
        localData: false,
        store: null,
        phoneNative: false,
        durablePreferences: false,
      },
      desktopOnly: ["undefined", "undefined", "undefined"],
      session: null,
      app: null,
      richWriter: null,
      channel: null,
      token: { token: "phone-e2e-token" },
      refusals: {
        device: "PHONE.ADAPTER_MISSING",
        download: "PHONE.ADAPTER_MISSING",
        sha256: "PHONE.ADAPTER_MISSING",
        install: "PHONE.ADAPTER_MISSING",
      },
    });
    // A browser keeps the token in the vault's memory only: a reload forgets it.
    await page.reload();
    // Waiting for the sign-in screen also ensures the seam is back: the entry sets it before it
    // imports the start-up module that draws this screen.
    await onSignIn(page);
    expect(
      await page.evaluate(() =>
        (window as unknown as { qvPhoneSeam: () => PlatformImpl }).qvPhoneSeam().vault.read(),
      ),
    ).toEqual({ token: null, reason: "empty" });
    // The listeners outlive the reload, so this covers both loads of the page.
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
