// The unlock screen in a real Chromium under a phone-shaped shell record with the app lock on: a
// vault holding a token the development server issued, and an identity check scripted by the
// test. The start locks without a request; the automatic prompt comes once the screen stands
// drawn, uncovered by the opening screen, with no page transition playing; a cancel of it stays quiet while a cancel of the button's shows its line; a passed
// check, and a password sign-in after "Hyr me fjalëkalim", both land where the reader was going.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "../server/startServer.ts";
import { apiBaseOfThisRun } from "./harness/desktopProgram.ts";
import { untilSettled } from "./harness/settle.ts";
import { buildHarnessPage, launchChromium, serveStatic } from "./harness/harnessPage.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
const READER = {
  username: "lexuesja_kyc",
  email: "kyc@example.test",
  password: "Dera-e-kycur-9",
  name: "Lule Kyçi",
  phone: "+355691112233",
  phoneverified: true,
};

let outDir = "";
let serverDir = "";
let pageServer: Server;
let origin = "";
let api: RunningServer;
let browser: Browser;
let token = "";
let profile: Record<string, unknown> = {};

beforeAll(async () => {
  // The page talks to the development server of this run, which answers the page's origin.
  process.env.VITE_API_BASE = apiBaseOfThisRun();
  outDir = await buildHarnessPage("unlockHarness");
  [pageServer, origin] = await serveStatic(
    outDir,
    join(outDir, "e2e", "unlockHarness", "index.html"),
  );
  serverDir = mkdtempSync(join(tmpdir(), "tessaril-unlock-server-"));
  api = await startServer({
    dataDir: join(serverDir, "data"),
    libraryDir: join(serverDir, "library"),
    port: Number(new URL(apiBaseOfThisRun()).port),
    control: true,
    allowedOrigins: [origin],
    log: () => {},
  });
  const seeded = await api.control.seedAccount(READER);
  token = seeded.token;
  profile = { ...seeded.user };
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => pageServer?.close(done));
  await api?.close();
  for (const dir of [outDir, serverDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  /** Every request the page sent to the API server, in order. */
  requests: string[];
}

/** A fresh page at `path`, the remembered session locked behind the app lock. */
async function openLocked(path: string, answers: unknown[]): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(
    ({ token, profile, answers }) => {
      localStorage.setItem("auth.installMarker", "1");
      localStorage.setItem("auth.tokenThisDevice", "1");
      localStorage.setItem("auth.biometrics", "1");
      localStorage.setItem("auth.profile", JSON.stringify(profile));
      localStorage.setItem("auth.lastUserId", String(profile.id));
      localStorage.setItem("settings.textVersion", "TR");
      Object.assign(window, { unlockHarness: { token, answers, asked: [] } });
    },
    { token, profile, answers },
  );
  const page = await context.newPage();
  const requests: string[] = [];
  const apiOrigin = new URL(apiBaseOfThisRun()).origin;
  page.on("request", (request) => {
    if (request.url().startsWith(apiOrigin)) requests.push(new URL(request.url()).pathname);
  });
  await page.goto(`${origin}${path}`);
  return { page, requests };
}

function asked(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          unlockHarness: {
            asked: { drawn: boolean; uncovered: boolean; moving: number; prompt: unknown }[];
          };
        }
      ).unlockHarness.asked,
  );
}

/** Switches the page's language through its settings store, as the settings screen does. */
function setLocale(page: Page, locale: string): Promise<void> {
  return page.evaluate((next) => {
    const app = document.getElementById("app") as unknown as {
      __vue_app__: {
        config: { globalProperties: { $pinia: { _s: Map<string, { locale: string }> } } };
      };
    };
    app.__vue_app__.config.globalProperties.$pinia._s.get("settings")!.locale = next;
  }, locale);
}

/** The unlock screen once it is the page on view. */
async function unlockOnView(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".qv-unlock__stage")].some((stage) => {
      const view = stage.closest(".ion-page");
      return !!view && !view.classList.contains("ion-page-hidden");
    }),
  );
}

describe("the unlock screen", () => {
  test("locks with no request, asks once entered, a quiet automatic cancel, a loud explicit one, then lands on the redirect", async () => {
    const { page, requests } = await openLocked("/search", [
      { ok: false, reason: "cancelled" },
      { ok: false, reason: "cancelled" },
      { ok: true },
    ]);
    await page.waitForURL((url) => url.pathname === "/unlock");
    expect(new URL(page.url()).searchParams.get("redirect")).toBe("/search");
    await unlockOnView(page);
    await page.waitForFunction(
      () =>
        (window as unknown as { unlockHarness: { asked: unknown[] } }).unlockHarness.asked
          .length === 1,
    );
    const [automatic] = await asked(page);
    expect(automatic).toMatchObject({
      drawn: true,
      uncovered: true,
      moving: 0,
      prompt: { title: "Zhblloko Tessaril", cancel: "Anulo" },
    });
    await page.waitForSelector('[data-test="unlock"]:not([disabled])');
    expect(await page.locator('[data-test="failure"]').count()).toBe(0);
    expect(await page.locator('[data-test="greeting"]').textContent()).toContain("Lule Kyçi");
    expect(requests).toEqual([]); // locked: nothing has gone to the server
    await page.waitForSelector(".qv-splash", { state: "detached" });
    for (const locale of ["sq", "en"]) {
      await setLocale(page, locale);
      await untilSettled(
        { evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T> },
        `the unlock screen in ${locale}`,
      );
      await page.screenshot({ path: join(shots, `unlock-${locale}.png`) });
    }
    await setLocale(page, "sq");

    await page.click('[data-test="unlock"]');
    await page.waitForSelector('[data-test="failure"]');
    expect(requests).toEqual([]);
    await page.screenshot({ path: join(shots, "unlock-cancelled.png") });

    await page.click('[data-test="unlock"]');
    await page.waitForURL((url) => url.pathname === "/search");
    await page.waitForFunction(() => performance.getEntriesByType("resource").length > 0);
    expect(await asked(page)).toHaveLength(3);
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((entry) => entry.name.includes("/me/get")),
    );
    expect(requests).toContain(new URL(apiBaseOfThisRun()).pathname + "/me/get");
    await page.context().close();
  }, 60_000);

  test('"Hyr me fjalëkalim" leaves the lock for the sign-in screen, whose sign-in lands on the redirect', async () => {
    const { page } = await openLocked("/search", [{ ok: false, reason: "cancelled" }]);
    await page.waitForURL((url) => url.pathname === "/unlock");
    await unlockOnView(page);
    await page.waitForFunction(
      () =>
        (window as unknown as { unlockHarness: { asked: unknown[] } }).unlockHarness.asked
          .length === 1,
    );
    await page.waitForSelector('[data-test="password"]');
    await page.click('[data-test="password"]');
    await page.waitForURL((url) => url.pathname === "/login");
    expect(new URL(page.url()).searchParams.get("redirect")).toBe("/search");
    await page.waitForSelector("form.qv-login #login-identifier");
    await page.fill("form.qv-login #login-identifier", READER.username);
    await page.fill("form.qv-login #login-password", READER.password);
    await page.click('form.qv-login [data-test="submit"]');
    await page.waitForURL((url) => url.pathname === "/search");
    await page.context().close();
  }, 60_000);
});
