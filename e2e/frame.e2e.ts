// The signed-in shell in a real Chromium at two window widths: the tab bar below 768 px, the
// side rail from 768 px with its widen button, and the opening screen lifting.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildHarnessPage, serveStatic } from "./harness/harnessPage.ts";

/**
 * Resolved from this module's own location, one folder up, so the paths below hold whatever
 * directory the tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
let outDir = "";
let pageDir = "";
let server: Server;
let pageServer: Server;
let origin = "";
let pageOrigin = "";
let browser: Browser;

// Two pages are built and each gets its own server: the harness page, whose entry installs a
// platform holding a session token, and the project's page from vite.config.ts, which the last
// test opens with no session.
beforeAll(async () => {
  outDir = await buildHarnessPage("frameHarness");
  pageDir = mkdtempSync(join(tmpdir(), "tessaril-page-"));
  // The output folder lies in the system's temp directory, outside the Vite root, where Vite
  // empties a folder only when emptyOutDir is set explicitly.
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: pageDir, emptyOutDir: true },
  });
  [server, origin] = await serveStatic(outDir, join(outDir, "e2e", "frameHarness", "index.html"));
  [pageServer, pageOrigin] = await serveStatic(pageDir, join(pageDir, "index.html"));
  // playwright-core brings no browser of its own, so one already on the machine must be named.
  browser = await chromium.launch({
    executablePath: process.env.TESSARIL_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
});

// The browser closes first because an HTTP server's close calls back only once its connections
// have ended. The folders go last, when nothing serves from them any more.
afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  await new Promise((done) => pageServer?.close(done));
  for (const dir of [outDir, pageDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a fresh context, so no stored setting leaks from one test into the next. The
 * caller closes that context when done.
 */
async function open(width: number, height: number, reducedMotion = true): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    reducedMotion: reducedMotion ? "reduce" : "no-preference",
  });
  // Init scripts run before the page's own scripts on every navigation, so the setting is already
  // stored when the app starts, and is written again on a reload.
  await context.addInitScript(() => localStorage.setItem("settings.textVersion", "UGNT"));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${origin}/read`);
  // A missing element already counts as detached, so waiting for the reader screen first keeps the
  // next wait from passing on a page that has rendered nothing yet.
  await page.waitForSelector("[data-screen='ReaderPage']", { state: "attached" });
  await page.waitForSelector(".qv-splash", { state: "detached", timeout: 10_000 });
  expect(errors).toEqual([]);
  return page;
}

describe("signed-in shell", () => {
  test("a narrow window shows the tab bar and no rail", async () => {
    // One pixel under the switch at 768, so a breakpoint that is off by one shows up here.
    const page = await open(767, 900);
    await expect.poll(() => page.locator("ion-tab-bar").isVisible()).toBe(true);
    // isVisible answers at once without waiting, so it comes after the poll that saw the tab bar.
    // It is also false when no rail item exists.
    expect(await page.locator(".qv-rail__item").first().isVisible()).toBe(false);
    await expect
      .poll(() => page.locator("ion-tab-button.tab-selected").getAttribute("data-tab"))
      .toBe("read");
    await page.screenshot({ path: join(shots, "frame-767.png") });
    await page.locator("ion-tab-button[data-tab='search']").click();
    await page.waitForURL(/\/search$/);
    await expect.poll(() => page.locator("[data-screen='SearchPage']").isVisible()).toBe(true);
    await page.context().close();
  });

  test("a wide window shows the rail, which widens and is remembered", async () => {
    const page = await open(1024, 768);
    await expect.poll(() => page.locator(".qv-rail__item").first().isVisible()).toBe(true);
    expect(await page.locator("ion-tab-bar").isVisible()).toBe(false);
    expect(await page.locator(".qv-rail__item--current").getAttribute("data-tab")).toBe("read");
    await page.screenshot({ path: join(shots, "frame-1024-narrow-rail.png") });
    const toggle = page.locator(".qv-rail__toggle");
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-expanded")).toBe("true");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("settings.railExpanded")))
      .toBe("true");
    // Read once rather than polled, so a widening still in motion could give less than 220; open
    // asks for reduced motion by default.
    const width = await page
      .locator("ion-menu")
      .evaluate((menu) => menu.getBoundingClientRect().width);
    expect(width).toBe(220);
    await page.screenshot({ path: join(shots, "frame-1024-open-rail.png") });
    await page.locator(".qv-rail__item[data-tab='settings']").click();
    await page.waitForURL(/\/settings$/);
    // The reload keeps the context and so its localStorage. The init script rewrites only the text
    // version, so the expanded state found afterwards comes from what the click stored.
    await page.reload();
    await page.waitForSelector(".qv-splash", { state: "detached", timeout: 10_000 });
    await expect
      .poll(() => page.locator(".qv-rail__toggle").getAttribute("aria-expanded"))
      .toBe("true");
    await page.context().close();
  });

  test("keyboard shortcuts: Ctrl+F opens search and focuses its field", async () => {
    const page = await open(1024, 768);
    await page.keyboard.press("Control+f");
    await page.waitForURL(/\/search$/);
    // closest accepts focus on the search bar or on anything inside it, such as its inner input.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("ion-searchbar") !== null), {
        timeout: 3000,
      })
      .toBe(true);
    await page.context().close();
  });

  test("the opening screen covers the first frame and lifts after its floor", async () => {
    // The helper open returns only once the opening screen is gone, so this test makes its own
    // context to catch it while it is still there.
    const page = await (
      await browser.newContext({ viewport: { width: 800, height: 600 } })
    ).newPage();
    await page.goto(`${origin}/read`);
    await page.waitForSelector(".qv-splash", { state: "attached" });
    // It covers the whole window while the app gets ready beneath it.
    const box = await page.locator(".qv-splash").boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 800, height: 600 });
    await page.screenshot({ path: join(shots, "frame-splash.png") });
    await page.waitForSelector(".qv-splash", { state: "detached", timeout: 10_000 });
    await page.context().close();
  });
});

describe("the desktop entry outside the desktop shell", () => {
  test("marks the root before the first screen and, with no session, lands on sign-in", async () => {
    const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
    // Record whether the root was marked when the app first put anything into its element.
    await context.addInitScript(() => {
      const seen = window as unknown as { markedAtFirstRender?: boolean };
      // The script runs before the app's element exists, so the whole document is observed.
      // Disconnecting after the first child appears keeps a later marking from overwriting the
      // answer; if nothing were ever rendered, the value would stay undefined and fail the check.
      new MutationObserver((_changes, observer) => {
        const app = document.getElementById("app");
        if (!app || app.childElementCount === 0) return;
        seen.markedAtFirstRender = document.documentElement.classList.contains("qv-desktop");
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${pageOrigin}/search?q=drit%C3%AB`);
    await page.waitForSelector("form.qv-login #login-identifier", { state: "attached" });
    expect(
      await page.evaluate(
        () => (window as unknown as { markedAtFirstRender?: boolean }).markedAtFirstRender,
      ),
    ).toBe(true);
    // searchParams.get decodes once, so the redirect must carry its own escapes encoded again:
    // %25C3%25AB in the address reads back as %C3%AB. Encoded only once, it would read back as "ë"
    // and fail.
    expect(new URL(page.url()).searchParams.get("redirect")).toBe("/search?q=drit%C3%AB");
    const policy = await page
      .locator("meta[http-equiv='Content-Security-Policy']")
      .getAttribute("content");
    expect(policy).toContain("object-src 'none'");
    // Checked last, so errors thrown during the redirect to sign-in count too.
    expect(errors).toEqual([]);
    await context.close();
  });
});
