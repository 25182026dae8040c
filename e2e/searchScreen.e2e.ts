// The search tab in a real Chromium over the sample library: the page as shipped, its content
// source's statements answered by this test's server from the library file.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { DatabaseSync } from "node:sqlite";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildSample, DB_NAME } from "../tools/library/build.ts";
import { DEBOUNCE_MS } from "../src/composables/search/useSearchRuns.ts";
import { REMEMBER_MS } from "../src/composables/search/useRecentSearches.ts";
import { untilSettled } from "./harness/settle.ts";

/** The page as the settle waits read it. */
const pageWorld = (page: Page) => ({
  // Playwright evaluates a string as an expression in the page and resolves to its value. The cast
  // only names the type the caller expects; nothing checks it at run time.
  evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
});

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
let outDir = "";
let libraryDir = "";
let library: DatabaseSync;
let server: Server;
let origin = "";
let browser: Browser;
/** Every statement the page sent, in order, and their parameters. */
const statements: string[] = [];
/**
 * Runs parallel to `statements`: entry i is the JSON text of the parameters of statement i.
 * `runParameters` pairs the two by index, so an entry must go into both lists or neither.
 */
const parameters: string[] = [];

/**
 * Keyed by the extension with its dot, as `extname` returns it. An extension missing here is sent
 * as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

// The steps build on each other: the library file must exist before it is opened, the page must be
// built before the server can serve it, and `origin` is known only once the server listens. The
// hook has 120 seconds because the library build and a whole Vite build run inside it.
beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), "tessaril-search-library-"));
  await buildSample(libraryDir);
  // Opening read-only means the file has to be there already, hence the awaited build above. It
  // also means a writing statement from the page fails and comes back as an error instead of
  // changing the library for later tests.
  library = new DatabaseSync(join(libraryDir, DB_NAME), { readOnly: true });
  outDir = mkdtempSync(join(tmpdir(), "tessaril-search-"));
  // Takes the project's own Vite configuration and replaces just the output directory and the
  // entry page. Vite keeps an HTML entry's path relative to the root, so the page lands in
  // `e2e/searchHarness/index.html` below `outDir`, where the server looks for it. `emptyOutDir` is
  // spelled out because the directory lies outside the root, which Vite does not empty unasked.
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(root, "e2e", "searchHarness", "index.html") },
    },
  });
  server = createServer((request, response) => {
    // `request.url` holds only a path and query, so a base is needed to parse it. Taking
    // `pathname` drops the query before the file lookup.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/sql" && request.method === "POST") return answerSql(request, response);
    const index = join(outDir, "e2e", "searchHarness", "index.html");
    const file = join(outDir, decodeURIComponent(path));
    // Anything that is not a built file gets the index page, so the client's own routes work:
    // `/search` and `/read` have no file in the output, and `/` is a directory rather than a file,
    // so all three load the app, which then routes by the address.
    const served =
      file.startsWith(outDir) && existsSync(file) && statSync(file).isFile() ? file : index;
    // The type comes from the file actually served, not from the requested path. `/search` has no
    // extension, yet its answer is `index.html` and must be sent as HTML for the browser to render
    // it.
    response.setHeader("Content-Type", TYPES[extname(served)] ?? "application/octet-stream");
    createReadStream(served).pipe(response);
  });
  // Port 0 lets the system choose a free port, so parallel runs don't collide. The real number can
  // be read only after listening has begun, which is why this is awaited.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  // `address()` is typed as a string, an object or null. A server listening on a TCP port gives
  // the object, so the 0 is there for the type checker.
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // `playwright-core` brings no browser of its own, so a path is required. The environment
  // variable wins; `||` makes an empty one fall back to the default as well.
  browser = await chromium.launch({
    executablePath: process.env.TESSARIL_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}, 120_000);

afterAll(async () => {
  // The browser goes first: `server.close` calls back only when the open connections have ended,
  // and the browser may be holding some alive. The library is closed before its directory is
  // deleted.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  library?.close();
  for (const dir of [outDir, libraryDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers one statement of the page with `{ rows }` or `{ error }`. Both go out with status 200,
 * so the page has to look at the body to tell them apart.
 */
