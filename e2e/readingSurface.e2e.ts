// The reading surface in a real Chromium: the panes, panels, stores and faces over Genesis 1 and
// John 1 of the sample library, assembled from its rows as the reader assembles them. What only
// a browser shows: which words a click lights, how a hold differs, aligned scrolling measured on
// screen, the keyboard walk and its ring, the layout at 767 and 768 px, the separator, a saved
// place restored after the fonts, and the faces that drew the original words.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { buildSample, DB_NAME } from "../tools/library/build.ts";
import { LONG_PRESS_MS } from "../src/rules/chapters/createTokenPress.ts";
import { buildHarnessPage, serveStatic } from "./harness/harnessPage.ts";
import { framesPainted } from "./harness/settle.ts";

/** The page as the frame waits read it. */
const pageWorld = (page: Page) => ({
  // framesPainted expects an object that evaluates an expression given as a string, as the desktop
  // program does. Playwright's page accepts strings too but cannot type their result, hence the
  // cast.
  evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
});

/** What the test page hands the scenario through its window. */
interface ReaderWindow {
  qvOpen(book: number, chapter: number, restore?: unknown): void;
  qvReader: {
    current: { alignment: { forward: Map<number, number[]>; reverse: Map<number, number[]> } };
    /**
     * Holds the place still to be restored. The saved-place test takes its return to null as the
     * sign that the panes can be measured.
     */
    pendingRestore: unknown;
  };
  qvSettings: { scrollSync: boolean; paneSplit: number };
  /**
   * Not filled by the page: the separator test puts this array on the window to record what is
   * written to storage.
   */
  splitWrites: string[];
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const shots = join(root, "build", "e2e-shots");
let outDir = "";
let libraryDir = "";
let server: Server;
let origin = "";
let browser: Browser;

// Prepares everything once for all tests: builds the sample library, reads the two chapters and
// the book list from it, builds the page, puts the data beside it, then starts the server and the
// browser. Each test later opens its own page from these.
beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), "tessaril-reader-library-"));
  await buildSample(libraryDir);
  const db = new DatabaseSync(join(libraryDir, DB_NAME), { readOnly: true });
  const source = sqliteContentSource(plainSqlDriver(db));
  // Both chapters and the books are read in full before the database is closed, so nothing may be
  // fetched from `source` after that.
  const chapters = [await source.chapter(1, 1), await source.chapter(43, 1)];
  const books = await source.books();
  db.close();

  outDir = await buildHarnessPage("readerHarness");
  // The data is written into the folder that is served, before the server starts, so it is in
  // place for the first page load.
  writeFileSync(join(outDir, "chapters.json"), JSON.stringify({ books, chapters }));
  [server, origin] = await serveStatic(outDir, join(outDir, "e2e", "readerHarness", "index.html"));
  // An environment variable can name another Chromium. Because of `||`, a variable that is set but
  // empty also falls back to the usual path.
  browser = await chromium.launch({
    executablePath: process.env.TESSARIL_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The browser goes first because the server's close callback waits for open connections to end,
  // and the browser may be holding some.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  // A folder that was not created, because the setup stopped early, is skipped. `force` accepts
  // one that is already gone.
  for (const dir of [outDir, libraryDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A window of that size showing one chapter, with the settings given stored beforehand. */
async function open(
  width: number,
  height: number,
  book: number,
  chapter: number,
  stored: Record<string, string> = {},
): Promise<Page> {
  // Each call gets its own browser context with its own localStorage, so a setting changed in one
  // test does not reach the next. Callers close the context through the page they receive.
  const context = await browser.newContext({
    viewport: { width, height },
    reducedMotion: "reduce",
  });
  // An init script runs before the page's own scripts, so the stored settings are there when the
  // page first reads them. Writing them after the load would be too late for that.
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the navigation, so errors thrown while the page loads are
  // collected as well.
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${origin}/`);
  // `qvOpen` is set by the page's script, so its presence shows that the script has got far enough
  // to be called.
  await page.waitForFunction(() => "qvOpen" in window);
  await page.evaluate(
    ([b, c]) => (window as unknown as ReaderWindow).qvOpen(b, c),
    [book, chapter],
  );
  await page.waitForSelector(".qv-pane--translation .qv-token");
  // Text changes its width when a font arrives. Positions measured before the fonts are ready
  // could move between the measurement and the click.
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return page;
}

/**
 * Padding gives every field a fixed width, so ref(7, 43, 1, 1, 1) is 74300100101 and, within a
 * panel, numeric order is reading order. The tests rely on both: the first digit tells the panel,
 * and the smallest reference is the earliest word.
 */
const ref = (panel: 6 | 7, book: number, chapter: number, verse: number, word: number) =>
  Number(
    `${panel}${String(book).padStart(2, "0")}${String(chapter).padStart(3, "0")}${String(verse).padStart(3, "0")}${String(word).padStart(2, "0")}`,
  );

/** The centre of an element on screen. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is relative to the viewport, which is what the mouse calls take. An element that is
  // not rendered has no box, and the next line then throws.
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Collects the lit words of both panes in document order, as numbers that can be compared directly
 * with `ref`.
 */
const active = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".qv-token--active")].map((t) =>
      Number(t.getAttribute("data-ref")),
    ),
  );

describe("word gestures", () => {
  test("a click on an original word of John 1:1 lights its aligned words; bare ground clears; a 550 ms hold lights nothing", async () => {
    const page = await open(1200, 800, 43, 1);
    const first = ref(7, 43, 1, 1, 1);
    const { x, y } = await centreOf(page, `[data-ref="${first}"]`);
    await page.mouse.click(x, y);
    const lit = await active(page);
    expect(lit).toContain(first);
    // A reference starting with 6 belongs to the translation, so this shows that the light crossed
    // to the other pane and did not stay on the clicked word.
    expect(lit.some((r) => String(r).startsWith("6"))).toBe(true);
    // The clicked word is an original one, so its counterparts come from the `reverse` map,
    // despite the variable's name. The map lives in the page, so the lookup runs there and hands
    // back a plain array.
    const forward = await page.evaluate(
      (r) => [
        ...((window as unknown as ReaderWindow).qvReader.current.alignment.reverse.get(r) ?? []),
      ],
      first,
    );
    for (const counterpart of forward) expect(lit).toContain(counterpart);

    // The gap below the last verse is bare ground.
    const pane = (await page.locator(".qv-pane--translation").boundingBox())!;
    // The point pressed is 4 px in from the pane's top right corner, where no word is expected to
    // stand.
    await page.mouse.click(pane.x + pane.width - 4, pane.y + 4);
    expect(await active(page)).toEqual([]);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // The hold is derived from the gesture's own threshold, so it stays just past a long press if
    // that constant changes.
    await page.waitForTimeout(LONG_PRESS_MS + 50); // held past a long press: a gesture's own length
    await page.mouse.up();
    // The selection was already empty before the hold, so an empty list here means that neither
    // the press nor its release lit the word.
    expect(await active(page)).toEqual([]);
    await page.context().close();
  });
});

/**
 * What the top of `source` shows, measured on screen as the follow defines it (the first word with
 * a counterpart among 80 from the first visible one, else the first visible verse marker), and
 * how far below each pane's top that element and its counterpart in `target` stand.
 */
function alignedOffsets(page: Page, source: string, target: string) {
  // The function is sent to the browser and cannot see variables of this module, so both selectors
  // are passed as arguments. It returns the source's offset first and the target's second.
  return page.evaluate(
    ([from, to]) => {
      const top = document.querySelector(from!)!.getBoundingClientRect().top;
      const targetTop = document.querySelector(to!)!.getBoundingClientRect().top;
      const alignment = (window as unknown as ReaderWindow).qvReader.current.alignment;
      const words = [...document.querySelectorAll(`${from} .qv-token`)];
      // A word counts as visible once its bottom edge reaches the pane's top, so one that is
      // partly scrolled away can be the first.
      const first = words.findIndex((word) => word.getBoundingClientRect().bottom >= top);
      for (const word of words.slice(first, first + 80)) {
        const wordRef = Number(word.getAttribute("data-ref"));
        // One lookup serves both directions. References starting with 6 are keys of `forward` and
        // those starting with 7 keys of `reverse`, so a word is found in the map for its own
        // panel.
        const list = alignment.forward.get(wordRef) ?? alignment.reverse.get(wordRef);
        if (!list?.length) continue;
        // A word may have several counterparts, and the smallest reference is the earliest in the
        // text. From 74300100203 and 74300100201 the second is chosen.
        const counterpart = document.querySelector(
          `${to} .qv-token[data-ref="${Math.min(...list)}"]`,
        )!;
        // Each offset is taken from its own pane's top, so stacked panes can be compared as well.
        // A word at 130 in a pane starting at 100 and its counterpart at 530 in a pane starting at
        // 500 both give 30.
        return [
          word.getBoundingClientRect().top - top,
          counterpart.getBoundingClientRect().top - targetTop,
        ];
      }
      // Reached when none of the 80 words has a counterpart: the first visible verse marker then
      // stands in, paired with the marker of the same verse in the other pane.
      const marker = [...document.querySelectorAll(`${from} [data-verse]`)].find(
        (m) => m.getBoundingClientRect().bottom >= top,
      )!;
      const twin = document.querySelector(
        `${to} [data-verse="${marker.getAttribute("data-verse")}"]`,
      )!;
      return [
        marker.getBoundingClientRect().top - top,
        twin.getBoundingClientRect().top - targetTop,
      ];
    },
    [source, target],
  );
}

/** Waits until neither pane's scroll position moves across a few painted frames. */
async function settle(page: Page): Promise<void> {
  // Compares both panes every three frames and returns at the first pair of equal readings. It
  // gives up quietly after 40 rounds, leaving a pane that still moves to the assertions that
  // follow.
  let last = await scrollTops(page);
  for (let round = 0; round < 40; round++) {
    await framesPainted(pageWorld(page), 3);
    const now = await scrollTops(page);
    if (now[0] === last[0] && now[1] === last[1]) return;
    last = now;
  }
}

/**
 * The order matters to callers: index 0 is the translation pane, index 1 the original.
 */
const scrollTops = (page: Page) =>
  page.evaluate(() =>
    [".qv-pane--translation", ".qv-pane--original"].map(
      (p) => document.querySelector(p)!.scrollTop,
    ),
  );

// The sample's John 1 runs to verse 28: windows this small make both panes scroll.
describe.each([
  ["side by side", 800, 320],
  ["stacked", 700, 640],
])("aligned scrolling, %s", (_name, width, height) => {
  test("a wheel turn of either pane sets the counterpart at the same offset; the echo moves nothing back; the edges snap; off moves nothing", async () => {
    const page = await open(width, height, 43, 1);
    const translation = ".qv-pane--translation";
    const original = ".qv-pane--original";
    // Both directions are tested, since following the original looks words up in the other map
    // than following the translation does.
    for (const [source, target] of [
      [translation, original],
      [original, translation],
    ]) {
      // From the top each time, so the turn lands among the sample's aligned verses.
      await page.evaluate((p) => (document.querySelector(p)!.scrollTop = 0), source);
      // Setting the scroll position makes the other pane follow as well. That movement has to end
      // before the wheel turn, or the two would mix.
      await settle(page);
      const at = await centreOf(page, source);
      // A wheel event goes to whatever is under the pointer, so the pointer has to stand over the
      // source pane first.
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel(0, 120);
      await settle(page);
      const [want, got] = await alignedOffsets(page, source, target);
      expect(Math.abs(got! - want!)).toBeLessThanOrEqual(1);
      // The follow's own scroll event moved the source not at all.
      const settled = await scrollTops(page);
      await framesPainted(pageWorld(page), 3); // a scroll event comes with the next frame
      expect(await scrollTops(page)).toEqual(settled);
    }

    // Within 2 px of the top: the other pane at 0; at the end: the other at its end.
    await page.evaluate((p) => (document.querySelector(p)!.scrollTop = 1), translation);
    await framesPainted(pageWorld(page), 3);
    expect((await scrollTops(page))[1]).toBe(0);
    // The browser limits scrollTop to the largest possible value, so assigning the full scroll
    // height moves the pane exactly to its end.
    await page.evaluate((p) => {
      const pane = document.querySelector(p)!;
      pane.scrollTop = pane.scrollHeight;
    }, translation);
    await framesPainted(pageWorld(page), 3);
    // Reads the position together with the furthest one possible. The pixel of tolerance is needed
    // because scrollTop can be fractional while the two heights are whole numbers.
    const end = await page.evaluate((p) => {
      const pane = document.querySelector(p)!;
      return [pane.scrollTop, pane.scrollHeight - pane.clientHeight];
    }, original);
    expect(Math.abs(end[0]! - end[1]!)).toBeLessThanOrEqual(1);

    await page.evaluate(() => ((window as unknown as ReaderWindow).qvSettings.scrollSync = false));
    // Read after the switch is turned off and before the scroll, with the original pane still at
    // its end from the step above.
    const before = (await scrollTops(page))[1];
    await page.evaluate((p) => (document.querySelector(p)!.scrollTop = 400), translation);
    await framesPainted(pageWorld(page), 3);
    expect((await scrollTops(page))[1]).toBe(before);
    await page.context().close();
  });
});

describe("the keyboard walk", () => {
  test("Tab into the translation pane at its middle focuses the first item at or below its top, then walks; the ring is the keyboard's", async () => {
    const page = await open(800, 320, 43, 1);
    await page.evaluate(() => (document.querySelector(".qv-pane--translation")!.scrollTop = 200));
    await framesPainted(pageWorld(page), 3);
    // Focus the original panel's root from the keyboard's side, then Tab on into the translation.
    await page.evaluate(() => {
      const separator = document.querySelector<HTMLElement>(".qv-panes__sep")!;
      separator.focus();
    });
    // Focus has to move by a real key press: the browser then treats it as keyboard focus, which
    // is what the ring checked below depends on.
    await page.keyboard.press("Tab");
    const focused = () =>
      page.evaluate(() => {
        // The focused item may be a word or a verse number, so its identity comes from whichever
        // of the two attributes it has. The top is relative to the pane and the left edge to the
        // window.
        const el = document.activeElement!;
        const pane = document.querySelector(".qv-pane--translation")!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          ref: el.getAttribute("data-ref") ?? el.getAttribute("data-verse-num"),
          top: box.top - pane.top,
          left: box.left,
          ring: getComputedStyle(el).outlineWidth,
          style: getComputedStyle(el).outlineStyle,
        };
      });
    const first = await focused();
    expect(first.top).toBeGreaterThanOrEqual(0);
    // Counts the items scrolled above the pane's top. Without at least one, focusing the very
    // first item of the chapter would satisfy the check as well.
    const firstItemAbove = await page.evaluate(() => {
      const pane = document.querySelector(".qv-pane--translation")!.getBoundingClientRect();
      const items = [
        ...document.querySelectorAll(
          ".qv-pane--translation .qv-token, .qv-pane--translation .qv-verse-num[data-verse-num]",
        ),
      ];
      return items.filter((i) => i.getBoundingClientRect().top < pane.top).length;
    });
    expect(firstItemAbove).toBeGreaterThan(0);
    expect([first.ring, first.style]).toEqual(["2px", "solid"]);

    await page.keyboard.press("ArrowDown");
    const down = await focused();
    expect(down.top).toBeGreaterThan(first.top);
    await page.keyboard.press("End");
    const end = await focused();
    // End must stay on the same line. Items on one line can differ slightly in their top edge, so
    // less than 12 px apart counts as the same line, and the left edge may not move back.
    expect(Math.abs(end.top - down.top)).toBeLessThan(12);
    expect(end.left).toBeGreaterThanOrEqual(down.left);
    const scroll = await scrollTops(page);
    // With Control the arrow leaves the focus where it is and may only move the pane downwards. An
    // unchanged position is accepted too.
    await page.keyboard.press("Control+ArrowDown");
    expect((await focused()).ref).toBe(end.ref);
    expect((await scrollTops(page))[0]).toBeGreaterThanOrEqual(scroll[0]!);

    // A word clicked shows no ring.
    const word = await centreOf(page, `.qv-pane--translation [data-ref="${ref(6, 43, 1, 2, 1)}"]`);
    await page.mouse.click(word.x, word.y);
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe(
      "none",
    );
    await page.context().close();
  });

  test("ArrowRight in Genesis 1 goes back in reading order", async () => {
    const page = await open(1200, 800, 1, 1);
    const second = ref(7, 1, 1, 1, 2);
    // The word is focused without a click, so the walk starts from a known place with no selection
    // made.
    await page.locator(`[data-ref="${second}"]`).focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(() => document.activeElement!.getAttribute("data-ref"))).toBe(
      String(ref(7, 1, 1, 1, 1)),
    );
    // From word 1 two steps left lead over word 2 to word 3, because Hebrew runs from right to
    // left and left is therefore forward.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await page.evaluate(() => document.activeElement!.getAttribute("data-ref"))).toBe(
      String(ref(7, 1, 1, 1, 3)),
    );
    await page.context().close();
  });
});

describe("layout and separator", () => {
  test.each([
    [767, "qv-panes--stacked"],
    [768, "qv-panes--side"],
  ])("%i px wide gives %s", async (width, expected) => {
    const page = await open(width, 800, 43, 1);
    expect(await page.locator(".qv-panes").getAttribute("class")).toContain(expected);
    await page.context().close();
  });

  test("a drag clamps at 30% and 70% and writes the share once; the keys and a double-click", async () => {
    const page = await open(1200, 800, 43, 1);
    // Wraps the storage method in the page, after it has opened, and notes each value written for
    // the split. The call is passed on to the original with the same `this`, so the setting is
    // still stored.
    await page.evaluate(() => {
      const writes: string[] = [];
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "settings.paneSplit") writes.push(value);
        return set.call(this, key, value);
      };
      (window as unknown as ReaderWindow).splitWrites = writes;
    });
    const separator = page.locator(".qv-panes__sep");
    const at = await centreOf(page, ".qv-panes__sep");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The pointer goes to 5 of 1200 px, far below the 360 px that are 30%, so the share stops at
    // its lower limit.
    await page.mouse.move(5, at.y, { steps: 5 });
    expect(
      await page.locator(".qv-panes").evaluate((el) => el.style.getPropertyValue("--qv-split")),
    ).toBe("30%");
    // 1195 of 1200 px is over 99%, which is held at 70%. Both limits are read while the button is
    // still down, so they apply during the drag and not just on release.
    await page.mouse.move(1195, at.y, { steps: 8 });
    expect(
      await page.locator(".qv-panes").evaluate((el) => el.style.getPropertyValue("--qv-split")),
    ).toBe("70%");
    await page.mouse.up();
    // Several moves and both limits were passed, yet a single write is expected, holding the last
    // share as a fraction. A write for each move would add further entries and fail the
    // comparison.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ReaderWindow).splitWrites))
      .toEqual(["0.7"]);

    const share = () =>
      page.evaluate(() => (window as unknown as ReaderWindow).qvSettings.paneSplit);
    // At 0.69 a step of 0.01 or more must end at exactly 0.7, so this tests the limit for the keys
    // as well.
    await page.evaluate(() => ((window as unknown as ReaderWindow).qvSettings.paneSplit = 0.69));
    await separator.focus();
    await page.keyboard.press("ArrowRight");
    expect(await share()).toBe(0.7);
    await page.keyboard.press("Home");
    expect(await share()).toBe(0.3);
    await page.keyboard.press("End");
    expect(await share()).toBe(0.7);
    await page.keyboard.press("Enter");
    expect(await share()).toBe(0.5);
    // Enter has just left the share at 0.5. It is moved away first, since otherwise a double-click
    // that did nothing would pass.
    await page.evaluate(() => ((window as unknown as ReaderWindow).qvSettings.paneSplit = 0.4));
    await separator.dblclick();
    expect(await share()).toBe(0.5);
    await page.context().close();
  });
});

describe("a saved place", () => {
  test("John 1 at verse 7 plus 37 px puts that marker 37 px above the translation pane's top", async () => {
    const page = await open(800, 320, 1, 1);
    // Another chapter is open at first, so John 1 is laid out anew together with the place to
    // restore. Each pane has its own verse and offset.
    await page.evaluate(() =>
      (window as unknown as ReaderWindow).qvOpen(43, 1, {
        translation: { verse: 7, offset: 37 },
        original: { verse: 7, offset: 10 },
      }),
    );
    await page.waitForFunction(
      () => (window as unknown as ReaderWindow).qvReader.pendingRestore === null,
    );
    // Positive means that the marker is above the pane's top: with the pane at 60 and the marker
    // at 23 the result is 37.
    const above = await page.evaluate(() => {
      const pane = document.querySelector(".qv-pane--translation")!.getBoundingClientRect();
      const marker = document.querySelector('.qv-pane--translation [data-verse="7"]')!;
      return pane.top - marker.getBoundingClientRect().top;
    });
    expect(Math.abs(above - 37)).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});

describe("the faces", () => {
  test.each([
    ["genesis-1", 1, 1, "Noto Serif Hebrew"],
    ["john-1", 43, 1, "Gentium Plus"],
  ])("%s: every original word drawn by a bundled face", async (name, book, chapter, face) => {
    const page = await open(1200, 800, book, chapter);
    await page.screenshot({ path: join(shots, `reader-${name}.png`) });
    // Scripts in the page can read the requested font family but not which font drew the glyphs.
    // Chromium's DevTools protocol reports that, so a session is opened for it.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so that one has to be enabled first.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root: doc } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
      nodeId: doc.nodeId,
      selector: ".qv-pane--original .qv-token__word",
    });
    // Makes sure the selector still matches a good number of words. With an empty list the loop
    // below would check nothing and pass.
    expect(nodeIds.length).toBeGreaterThan(40);
    for (const nodeId of nodeIds.slice(0, 60)) {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      expect(fonts.length).toBeGreaterThan(0);
      // One word can be drawn by several fonts when a face has no glyph for one of its characters,
      // so each font reported is checked.
      for (const font of fonts) {
        // True for a font loaded by the page itself. A font of the same name installed on the
        // system would pass the name check but not this one.
        expect(font.isCustomFont).toBe(true);
        expect(font.familyName).toContain(face);
      }
    }
    // Glosses stand centred under their words.
    const offCentre = await page.evaluate(() =>
      [...document.querySelectorAll(".qv-column")].slice(0, 80).map((column) => {
        // Compares the midpoints: a word from 100 to 140 and a gloss from 105 to 135 are both
        // centred at 120 and give 0, although their widths differ.
        const word = column.querySelector(".qv-token")!.getBoundingClientRect();
        const gloss = column.querySelector(".qv-gloss")!.getBoundingClientRect();
        return Math.abs((word.left + word.right) / 2 - (gloss.left + gloss.right) / 2);
      }),
    );
    expect(Math.max(...offCentre)).toBeLessThanOrEqual(1);
    if (book === 1) {
      // Right to left: the verse's number, then its first word, stand at the right edge.
      const edges = await page.evaluate(() => {
        const line = document.querySelector(".qv-pane--original .qv-interlinear")!;
        const number = line.querySelector(".qv-verse-num")!.getBoundingClientRect();
        const columns = [...line.querySelectorAll(".qv-column")].map((c) =>
          c.getBoundingClientRect(),
        );
        // With the line ending at 800, the number from 780 to 800 and the first column ending at
        // 775, the distances are 0 to the edge and 5 between number and word. A negative second
        // distance would mean that they overlap.
        return {
          numberToEdge: line.getBoundingClientRect().right - number.right,
          firstIsRightmost: columns.every((c) => c.right <= columns[0]!.right),
          firstBesideNumber: number.left - columns[0]!.right,
        };
      });
      expect(Math.abs(edges.numberToEdge)).toBeLessThanOrEqual(1);
      expect(edges.firstIsRightmost).toBe(true);
      expect(edges.firstBesideNumber).toBeGreaterThanOrEqual(0);
      expect(edges.firstBesideNumber).toBeLessThanOrEqual(12);
      // A pointed word draws unlike its unpointed form.
      const [pointed, bare] = await page.evaluate(() => {
        const word = document.querySelector<HTMLElement>(".qv-pane--original .qv-token__word")!;
        const text = word.textContent!;
        // The range covers the Hebrew accents and vowel points. The letters begin at U+05D0, above
        // it, and so remain.
        const stripped = text.replace(/[\u0591-\u05C7]/g, "");
        return [text, stripped];
      });
      // Shows that the word had marks to remove. Otherwise the pictures below would compare the
      // same text with itself.
      expect(pointed).not.toBe(bare);
      const word = page.locator(".qv-pane--original .qv-token__word").first();
      const withMarks = await word.screenshot();
      // The same element is photographed again with the marks taken out, so font, size and place
      // stay the same and a difference comes from the marks. This alters the page, so it stands
      // last before the context is closed.
      await word.evaluate((el, text) => (el.textContent = text), bare);
      const withoutMarks = await word.screenshot();
      expect(withMarks.equals(withoutMarks)).toBe(false);
    }
    await page.context().close();
  });
});