function answerSql(request: IncomingMessage, response: ServerResponse): void {
  let body = "";
  request.on("data", (chunk: Buffer) => (body += chunk.toString()));
  request.on("end", () => {
    response.setHeader("Content-Type", "application/json");
    try {
      const { method, sql, params } = JSON.parse(body) as {
        method: "all" | "get";
        sql: string;
        params: never[];
      };
      // Recorded before the statement is prepared, so one that fails still counts as asked.
      // Nothing is awaited between the two pushes, which keeps the lists aligned when requests
      // overlap.
      statements.push(sql);
      parameters.push(JSON.stringify(params));
      const statement = library.prepare(sql);
      // `all` gives an array, empty when nothing matches; `get` gives one row or undefined.
      const rows = method === "all" ? statement.all(...params) : statement.get(...params);
      // `JSON.stringify` leaves out a property that is undefined, so a `get` without a match is
      // turned into null to keep `rows` in the answer.
      response.end(JSON.stringify({ rows: rows ?? null }));
    } catch (error) {
      // Covers a body that does not parse as well as a statement SQLite refuses. Without the catch
      // the error would be thrown inside the event handler and the page would wait for an answer
      // that never comes.
      response.end(JSON.stringify({ error: String(error) }));
    }
  });
}

/**
 * Opens the search tab in a browser context of its own and returns once it can be typed in. Local
 * storage belongs to the context, so nothing one test remembers or sets reaches another. The
 * caller closes the context at its end.
 */
async function open(
  width = 1024,
  height = 800,
  settings: Record<string, string> = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    reducedMotion: "reduce",
  });
  // An init script runs before the page's own scripts, so the settings are in place at the app's
  // first read. The caller's entries are written last and therefore win over the two defaults. It
  // runs again at each document load in this context, which would also reset these keys on a
  // reload.
  await context.addInitScript((stored) => {
    localStorage.setItem("settings.textVersion", "UGNT");
    localStorage.setItem("settings.edition", "UGNT");
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, settings);
  const page = await context.newPage();
  // Page errors are only printed, to explain a failing test in the log; they do not fail it
  // themselves.
  page.on("pageerror", (error) => console.error("page error", String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") console.error("page console", message.text());
  });
  await page.goto(`${origin}/search`);
  await page.waitForSelector("[data-screen='SearchPage'] ion-searchbar input", {
    state: "visible",
  });
  // The input can already count as visible while the splash is still in the document, so its
  // removal is waited for separately.
  await page.waitForSelector(".qv-splash", { state: "detached", timeout: 10_000 });
  return page;
}

/**
 * These helpers return locators, which look the element up anew at each use. They stay valid when
 * the screen redraws.
 */
const field = (page: Page) => page.locator("[data-screen='SearchPage'] ion-searchbar input");
const count = (page: Page) => page.locator(".qv-search__count strong");
const cards = (page: Page) => page.locator(".qv-hit");

/**
 * The verse queries of the runs asked so far: one per text layer a run asks, or one for both when
 * the run is counted where the library is. A layer's verses are read from its verse index (or its
 * words from its full-text index) and stop at the run's limit; a counted run reads the lead layer's
 * verse index first; a grammar search groups its tagged words by verse.
 */
const isRun = (sql: string) =>
  /ORDER BY book, chapter, verse\s+LIMIT \?$/.test(sql.trim()) ||
  (/\b\w+_(fts|verses)\b/.test(sql) && /LIMIT \?\)?$/.test(sql.trim())) ||
  /^WITH f AS MATERIALIZED \(SELECT d\.rowid AS rowid FROM (\w+)_verses d WHERE d\.\1_verses MATCH \?/.test(
    sql.trim(),
  );
/**
 * Counts over the whole list, which is never cleared between tests. A test therefore takes the
 * number beforehand and compares against it.
 */
const runs = () => statements.filter(isRun).length;
/** The parameters of the verse queries sent since the `from`th statement. */
const runParameters = (from: number) =>
  statements.flatMap((sql, index) => (index >= from && isRun(sql) ? [parameters[index]] : []));
const originalTab = (page: Page) => page.locator("ion-segment-button", { hasText: "Origjinal" });
const notice = (page: Page) => page.locator(".qv-search__notice .qv-empty__title");
/**
 * A function rather than a constant, so each hand-over gets its own empty lists and shares none
 * with another.
 */
const morph = () => ({
  role: [],
  type: [],
  mood: [],
  tense: [],
  voice: [],
  person: [],
  case: [],
  gender: [],
  number: [],
});

/** Word study's hand-over of one word of a verse, with the verse's words. */
function handOver(
  tradition: string,
  book: number,
  words: { ref: number; word: string; lemmaid: number }[],
  picked: number,
) {
  // `picked` is an index into `words`, not a ref, and must lie within the list.
  const word = words[picked];
  // The pill carries either the lemma or the written form, never both: with `lemmaid` 12 it has
  // `lemmaIds: [12]` and no form, with 0 it has no lemma and the word as written in `form`.
  // Chapter and verse are fixed at 1, so callers have to pass words of a first verse.
  return {
    tradition,
    pill: {
      word: word.word.toLowerCase(),
      morph: morph(),
      lemmaIds: word.lemmaid > 0 ? [word.lemmaid] : undefined,
      form: word.lemmaid > 0 ? undefined : word.word,
      ref: word.ref,
    },
    verse: { book, chapter: 1, verse: 1, sourceRef: word.ref },
    words,
  };
}

describe("the search tab in «Tekst»", () => {
  test("a word becomes a chip, the count line and the cards follow; a second word narrows", async () => {
    const page = await open();
    // The trailing space is what commits the word: it becomes a chip and leaves the field empty,
    // as checked below.
    await field(page).pressSequentially("dhe ", { delay: 30 });
    await expect.poll(() => count(page).textContent()).toBe("19 vargje");
    expect(
      (await page.locator(".qv-search__chip").allTextContents()).map((chip) => chip.trim()),
    ).toEqual(["dhe"]);
    expect(await cards(page).count()).toBe(19);
    expect(await field(page).inputValue()).toBe("");
    await field(page).pressSequentially("drita ", { delay: 30 });
    // One digit from 1 to 9, so the count has to fall below the 19 of the first word alone without
    // reaching zero.
    await expect.poll(() => count(page).textContent()).toMatch(/^[1-9] vargje$/);
    expect(await page.locator(".qv-search__chip").count()).toBe(2);
    await page.screenshot({ path: join(shots, "search-text.png") });
    await page.context().close();
  });

  test("three keystrokes 100 ms apart give one run, 300 ms after the last", async () => {
    const page = await open();
    await page.waitForTimeout(1000); // the start and the interlinear probe are over
    const before = runs();
    // `before` counts runs while `from` is a position in the list of statements; `runParameters`
    // needs the latter.
    const from = statements.length;
    await field(page).pressSequentially("dhe", { delay: 100 });
    expect(runs()).toBe(before); // nothing asked while the keys came
    // The run's answer drawn; the keystrokes before the last would have asked theirs before it.
    await expect.poll(() => count(page).textContent()).toMatch(/vargje/);
    const asked = runParameters(from);
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    // The parameters are compared as JSON text, in which a run for "dh" would not contain "dhe".
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((params) => params.includes("dhe"))).toBe(true); // no run for "dh"
    await page.context().close();
  });

  test("a committed wildcard below the letter floor shows its notice and asks nothing", async () => {
    const page = await open();
    const before = runs();
    await field(page).pressSequentially("a* ", { delay: 30 });
    await expect
      .poll(() => notice(page).textContent())
      .toBe("«a*» ka nevojë për të paktën dy shkronja përveç *.");
    // That nothing was asked can be shown only after the time in which a run would have started,
    // so the wait is derived from the debounce itself.
    await page.waitForTimeout(2 * DEBOUNCE_MS); // the screen's quiet time: a run would be asked by then
    expect(runs()).toBe(before);
    await page.context().close();
  });

  test("the drawer opens by its id beside the split pane; one book narrows the count", async () => {
    const page = await open();
    await field(page).pressSequentially("dhe ", { delay: 30 });
    await expect.poll(() => count(page).textContent()).toBe("19 vargje");
    await page.locator(".qv-search__filter").click();
    const drawer = page.locator("ion-menu[menu-id='qv-search-books']");
    // `isOpen()` returns a promise, which `evaluate` resolves before handing the value back.
    await expect
      .poll(() => drawer.evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    const locked = drawer.locator("button[aria-label$=', E mbyllur']");
    expect(await locked.count()).toBeGreaterThan(0);
    expect(await locked.first().isDisabled()).toBe(true);
    const law = drawer
      .locator("section[aria-label='Besëlidhja e Vjetër'] .qv-bookpills__group")
      .first();
    const openPills = await drawer
      .locator("section[aria-label='Besëlidhja e Vjetër'] .qv-bookpills__book:not([disabled])")
      .evaluateAll((pills) => pills.length);
    expect(openPills).toBeGreaterThan(0);
    // The pattern is anchored because a plain string would match any pill that merely contains
    // "Zan". The chosen book takes the count from 19 to 5.
    await drawer.locator(".qv-bookpills__book", { hasText: /^Zan$/ }).first().click();
    await expect.poll(() => count(page).textContent()).toBe("5 vargje");
    expect(await law.getAttribute("aria-label")).toMatch(/^Ligji: 1 nga \d+ libra të zgjedhur$/);
    // "mixed" stands for a group with some of its books chosen but not all; here it is one.
    expect(await law.getAttribute("aria-pressed")).toBe("mixed");
    expect(await page.locator(".qv-search__filter").getAttribute("aria-label")).toBe(
      "Librat — 1 libër i zgjedhur",
    );
    await page.screenshot({ path: join(shots, "search-drawer.png") });
    await drawer
      .locator("ion-toolbar ion-buttons")
      .first()
      .getByRole("button", { name: "Mbyll" })
      .first()
      .click();
    await expect
      .poll(() => drawer.evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
      .toBe(false);
    await page.context().close();
  });

  test("a card's preview, Escape closing only it, and the way on to the verse in the reader", async () => {
    const page = await open();
    await field(page).pressSequentially("drita ", { delay: 30 });
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await page.locator(".qv-search__show").first().click();
    await expect.poll(() => page.locator(".qv-preview").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".qv-preview").count()).toBe(0);
    // The address is unchanged, so Escape closed the preview without also leaving the search. The
    // preview then has to be opened again for the way to the reader.
    expect(page.url()).toMatch(/\/search$/);
    await page.locator(".qv-search__show").first().click();
    await page.locator(".qv-preview__go").click();
    await page.waitForURL(/\/read$/);
    await page.context().close();
  });

  test("a search that stood is remembered and asked again; a library swap asks the question again", async () => {
    const page = await open();
    await field(page).pressSequentially("drita ", { delay: 30 });
    await expect.poll(() => count(page).textContent()).toMatch(/vargje/);
    // The chip is removed further down, and a search taken away before `REMEMBER_MS` has passed
    // would leave no recent row to press. The extra 300 ms is margin for a slow machine.
    await page.waitForTimeout(REMEMBER_MS + 300); // it stands long enough to be remembered
    const before = runs();
    await page.evaluate(() =>
      (
        window as unknown as { searchHarness: { invalidateContent(): void } }
      ).searchHarness.invalidateContent(),
    );
    const from = statements.length;
    await expect.poll(() => runs() - before).toBeGreaterThan(0);
    expect(runParameters(from).every((params) => params.includes("drita"))).toBe(true);
    await page.locator(".qv-search__chip-remove").click();
    const recent = page.locator(".qv-search__recent-row");
    await expect.poll(() => recent.first().getAttribute("aria-label")).toBe("Kërko përsëri: drita");
    await page.screenshot({ path: join(shots, "search-recent.png") });
    await recent.first().click();
    await expect
      .poll(async () =>
        (await page.locator(".qv-search__chip").allTextContents()).map((chip) => chip.trim()),
      )
      .toEqual(["drita"]);
    await expect.poll(() => count(page).textContent()).toMatch(/vargje/);
    await page.context().close();
  });

  test("a stored row of twenty words is asked again through the chip rules: at most eight chips", async () => {
    // A row stored with more words than the cap once sent every one of them as a full-text term.
    const terms = Array.from({ length: 20 }, (_, index) => (index % 2 ? `Fjala${index}` : "dhe"));
    const stored = JSON.stringify([{ terms, corpus: "text", count: 3 }]);
    const page = await open(1024, 800, { "search.recent": stored });
    await page.locator(".qv-search__recent-row").first().click();
    await expect.poll(() => page.locator(".qv-search__chip").count()).toBe(8);
    const chips = (await page.locator(".qv-search__chip").allTextContents()).map((chip) =>
      chip.trim(),
    );
    expect(chips[0]).toBe("dhe");
    expect(chips.every((chip) => chip === chip.toLowerCase())).toBe(true);
    expect(new Set(chips).size).toBe(8);
    await page.context().close();
  });

  test("removeLeadingText: 0 and past the end answer false; a cut leaves the caret at the end", async () => {
    const page = await open();
    const answers = await page.evaluate(() => {
      const input = document.createElement("input");
      document.body.append(input);
      input.value = "lavdise gjitha";
      input.focus();
      // A selection in the middle, so the refused calls can be shown to leave the caret alone as
      // well as the text.
      input.setSelectionRange(3, 5);
      const harness = (
        window as unknown as {
          searchHarness: { removeLeadingText(i: HTMLInputElement, n: number): boolean };
        }
      ).searchHarness;
      const zero = harness.removeLeadingText(input, 0);
      const past = harness.removeLeadingText(input, 99);
      const untouched = [input.value, input.selectionStart, input.selectionEnd];
      // "lavdise " is eight characters with its space, so "gjitha" remains and the caret belongs
      // at 6. The two refused calls come first because they are checked against the uncut text,
      // whose length is 14.
      const cut = harness.removeLeadingText(input, 8);
      return {
        zero,
        past,
        untouched,
        cut,
        value: input.value,
        caret: [input.selectionStart, input.selectionEnd],
      };
    });
    expect(answers).toEqual({
      zero: false,
      past: false,
      untouched: ["lavdise gjitha", 3, 5],
      cut: true,
      value: "gjitha",
      caret: [6, 6],
    });
    await page.context().close();
  });
});

describe("the search tab in «Origjinal»", () => {
  test("original search off: the notice, and its button turning it on", async () => {
    // The setting has to be stored before the app starts, so it goes in through `open` instead of
    // being changed on the page.
    const page = await open(1024, 800, { "settings.scopeByTradition": "false" });
    await originalTab(page).click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe("Kërkimi në origjinal bëhet brenda një tradite");
    await page.locator(".qv-search__notice ion-button").click();
    await expect.poll(() => notice(page).count()).toBe(0);
    await page.context().close();
  });

  test("a bare * asks for grammar", async () => {
    const page = await open();
    await originalTab(page).click();
    await field(page).pressSequentially("* ", { delay: 30 });
    await expect.poll(() => notice(page).textContent()).toBe("Zgjidh gramatikën për «*».");
    await page.context().close();
  });

  test("a Greek word, its case in the picker, a second pill and the phrase switch", async () => {
    const page = await open();
    await originalTab(page).click();
    await field(page).pressSequentially("λόγος ", { delay: 30 });
    await expect.poll(() => count(page).textContent()).toMatch(/vargje/);
    await page.locator(".qv-search__pill-word").first().click();
    const modal = page.locator("ion-modal.qv-morphpicker");
    await expect.poll(() => modal.locator(".qv-morphpicker__chip").count()).toBeGreaterThan(0);
    // Taken once the picker has drawn its chips, so the statements of the first search and of the
    // opening are not blamed on the taps.
    const asked = statements.length;
    const caseChip = modal
      .locator(".qv-morphpicker__section", { hasText: "Rasa" })
      .locator(".qv-morphpicker__chip")
      .first();
    await caseChip.click();
    await caseChip.click();
    await caseChip.click();
    expect(statements.length).toBe(asked); // taps run nothing
    const dismissals = () =>
      page.evaluate(() => (window as unknown as { dismissals: number }).dismissals);
    // The listener must be in place before the picker is closed. It sits on the document, which
    // the event reaches by bubbling, and so counts the dismissal of any modal.
    await page.evaluate(() => {
      const seen = window as unknown as { dismissals: number };
      seen.dismissals = 0;
      document.addEventListener("ionModalDidDismiss", () => (seen.dismissals += 1));
    });
    await modal.locator("ion-button", { hasText: "Mbyll" }).click();
    // Waiting for the first dismissal and then for stillness makes the exact count below
    // meaningful: polling for 1 alone would pass before a second one arrived.
    await expect.poll(dismissals).toBeGreaterThan(0);
    // A second dismissal would be under way while anything still moves.
    await untilSettled(pageWorld(page), "the screen after the picker's dismissal");
    expect(await dismissals()).toBe(1);
    await expect.poll(() => statements.length).toBeGreaterThan(asked);
    expect(await page.locator(".qv-search__chip.is-graded").count()).toBe(1);
    await field(page).pressSequentially("ἦν ", { delay: 30 });
    await expect.poll(() => page.locator(".qv-search__chip.is-pill").count()).toBe(2);
    await page.locator(".qv-phrase").first().click();
    // Reads the toggle's live `checked` property, since an attribute need not follow a change made
    // by pressing it.
    await expect
      .poll(() =>
        page
          .locator(".qv-phrase")
          .first()
          .evaluate((toggle) => (toggle as HTMLIonToggleElement).checked),
      )
      .toBe(true);
    await expect.poll(() => cards(page).count()).toBe(1);
    await untilSettled(pageWorld(page), "the phrase's one card");
    await page.screenshot({ path: join(shots, "search-original.png") });
    await page.context().close();
  });

  test("a hand-over from word study: «Origjinal», the pill and the verse's words with the picked one clear of the arrows", async () => {
    const page = await open(800, 800);
    const john = library
      .prepare(
        "SELECT ref, word, lemmaid FROM original WHERE book = 43 AND chapter = 1 AND verse = 1 ORDER BY ref",
      )
      .all() as { ref: number; word: string; lemmaid: number }[];
    // Repeats the verse's words until there are 58, enough to overflow the row. Each copy gets a
    // ref of its own, from 74300100101 on, so the picked one at index 39 is 74300100140 and cannot
    // be confused with another copy of the same word.
    const words = Array.from({ length: 58 }, (_, index) => ({
      ...john[index % john.length],
      ref: 74300100100 + index + 1,
    }));
    const request = handOver("UGNT", 43, words, 39);
    await page.evaluate(
      (offered) =>
        (window as unknown as { searchHarness: { offer(r: unknown): void } }).searchHarness.offer(
          offered,
        ),
      request,
    );
    const row = page.locator(".qv-versewords__row");
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await originalTab(page).getAttribute("class")).toMatch(/segment-button-checked/);
    await untilSettled(pageWorld(page), "the verse's words row");
    // Measures the gap between the picked word and each edge of the row's visible box. At least 44
    // pixels on both sides means the word was scrolled to where neither arrow covers it.
    const place = await row.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const word = element.querySelector("[aria-pressed='true']")!.getBoundingClientRect();
      return { left: word.left - box.left, right: box.right - word.right };
    });
    expect(place.left).toBeGreaterThanOrEqual(44);
    expect(place.right).toBeGreaterThanOrEqual(44);
    const genesis = library
      .prepare(
        "SELECT ref, word, lemmaid FROM original WHERE book = 1 AND chapter = 1 AND verse = 1 ORDER BY ref",
      )
      .all() as { ref: number; word: string; lemmaid: number }[];
    const hebrew = Array.from({ length: 58 }, (_, index) => ({
      ...genesis[index % genesis.length],
      ref: 70100100100 + index + 1,
    }));
    const rtl = handOver("OT", 1, hebrew, 0);
    rtl.pill.ref = -1; // no verse word picked: the row stays at its start
    await page.evaluate(
      (offered) =>
        (window as unknown as { searchHarness: { offer(r: unknown): void } }).searchHarness.offer(
          offered,
        ),
      rtl,
    );
    await expect.poll(() => page.locator(".qv-versewords__row[dir='rtl']").count()).toBe(1);
    await untilSettled(pageWorld(page), "the right-to-left words row");
    // A right-to-left row starts at its right edge, so at the start more words wait only on the
    // left and just that arrow is shown.
    expect(await page.locator(".qv-versewords__arrow.is-left").count()).toBe(1);
    expect(await page.locator(".qv-versewords__arrow.is-right").count()).toBe(0);
    await page.context().close();
  });
});
