// The read route in the real desktop program against the development server: the seeded reader
// signed in, the sample library installed in the data folder as an install leaves it, windows
// small enough that both panes of John 1 scroll. What a reader does there: clicks, touches and
// holds on words, chapter turns with and without reduced motion, wheel turns of either pane side by side and stacked, the keyboard walk, the layout at
// 767 and 768 px, the separator, the place kept across a relaunch, and the faces the words are
// drawn with, looked at in screenshots.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { eventually, type Point } from "./harness/desktopProgram.ts";
import { framesPainted, untilSettled } from "./harness/settle.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import {
  alignedOffsets as alignedOffsetsOf,
  pointOverWord,
  washAgainst,
} from "./harness/readerSteps.ts";
import { LONG_PRESS_MS } from "../src/rules/chapters/createTokenPress.ts";

/** A hold well past a long press, so a loaded machine's late press still outlasts it. */
const HOLD_MS = LONG_PRESS_MS + 400;

/**
 * The folder is resolved from this file's own directory, so the screenshots land in the same place
 * whatever directory the run is started from.
 */
const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const TRANSLATION = ".qv-pane--translation";
const ORIGINAL = ".qv-pane--original";
// Side by side, both panes of the sample's John 1 (28 verses) scroll at this height.
const SIDE = { x: 40, y: 40, width: 1100, height: 560 };
/**
 * At 700 px this width is under the 768 px at which the panes go side by side, so a window of this
 * size stacks them; `SIDE`, at 1100 px, is well over it.
 */
const STACKED = { x: 40, y: 40, width: 700, height: 700 };

/**
 * The window starts at `SIDE`, the size that the tests which change it go back to in their
 * `finally` blocks. A test added here that resizes should do the same, or the next one may meet
 * the other layout.
 */
const run = readerRun({ name: "reader", bounds: SIDE });

/** A word's reference: panel (6 translation, 7 original), book, chapter, verse, word. */
const ref = (panel: 6 | 7, book: number, chapter: number, verse: number, word: number) =>
  Number(
    `${panel}${String(book).padStart(2, "0")}${String(chapter).padStart(3, "0")}${String(verse).padStart(3, "0")}${String(word).padStart(2, "0")}`,
  );

/** Sets the window's bounds and waits until the page has taken the new size. */
async function resize(bounds: { x: number; y: number; width: number; height: number }) {
  await run.program.control("setBounds", bounds);
  // The bounds are the window's and `innerWidth` is the page's, which a window frame can make
  // narrower, so a difference under 40 px counts as arrived: 1100 asked for and 1086 seen will do.
  // A change smaller than that passes here at once, and then only the settling below does the
  // waiting.
  await eventually(
    () => run.program.evaluate<number>("innerWidth"),
    (width) => Math.abs(width - bounds.width) < 40,
  );
  await untilSettled(run.program, "the page at the window's new size");
}

/** Sets the page's own width (its viewport) to exactly `width` CSS pixels. */
async function viewportWidth(width: number, height: number): Promise<void> {
  // The first resize serves as a measurement: what is missing from `innerWidth` afterwards is what
  // the frame takes, and the second asks for that much more. If 767 is asked for and 751 is seen,
  // the next request is 767 + 16 = 783, which leaves the page at 767. The last line fails the test
  // if the width is still not exact.
  await resize({ x: 40, y: 40, width, height });
  const seen = await run.program.evaluate<number>("innerWidth");
  if (seen !== width) await resize({ x: 40, y: 40, width: width + (width - seen), height });
  expect(await run.program.evaluate<number>("innerWidth")).toBe(width);
}

/**
 * The point is in the viewport's pixels at the moment of the call, so a scroll, a resize or a
 * change of layout makes it stale. A selector that matches nothing throws in the page and does not
 * give an empty result.
 */
async function centreOf(selector: string): Promise<Point> {
  return run.program.evaluate<Point>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  })()`);
}

/**
 * Position and size are in viewport pixels and unrounded. The separator test reckons its drag
 * targets from them, and the Hebrew test its screenshot clip.
 */
async function boxOf(selector: string) {
  return run.program.evaluate<{ x: number; y: number; width: number; height: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  })()`);
}

/**
 * This reads the words drawn lit in the document, in either pane, and not what the store holds.
 * The attribute is turned into a number so that it compares directly with `ref()`: the first
 * original word of John 1:1 is 74300100101.
 */
const active = () =>
  run.program.evaluate<number[]>(
    `[...document.querySelectorAll(".qv-token--active")].map((t) => Number(t.getAttribute("data-ref")))`,
  );

/** The tiles of the long-press word menu on screen. */
const menuTiles = () =>
  run.program.evaluate<number>(
    `document.querySelectorAll("ion-popover.qv-word-menu:not(.overlay-hidden) .qv-word-menu__item").length`,
  );

/** Dismisses the word menu and clears the highlight it left. */
async function closeMenu(): Promise<void> {
  await run.program.type("", "Escape");
  // The tiles must be gone before the highlight is cleared and the next test starts, since an open
  // menu would lie over the words to be pressed.
  await eventually(menuTiles, (tiles) => tiles === 0);
  // The trailing `, 1` makes the expression's value a plain number, so nothing that the store's
  // method returns has to be carried out of the page. The other evaluations that are run for their
  // effect end the same way.
  await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);
}

/**
 * The order is fixed: index 0 is the translation pane and index 1 the original. Both panes must be
 * in the document, as a missing one throws here.
 */
const scrollTops = () =>
  run.program.evaluate<number[]>(
    `[${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((p) => document.querySelector(p).scrollTop)`,
  );

/**
 * For "end" the whole `scrollHeight` is assigned, which the browser cuts back to the furthest
 * position it can scroll to. A position set by script raises a scroll event just as a wheel turn
 * does, so with aligned scrolling on the other pane follows it.
 */
const setScrollTop = (pane: string, top: number | "end") =>
  run.program.evaluate(`(() => { const pane = document.querySelector(${JSON.stringify(pane)});
    pane.scrollTop = ${top === "end" ? "pane.scrollHeight" : top}; return 1; })()`);

/** Waits until neither pane moves between two reads. */
async function settle(): Promise<void> {
  // Each round lets three frames pass and compares both positions with the round before, so a pane
  // still gliding, or one that starts to follow late, gives another round. After 40 rounds it
  // returns without an error and leaves the verdict to the assertions that come next.
  let last = await scrollTops();
  for (let round = 0; round < 40; round++) {
    await framesPainted(run.program, 3);
    const now = await scrollTops();
    if (now[0] === last[0] && now[1] === last[1]) return;
    last = now;
  }
}

const alignedOffsets = (source: string, target: string) =>
  alignedOffsetsOf(run.program, source, target);

describe("the read route in the desktop program", () => {
  test("opens signed in on the installed library, with no update offered, and both panes of John 1 scroll", async () => {
    expect(await run.program.evaluate<string>("location.pathname")).toBe("/read");
    expect(await run.program.evaluate<boolean>(`${pageStore("contentUpdate")}.upToDate`)).toBe(
      true,
    );
    await openChapter(run.program, 43, 1);
    // The scrolling tests further down rest on this. A pane whose text fitted its height could not
    // be turned by the wheel, and a check that it stood still would then prove nothing.
    const scrolls = await run.program.evaluate<boolean[]>(
      `[${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((p) => { const pane = document.querySelector(p); return pane.scrollHeight > pane.clientHeight; })`,
    );
    expect(scrolls).toEqual([true, true]);
  });

  test("a click on an original word of John 1:1 lights its aligned words; bare ground clears them; a long hold lights the word and opens its menu", async () => {
    await openChapter(run.program, 43, 1);
    const first = ref(7, 43, 1, 1, 1);
    const at = await centreOf(`${ORIGINAL} [data-ref="${first}"]`);
    await run.program.click(at.x, at.y);
    const lit = await eventually(active, (refs) => refs.includes(first));
    expect(lit).toContain(first);
    // `reverse` is keyed by the original word and gives its counterparts in the translation. A
    // word with none comes out as an empty list, which the length check below catches; without
    // that check the loop would pass with nothing compared.
    const aligned = await run.program.evaluate<number[]>(
      `[...(${pageStore("reader")}.current.alignment.reverse.get(${first}) ?? [])]`,
    );
    expect(aligned.length).toBeGreaterThan(0);
    for (const counterpart of aligned) expect(lit).toContain(counterpart);
    await run.program.screenshot(join(SHOTS, "reader-screen-john-1-lit.png"));
    // The word clicked has the focus, without the keyboard's ring.
    expect(
      await run.program.evaluate(`(() => { const el = document.activeElement;
        return [el.getAttribute("data-ref"), getComputedStyle(el).outlineStyle, el.matches(":focus-visible")]; })()`),
    ).toEqual([String(first), "none", false]);

    // The translation pane's right padding beside its first line is bare ground (left of the
    // pane's scroll bar, which takes a press but gives no click).
    const ground = await run.program.evaluate<Point & { hit: string }>(`(() => {
      const pane = document.querySelector(${JSON.stringify(TRANSLATION)});
      const box = pane.getBoundingClientRect();
      const x = box.left + pane.clientLeft + pane.clientWidth - 6, y = box.top + 6;
      return { x, y, hit: document.elementFromPoint(x, y) === pane ? "pane" : "other" };
    })()`);
    // `elementFromPoint` has to give the pane itself. If a word or a verse number lay at that
    // point, the click would be a tap on it and would say nothing about bare ground.
    expect(ground.hit).toBe("pane");
    await run.program.click(ground.x, ground.y);
    expect(await eventually(active, (refs) => refs.length === 0)).toEqual([]);

    // Nothing is lit at this moment, as the line above has just checked, so a lit word afterwards
    // comes from the hold. The point measured for the first click still serves because the pane
    // has not been scrolled since.
    await run.program.hold(at.x, at.y, HOLD_MS);
    expect(await eventually(active, (refs) => refs.includes(first))).toContain(first);
    expect(await eventually(menuTiles, (tiles) => tiles > 0)).toBeGreaterThan(0);
    await closeMenu();
  });

  test("a touch on a word lights it as a click does; a long touch hold opens the word's menu", async () => {
    await openChapter(run.program, 43, 1);
    // A highlight left from before would satisfy the check after the touch, so the test starts
    // from none.
    await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);
    const word = ref(7, 43, 1, 1, 2);
    const at = await centreOf(`${ORIGINAL} [data-ref="${word}"]`);
    await run.program.touch(at);
    expect(await eventually(active, (refs) => refs.includes(word))).toContain(word);
    // Cleared again between the short touch and the long one, so that the word found lit once the
    // menu is open was lit by the hold and not by the touch before it.
    await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);
    await run.program.touch(at, { ms: HOLD_MS });
    expect(await eventually(menuTiles, (tiles) => tiles > 0)).toBeGreaterThan(0);
    expect(await active()).toContain(word);
    await closeMenu();
  });

  test("a chapter turn slides the panes in, and not at all when the reader asks for reduced motion", async () => {
    // Every animation started on a pane is counted as it starts (a slide lasts 200 ms).
    await run.program.evaluate(`(() => {
      window.qvSlides = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (...args) {
        if (this.classList.contains("qv-pane")) window.qvSlides += 1;
        return animate.apply(this, args);
      };
      return 1;
    })()`);
    // Genesis 1 is opened first so that the opening of John 1 is a real turn whatever was on
    // screen, and the counter is set to zero between the two so that only the second turn counts.
    // The replaced `animate` still calls the real one, so the slides run as usual.
    const turnPlays = async () => {
      await openChapter(run.program, 1, 1);
      await run.program.evaluate("window.qvSlides = 0");
      await openChapter(run.program, 43, 1);
      return run.program.evaluate<number>("window.qvSlides");
    };
    // This first call is the control for the one below: it shows that the counter does see a
    // slide, without which a count of 0 under reduced motion could just as well mean that nothing
    // was being counted.
    expect(await turnPlays()).toBeGreaterThan(0);
    await run.program.reduceMotion(true);
    try {
      // The page must already report the preference before the turn is made; otherwise the count
      // would be taken under the old setting.
      expect(
        await run.program.evaluate(`matchMedia("(prefers-reduced-motion: reduce)").matches`),
      ).toBe(true);
      expect(await turnPlays()).toBe(0);
    } finally {
      await run.program.reduceMotion(false);
    }
  });

  describe.each([
    ["side by side", SIDE.width, SIDE.height],
    ["stacked", STACKED.width, STACKED.height],
  ])("aligned scrolling, %s", (name, width, height) => {
    test("a wheel turn of either pane sets the counterpart at the same offset; the echo moves nothing back; the edges snap; off moves nothing", async () => {
      await resize({ x: 40, y: 40, width, height });
      await openChapter(run.program, 43, 1);
      const layout = await run.program.evaluate<string>(
        `document.querySelector(".qv-panes").className`,
      );
      // The layout follows from the window's width alone, so this confirms that the size asked for
      // gave the arrangement named in the test's title before any scrolling is judged by it.
      expect(layout).toContain(name === "stacked" ? "qv-panes--stacked" : "qv-panes--side");
      for (const [source, target] of [
        [TRANSLATION, ORIGINAL],
        [ORIGINAL, TRANSLATION],
      ]) {
        // From the top each time, so the turn lands among the sample's aligned verses.
        await setScrollTop(source, 0);
        // Setting the position to 0 can set the other pane moving too. The wait lets that end, so
        // that what is measured next comes from the wheel turn alone.
        await settle();
        const at = await centreOf(source);
        // The wheel acts on the pane under the mouse, so the centre of `source` decides which of
        // the two leads and which one follows.
        await run.program.wheel(at.x, at.y, 120);
        await settle();
        const [want, got] = await alignedOffsets(source, target);
        // `want` is the offset that the target should have by the source's position and `got` the
        // one it has. One pixel either way is allowed for rounding of scroll positions.
        expect(Math.abs(got - want), `${source} to ${target}`).toBeLessThanOrEqual(1);
        // The follow's own scroll event moved the source not at all.
        const settled = await scrollTops();
        await framesPainted(run.program, 3); // a scroll event comes with the next frame
        // If the target's own scroll event were answered as though the reader had scrolled it, the
        // source would be set anew and the two could push each other along. Equal positions three
        // frames later show that it stops after one step.
        expect(await scrollTops()).toEqual(settled);
      }
      await run.program.screenshot(
        join(SHOTS, `reader-screen-sync-${name.replace(/ /g, "-")}.png`),
      );

      // Within 2 px of the top: the other pane at 0; at the end: the other at its end.
      await setScrollTop(TRANSLATION, 1);
      await framesPainted(run.program, 3);
      // The loop's last wheel turn was made on the original pane, so the 0 read here shows that it
      // was carried back to its top when the translation pane was set to 1 px.
      expect((await scrollTops())[1]).toBe(0);
      await setScrollTop(TRANSLATION, "end");
      await framesPainted(run.program, 3);
      const end = await run.program.evaluate<number[]>(`(() => {
        const pane = document.querySelector(${JSON.stringify(ORIGINAL)});
        return [pane.scrollTop, pane.scrollHeight - pane.clientHeight];
      })()`);
      // `scrollTop` may be a fraction while `scrollHeight` and `clientHeight` are whole numbers,
      // so a pane at its very end can still differ from their difference by part of a pixel.
      expect(Math.abs(end[0] - end[1])).toBeLessThanOrEqual(1);

      // The original pane stands at its end from the step before. With the setting off it must
      // stay there, both when the translation pane is set to its top and when the wheel turns it.
      await run.program.evaluate(`${pageStore("settings")}.scrollSync = false, 1`);
      try {
        await setScrollTop(TRANSLATION, 0);
        await framesPainted(run.program, 3);
        const before = (await scrollTops())[1];
        const at = await centreOf(TRANSLATION);
        await run.program.wheel(at.x, at.y, 200);
        await settle();
        // This shows that the wheel did turn the translation pane. Without it, an original pane
        // that stood still could simply mean that no scroll had taken place.
        expect((await scrollTops())[0]).toBeGreaterThan(0);
        expect((await scrollTops())[1]).toBe(before);
      } finally {
        // Put back even when an assertion above fails, since the setting and the window's size
        // would otherwise carry over into the next test and make it fail for a reason not its own.
        await run.program.evaluate(`${pageStore("settings")}.scrollSync = true, 1`);
        await resize(SIDE);
      }
    });
  });

  describe("the keyboard walk", () => {
    // Describes whatever has the focus now. It reads the document once and does not wait, so a
    // walk that moved the focus some frames after the key would be read too early here.
    const focused = () =>
      run.program.evaluate<{
        /**
         * A word gives its full reference, such as 64300100201, and a verse number just its verse,
         * such as 2; null means that the focus is on neither.
         */
        ref: string | null;
        /**
         * Measured from the translation pane's top edge and not from the window's: 0 or more is at
         * or below that edge, and a negative value means the item has begun above it, out of
         * sight.
         */
        top: number;
        left: number;
        ring: string;
        style: string;
      }>(`(() => {
        const el = document.activeElement;
        const pane = document.querySelector(${JSON.stringify(TRANSLATION)}).getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          ref: el.getAttribute("data-ref") ?? el.getAttribute("data-verse-num"),
          top: box.top - pane.top,
          left: box.left,
          ring: getComputedStyle(el).outlineWidth,
          style: getComputedStyle(el).outlineStyle,
        };
      })()`);

    test("Tab into the translation pane at its middle focuses the first item at or below its top, then walks; the ring is the keyboard's", async () => {
      await openChapter(run.program, 43, 1);
      // At 200 px some words lie above the pane's top, so the first item in sight is not the first
      // item of the chapter. The count taken below confirms it; at the top of the chapter both
      // answers would be the same and the test would show nothing.
      await setScrollTop(TRANSLATION, 200);
      await settle();
      // From the separator, the item before the translation pane in the tab order.
      await run.program.evaluate(`document.querySelector(".qv-panes__sep").focus(), 1`);
      await run.program.key("Tab");
      const first = await focused();
      expect(first.ref).not.toBeNull();
      expect(first.top).toBeGreaterThanOrEqual(0);
      const itemsAbove = await run.program.evaluate<number>(`(() => {
        const pane = document.querySelector(${JSON.stringify(TRANSLATION)}).getBoundingClientRect();
        return [...document.querySelectorAll(${JSON.stringify(`${TRANSLATION} .qv-token, ${TRANSLATION} .qv-verse-num[data-verse-num]`)})]
          .filter((item) => item.getBoundingClientRect().top < pane.top).length;
      })()`);
      expect(itemsAbove).toBeGreaterThan(0);
      expect([first.ring, first.style]).toEqual(["2px", "solid"]);
      await run.program.screenshot(join(SHOTS, "reader-screen-keyboard-ring.png"));

      await run.program.key("ArrowDown");
      const down = await focused();
      expect(down.top).toBeGreaterThan(first.top);
      await run.program.key("End");
      const end = await focused();
      // End stays on the line it is pressed in. A verse number and a word on one line need not
      // have the same top, so anything under 12 px counts as the same line.
      expect(Math.abs(end.top - down.top)).toBeLessThan(12);
      // Equal is allowed because ArrowDown may already have landed on the last item of its line,
      // where End has nowhere further to go.
      expect(end.left).toBeGreaterThanOrEqual(down.left);
      // Ctrl+ArrowDown is not the walk's: the focus stays.
      const scroll = await scrollTops();
      await run.program.key("ArrowDown", ["Control"]);
      expect((await focused()).ref).toBe(end.ref);
      // The key is left to the browser, which may scroll the pane down or leave it alone; either
      // is accepted, as long as the pane does not move up and the focus stays on its item.
      expect((await scrollTops())[0]).toBeGreaterThanOrEqual(scroll[0]);

      // A word clicked shows no ring.
      const word = await centreOf(`${TRANSLATION} [data-ref="${ref(6, 43, 1, 2, 1)}"]`);
      await setScrollTop(TRANSLATION, 0);
      await settle();
      // Measured after the pane is back at its top and at rest, since a viewport point taken
      // before the scroll would no longer lie over this word.
      const again = await centreOf(`${TRANSLATION} [data-ref="${ref(6, 43, 1, 2, 1)}"]`);
      await run.program.click(again.x, again.y);
      expect(word).toBeTruthy();
      expect(
        await run.program.evaluate<string>("getComputedStyle(document.activeElement).outlineStyle"),
      ).toBe("none");
    });

    test("after a keyboard turn no focus, tab stop or wash is left in the chapter kept beneath, and the walk goes on in the chapter shown", async () => {
      await openChapter(run.program, 40, 1); // Matthew 1 and 2, both in the sample
      // The focused item: a word's reference, "verse N" for a verse number, "cite …" for a
      // heading chip, "panel" for a panel's root; null outside the sheet shown.
      const where = () =>
        run.program.evaluate<{
          ref: string | null;
          hidden: boolean;
          /**
           * This is the chapter the store holds, while `numeral` is read from the sheet that
           * contains the focused item. Focus left behind in the old sheet shows up as chapter 2
           * beside the numeral 1.
           */
          chapter: number;
          numeral: string | null;
        }>(`(() => {
          const el = document.activeElement;
          return {
            numeral: el.closest(".qv-sheet")?.querySelector(".qv-chapter-num")?.textContent ?? null,
            ref: el.closest(".qv-sheet--shown")
              ? el.getAttribute("data-ref") ?? (el.hasAttribute("data-verse-num") ? "verse " + el.getAttribute("data-verse-num") : el.hasAttribute("data-cite") ? "cite " + el.getAttribute("data-cite") : "panel")
              : null,
            hidden: el.closest('[aria-hidden="true"]') !== null,
            chapter: ${pageStore("reader")}.current?.chapter ?? 0,
          };
        })()`);
      // The focus is set on the separator by script, but the step into the panel is a real Tab
      // press, so the browser's own tab order decides where it lands. A tab stop left in a sheet
      // kept beneath would therefore be found out.
      const fromSeparator = async () => {
        const separator = () =>
          run.program.evaluate<boolean>(
            `!!document.querySelector(".qv-sheet--shown .qv-panes__sep")`,
          );
        expect(await eventually(separator, (shown) => shown), "the separator").toBe(true);
        await run.program.evaluate(`document.querySelector(".qv-panes__sep").focus(), 1`);
        await run.program.key("Tab");
      };
      // The mouse rests over a word of the translation pane, which wears the wash; after each
      // turn the word then under it wears it, and no word of a sheet kept beneath does.
      const pointer = await pointOverWord(run.program, TRANSLATION);
      // Answers that start with "not " are the failures. "no word", for a mouse resting over a
      // gap, does not start that way and passes, since a turn may bring a gap under the mouse; the
      // first check below rules it out separately, because there the mouse was put over a word.
      const washUnder = (seen: string) => !seen.startsWith("not ");
      const wash = () => washAgainst(run.program, pointer);
      // This is the only mouse move in the test. Later the chapters change beneath a mouse at
      // rest, so a new word can take the wash only if the page works out afresh what lies under
      // it.
      await run.program.control("mouse", { action: "move", ...pointer });
      expect(
        await eventually(wash, (seen) => washUnder(seen) && seen !== "no word"),
        "the word under the mouse washed",
      ).not.toMatch(/^(not |no word$)/);
      await fromSeparator();
      await run.program.key("ArrowDown");
      // Characters 3 to 5 of a reference are its chapter: 64000100101 gives "001". A verse number
      // reads as "verse N" and would not match, so this also shows that the walk has reached a
      // word.
      expect((await where()).ref?.slice(3, 6)).toBe("001");

      await run.program.key("PageDown", ["Control"]);
      // Focus comes back to Matthew 2's translation panel, on its first item, with no Tab.
      const turned = await eventually(
        where,
        (seen) => seen.chapter === 2 && seen.ref !== null && seen.ref !== "panel",
      );
      expect(turned.hidden, "focus left in Matthew 1, kept beneath").toBe(false);
      expect(turned.ref, "focus on an item of the chapter shown").not.toBeNull();
      await untilSettled(run.program, "the panes after the turn");
      expect(await eventually(wash, washUnder), "the wash after the turn").not.toMatch(/^not /);
      await run.program.screenshot(join(SHOTS, "reader-screen-after-keyboard-turn.png"));
      await run.program.key("ArrowDown");
      const stepped = await eventually(where, (seen) => seen.ref !== turned.ref);
      expect([stepped.hidden, stepped.numeral], "the walk's keys straight after the turn").toEqual([
        false,
        "2",
      ]);
      // The tab order leads into Matthew 2's panel, and its walk goes on there.
      await fromSeparator();
      const entered = await where();
      expect(entered.hidden).toBe(false);
      expect(entered.ref, "focus in the sheet shown").not.toBeNull();
      // Tab from the separator returns to the item that the last ArrowDown reached, so the panel's
      // tab stop moves along with the walk and outlasts the focus leaving the panel.
      expect(entered.ref, "the walk's place kept in the chapter shown").toBe(stepped.ref);
      await run.program.key("ArrowDown");
      const walked = await eventually(where, (seen) => seen.ref !== entered.ref);
      expect([walked.hidden, walked.numeral]).toEqual([false, "2"]);

      // Back to Matthew 1 by the key: its sheet shows again, focused on its first item (the stop
      // it had went with the turn), and what the wash was on there is gone.
      await run.program.key("PageUp", ["Control"]);
      const back = await eventually(
        where,
        (seen) => seen.chapter === 1 && seen.ref !== null && seen.ref !== "panel",
      );
      expect(back.hidden).toBe(false);
      await untilSettled(run.program, "the panes after the turn back");
      expect(await eventually(wash, washUnder), "the wash after the turn back").not.toMatch(
        /^not /,
      );
      expect(await scrollTops(), "Matthew 1 at its top").toEqual([0, 0]);
      await run.program.key("ArrowDown");
      const again = await eventually(where, (seen) => seen.ref !== back.ref);
      expect([again.hidden, again.numeral]).toEqual([false, "1"]);

      // The separator focused goes on as the separator of the chapter shown; focus outside the
      // panes (the chapter bar's book button) stays where it is through a turn.
      const focusedIs = (selector: string) =>
        run.program.evaluate<boolean>(
          `document.activeElement?.matches(${JSON.stringify(selector)}) ?? false`,
        );
      await run.program.evaluate(`document.querySelector(".qv-panes__sep").focus(), 1`);
      await run.program.key("PageDown", ["Control"]);
      await eventually(where, (seen) => seen.chapter === 2);
      await untilSettled(run.program, "the panes after the turn from the separator");
      // The selector asks for the separator inside the sheet shown, so focus that had stayed on
      // the separator of Matthew 1's sheet would not match.
      expect(await focusedIs(".qv-sheet--shown .qv-panes__sep"), "the separator shown").toBe(true);
      await run.program.evaluate(`document.querySelector(".qv-chapterbar__pick").focus(), 1`);
      await run.program.key("PageUp", ["Control"]);
      await eventually(where, (seen) => seen.chapter === 1);
      await untilSettled(run.program, "the panes after the turn from the chapter bar");
      expect(await focusedIs(".qv-chapterbar__pick"), "the book button keeps the focus").toBe(true);

      // A turn in the midst of a wheel scroll, while the wash holds still: the word it held in the
      // chapter turned from loses it at once, and once the panes rest the word under the mouse
      // in the chapter shown takes it.
      expect(await eventually(wash, washUnder), "the wash before the scroll").not.toMatch(/^not /);
      // There is no wait between the wheel and the key, so that the turn comes while the scroll is
      // still going on; settling here would take away the very case under test.
      await run.program.wheel(pointer.x, pointer.y, 200);
      await run.program.key("PageDown", ["Control"]);
      await eventually(where, (seen) => seen.chapter === 2);
      // Read once and without waiting, because the wash must already be gone from the old chapter.
      // Only an answer that starts with "not shown" fails here; the word under the mouse may still
      // be without its wash until the panes are at rest, which the last check covers.
      expect(await wash(), "no wash left in the chapter turned from").not.toMatch(/^not shown/);
      await untilSettled(run.program, "the panes after the turn in a scroll");
      expect(await eventually(wash, washUnder), "the wash at rest").not.toMatch(/^not /);
    });

    test("ArrowRight in Genesis 1 goes back in reading order, ArrowLeft on", async () => {
      await openChapter(run.program, 1, 1);
      const focusedRef = () =>
        run.program.evaluate<string | null>(`document.activeElement.getAttribute("data-ref")`);
      await run.program.evaluate(
        `document.querySelector('[data-ref="${ref(7, 1, 1, 1, 2)}"]').focus(), 1`,
      );
      // Hebrew runs from right to left, so the word before lies to the right: from word 2
      // (70100100102) ArrowRight gives word 1. The two presses of ArrowLeft then pass word 2 again
      // and end on word 3.
      await run.program.key("ArrowRight");
      expect(await focusedRef()).toBe(String(ref(7, 1, 1, 1, 1)));
      await run.program.key("ArrowLeft");
      await run.program.key("ArrowLeft");
      expect(await focusedRef()).toBe(String(ref(7, 1, 1, 1, 3)));
    });
  });

  describe("layout and separator", () => {
    /** Each pane's place as the panes name it: the last verse marker at or above its top, and how far above. */
    const placesNow = () =>
      run.program.evaluate<
        ({ verse: number; offset: number } | null)[]
      >(`[${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((selector) => {
        const pane = document.querySelector(selector);
        if (!pane || pane.scrollTop <= 2) return null;
        const top = pane.getBoundingClientRect().top;
        const above = [...pane.querySelectorAll("[data-verse]")].filter((m) => m.getBoundingClientRect().top <= top + 0.5);
        const marker = above[above.length - 1];
        return marker ? { verse: Number(marker.getAttribute("data-verse")), offset: top - marker.getBoundingClientRect().top } : { verse: 0, offset: pane.scrollTop };
      })`);
    /** Waits until the panes' places read the same twice in a row. */
    const settledPlaces = async () => {
      // Used in place of `settle()` where only one panel is up: `scrollTops` throws when a pane is
      // missing, while `placesNow` gives null for it. The places are compared as text because each
      // read builds new objects.
      let last = JSON.stringify(await placesNow());
      for (let round = 0; round < 40; round += 1) {
        await framesPainted(run.program, 3);
        const now = JSON.stringify(await placesNow());
        if (now === last) return;
        last = now;
      }
    };
    // Given as JSON text, or "null" when no place is held. The test compares that text with its
    // own measurement, so the order of the keys and the exact offsets must agree as well as the
    // verses.
    const heldPlace = () =>
      run.program.evaluate<string>(
        `JSON.stringify(${pageStore("readingHistory")}.here?.anchor ?? null)`,
      );
    /** Puts a pane's marker of `verse` `offset` px above its top. */
    const putAt = (pane: string, verse: number, offset: number) =>
      run.program.evaluate(`(() => {
        const box = document.querySelector(${JSON.stringify(pane)});
        const marker = box.querySelector('[data-verse="' + ${verse} + '"]');
        box.scrollTop += marker.getBoundingClientRect().top - box.getBoundingClientRect().top + ${offset};
        return 1;
      })()`);
    const expectSamePlaces = (
      got: ({ verse: number; offset: number } | null)[],
      want: ({ verse: number; offset: number } | null)[],
      what: string,
    ) => {
      // A null place, for a pane at its top or not present, has no verse, so it matches only
      // another null. Verses must be equal and offsets may differ by 1 px: verse 4 at 9 px accepts
      // verse 4 at 8.3 px, but not verse 3 at any offset.
      for (const [index, place] of want.entries()) {
        expect(
          got[index]?.verse,
          `${what}: pane ${index}: ${JSON.stringify(got)} for ${JSON.stringify(want)}`,
        ).toBe(place?.verse);
        expect(
          Math.abs((got[index]?.offset ?? 0) - (place?.offset ?? 0)),
          `${what}: pane ${index}`,
        ).toBeLessThanOrEqual(1);
      }
    };

    test.each([
      ["with aligned scrolling on", true],
      ["with aligned scrolling off", false],
    ])(
      "a change of layout keeps both panes on the verses they stood at, %s",
      async (_name, sync) => {
        await run.program.evaluate(`${pageStore("settings")}.scrollSync = ${sync}, 1`);
        await openChapter(run.program, 43, 1);
        try {
          await putAt(TRANSLATION, 4, 9);
          // With aligned scrolling on, the original pane has taken its place from the translation,
          // and moving it by hand would drag the translation off verse 4. Only with it off can the
          // two be set to places that have nothing to do with each other.
          if (!sync) await putAt(ORIGINAL, 2, 4);
          await settle();
          const before = await placesNow();
          expect(before[0]?.verse).toBe(4);
          // The place is held (the reading screen notes it once scrolling is still).
          await eventually(
            heldPlace,
            (held) => held === JSON.stringify({ translation: before[0], original: before[1] }),
          );
          // Two changes are made, to stacked and back to side by side, and both are held against
          // the same `before`. A small shift in each would therefore add up and be noticed, where
          // comparing each with the last would let it through.
          for (const [bounds, layout] of [
            [STACKED, "qv-panes--stacked"],
            [SIDE, "qv-panes--side"],
          ] as const) {
            await resize(bounds);
            await eventually(
              () => run.program.evaluate<string>(`document.querySelector(".qv-panes").className`),
              (classes) => classes.includes(layout),
            );
            await settle();
            expectSamePlaces(await placesNow(), before, layout);
            await run.program.screenshot(
              join(SHOTS, `reader-screen-layout-${layout}-${sync ? "sync" : "nosync"}.png`),
            );
          }
          // One panel, then both: the original keeps its verse; the translation comes back at its top.
          for (const [panels, layout] of [
            ["original", "qv-panes--single"],
            ["both", "qv-panes--side"],
          ] as const) {
            await run.program.evaluate(`${pageStore("settings")}.readerPanels = "${panels}", 1`);
            await eventually(
              () => run.program.evaluate<string>(`document.querySelector(".qv-panes").className`),
              (classes) => classes.includes(layout),
            );
            await settledPlaces();
            // The first entry is null on both sides, which leaves the translation pane out of the
            // comparison: it is away in the first round and starts afresh at its top in the
            // second.
            expectSamePlaces([null, (await placesNow())[1]], [null, before[1]], panels);
          }
          // What is noted afterwards is still the reader's verse, not where a reflow left the panes.
          expect(JSON.parse(await heldPlace())?.original?.verse).toBe(before[1]?.verse);
        } finally {
          await run.program.evaluate(`${pageStore("settings")}.scrollSync = true, 1`);
          await run.program.evaluate(`${pageStore("settings")}.readerPanels = "both", 1`);
          await resize(SIDE);
        }
      },
      60_000,
    );

    test("767 px stacks the panes, 768 px sets them side by side", async () => {
      await openChapter(run.program, 43, 1);
      try {
        for (const [width, expected] of [
          [767, "qv-panes--stacked"],
          [768, "qv-panes--side"],
        ] as const) {
          // The two widths are one pixel apart and lie on either side of the change of layout, so
          // the page's own width has to be exact; a window frame's few pixels would put both on
          // the same side.
          await viewportWidth(width, 700);
          // Going from 767 to 768 is too small a change for the width check in `resize` to wait
          // for, so the class on the panes is what tells that the new layout is in place.
          await eventually(
            () => run.program.evaluate<string>(`document.querySelector(".qv-panes").className`),
            (classes) => classes.includes(expected),
          );
          expect(
            await run.program.evaluate<string>(`document.querySelector(".qv-panes").className`),
          ).toContain(expected);
          await run.program.screenshot(join(SHOTS, `reader-screen-${width}px.png`));
        }
      } finally {
        await resize(SIDE);
      }
    });

    test("a drag clamps at 30% and 70% and writes the share once; the keys and a double-click", async () => {
      await openChapter(run.program, 43, 1);
      // Writes of this one key are noted and then passed on to the real `setItem`, so the share is
      // still stored while the test counts how often that happens.
      await run.program.evaluate(`(() => {
        const writes = [];
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key === "settings.paneSplit") writes.push(value);
          return set.call(this, key, value);
        };
        window.qvSplitWrites = writes;
        return 1;
      })()`);
      // The share as drawn, read from the inline style, which changes while the separator is being
      // dragged. `share` below reads the setting in the store instead.
      const split = () =>
        run.program.evaluate<string>(
          `document.querySelector(".qv-panes").style.getPropertyValue("--qv-split")`,
        );
      const at = await centreOf(".qv-panes__sep");
      const panes = await boxOf(".qv-panes");
      await run.program.press(at);
      // The last of these points is 5 px from the left edge, which in a row 1000 px wide would be
      // a share of 0.5%, so the 30% read next can only be the lower limit. The moves after it do
      // the same at the right edge, where 99.5% has to come out as 70%.
      for (const x of [at.x - 100, panes.x + 60, panes.x + 5])
        await run.program.moveHeld({ x, y: at.y });
      expect(await split()).toBe("30%");
      for (const x of [at.x, panes.x + panes.width - 60, panes.x + panes.width - 5])
        await run.program.moveHeld({ x, y: at.y });
      expect(await split()).toBe("70%");
      await run.program.release({ x: panes.x + panes.width - 5, y: at.y });
      const share = () => run.program.evaluate<number>(`${pageStore("settings")}.paneSplit`);
      expect(await eventually(share, (kept) => kept === 0.7)).toBe(0.7);
      const writes = await run.program.evaluate<string[]>("window.qvSplitWrites");
      // Six moves reached both limits, yet there is a single write holding the share at the
      // release. A write for each move would put more entries in the list, and one at the first
      // limit would add 0.3.
      expect(writes).toEqual(["0.7"]);

      // Starting just under the limit tests the keys' clamp too: any step of more than 0.01 from
      // 0.69 has to stop at 0.7. Each key after that works on the value left by the one before, so
      // Home, End and Enter all have a change to make.
      await run.program.evaluate(`${pageStore("settings")}.paneSplit = 0.69, 1`);
      await run.program.evaluate(`document.querySelector(".qv-panes__sep").focus(), 1`);
      for (const [key, expected] of [
        ["ArrowRight", 0.7],
        ["Home", 0.3],
        ["End", 0.7],
        ["Enter", 0.5],
      ] as const) {
        await run.program.key(key);
        expect(await share(), key).toBe(expected);
      }
      // Enter has just left the share at 0.5, the same value a double-click gives, so it is moved
      // away first; otherwise the check would pass even if the double-click did nothing.
      await run.program.evaluate(`${pageStore("settings")}.paneSplit = 0.4, 1`);
      // Measured here because the separator has moved with the share since the drag.
      const sep = await centreOf(".qv-panes__sep");
      await run.program.doubleClick(sep.x, sep.y);
      expect(await eventually(share, (value) => value === 0.5)).toBe(0.5);
    });
  });

  describe("the faces", () => {
    test.each([
      ["genesis-1", 1, 1, "Noto Serif Hebrew"],
      ["john-1", 43, 1, "Gentium Plus"],
    ])(
      "%s: every original word drawn by a bundled face, glosses centred",
      async (name, book, chapter, face) => {
        await openChapter(run.program, book, chapter);
        await setScrollTop(TRANSLATION, 0);
        await setScrollTop(ORIGINAL, 0);
        await settle();
        await run.program.screenshot(join(SHOTS, `reader-screen-${name}.png`));
        const fonts = await run.program.fontsOf(`${ORIGINAL} .qv-token__word`, 200);
        // Guards the loops below, which would pass over an empty list without checking a single
        // word.
        expect(fonts.length).toBeGreaterThan(40);
        for (const drawn of fonts) {
          expect(drawn.length).toBeGreaterThan(0);
          // One word can be drawn with several fonts. A single letter or mark missing from the
          // bundled face would bring in a system font beside it, and that second entry fails the
          // check.
          for (const font of drawn) {
            expect(font.isCustomFont).toBe(true);
            expect(font.familyName).toContain(face);
          }
        }
        const offCentre = await run.program.evaluate<number[]>(`
        [...document.querySelectorAll(".qv-pane--original .qv-column")].slice(0, 80).map((column) => {
          const word = column.querySelector(".qv-token").getBoundingClientRect();
          const gloss = column.querySelector(".qv-gloss").getBoundingClientRect();
          return Math.abs((word.left + word.right) / 2 - (gloss.left + gloss.right) / 2);
        })`);
        // `Math.max` of an empty list is minus infinity, which would satisfy the limit below, so
        // there must be a fair number of columns before their largest deviation means anything.
        expect(offCentre.length).toBeGreaterThan(40);
        expect(Math.max(...offCentre)).toBeLessThanOrEqual(1);
      },
    );

    test("Genesis 1: the first Hebrew word at the right edge; a pointed word draws unlike its bare form", async () => {
      await openChapter(run.program, 1, 1);
      await setScrollTop(ORIGINAL, 0);
      await settle();
      const edges = await run.program.evaluate<{
        numberToEdge: number;
        firstIsRightmost: boolean;
        firstBesideNumber: number;
      }>(`(() => {
        const line = document.querySelector(".qv-pane--original .qv-interlinear");
        const number = line.querySelector(".qv-verse-num").getBoundingClientRect();
        // The columns of the verse's first line (a narrow pane wraps the verse).
        const all = [...line.querySelectorAll(".qv-column")].map((c) => c.getBoundingClientRect());
        const columns = all.filter((c) => Math.abs(c.top - all[0].top) < 2);
        return {
          numberToEdge: line.getBoundingClientRect().right - number.right,
          firstIsRightmost: columns.every((c) => c.right <= columns[0].right),
          firstBesideNumber: number.left - columns[0].right,
        };
      })()`);
      expect(Math.abs(edges.numberToEdge)).toBeLessThanOrEqual(1);
      expect(edges.firstIsRightmost).toBe(true);
      // The gap runs from the first word's right edge to the number's left edge. With the word
      // ending at 474 and the number starting at 480 it is 6; a negative value would mean that the
      // two overlap or that the number stands on the wrong side.
      expect(edges.firstBesideNumber).toBeGreaterThanOrEqual(0);
      expect(edges.firstBesideNumber).toBeLessThanOrEqual(12);

      const word = `${ORIGINAL} .qv-token__word`;
      // The bare form drops the characters from U+0591 to U+05C7, Hebrew's accents and vowel
      // points, and keeps the letters. The backslashes are doubled because the script is itself
      // inside a template string and the page must receive a single one.
      const [pointed, bare] = await run.program.evaluate<[string, string]>(`(() => {
        const text = document.querySelector(${JSON.stringify(word)}).textContent;
        return [text, text.replace(/[\\u0591-\\u05C7]/g, "")];
      })()`);
      // A word without marks would give the same text twice and so the same picture twice; this
      // makes certain that the comparison below has something to show.
      expect(pointed).not.toBe(bare);
      const box = await boxOf(word);
      // Two pixels are added on each side for marks that reach past the word's box. The same clip
      // serves both pictures, so they cover the same area of the screen even if the bare word is
      // narrower.
      const clip = { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 };
      const withMarks = await run.program.screenshot(
        join(SHOTS, "reader-screen-pointed.png"),
        clip,
      );
      // The text is changed straight in the document, without the app's knowledge, so nothing
      // would put it back by itself; the `finally` below does that even when the comparison fails.
      await run.program.evaluate(
        `document.querySelector(${JSON.stringify(word)}).textContent = ${JSON.stringify(bare)}, 1`,
      );
      try {
        const withoutMarks = await run.program.screenshot(
          join(SHOTS, "reader-screen-bare.png"),
          clip,
        );
        expect(withMarks.equals(withoutMarks)).toBe(false);
      } finally {
        await run.program.evaluate(
          `document.querySelector(${JSON.stringify(word)}).textContent = ${JSON.stringify(pointed)}, 1`,
        );
      }
    });
  });

  test("with John 1 kept as the last place at verse 7 plus 37 px, a relaunch puts that marker 37 px above the translation pane's top", async () => {
    // Stacked, so the translation pane is short enough to hold verse 7 above its top.
    await resize(STACKED);
    await openChapter(run.program, 43, 1);
    // The reader goes to the search tab (the reading screen can no longer be measured, so
    // nothing notes another place over the kept one), with the place below kept.
    await run.program.evaluate(
      `document.getElementById("app").__vue_app__.config.globalProperties.$router.push("/search").then(() => 1)`,
    );
    // A height of 0 is the sign that the reading pane is no longer laid out, and a pane that is
    // gone altogether counts the same. Only then is the place written, so that it stays the last
    // one stored.
    await eventually(
      () =>
        run.program.evaluate<number>(
          `document.querySelector(${JSON.stringify(TRANSLATION)})?.clientHeight ?? 0`,
        ),
      (height) => height === 0,
    );
    const place = {
      entries: [],
      here: {
        book: 43,
        chapter: 1,
        anchor: { translation: { verse: 7, offset: 37 }, original: null },
      },
    };
    // The inner `JSON.stringify` makes the text to be stored, and the outer one turns that text
    // into a string literal that can stand inside the script.
    await run.program.evaluate(
      `localStorage.setItem("reader.history", ${JSON.stringify(JSON.stringify(place))}), 1`,
    );
    // The size is given again so that the panes come up stacked, with a translation pane short
    // enough for verse 7 to be scrolled above its top.
    await run.relaunch({ bounds: STACKED });
    // Both must hold before measuring: no restore is still waiting in the store, and verse 7's
    // marker is in the document. Measured earlier, the pane could still be at the chapter's top.
    await eventually(
      () =>
        run.program.evaluate<boolean>(
          `${pageStore("reader")}.pendingRestore === null && !!document.querySelector(${JSON.stringify(`${TRANSLATION} [data-verse="7"]`)})`,
        ),
      (restored) => restored,
      200,
    );
    await run.program.screenshot(join(SHOTS, "reader-screen-john-1-relaunched.png"));
    const above = await run.program.evaluate<number>(`(() => {
      const pane = document.querySelector(${JSON.stringify(TRANSLATION)}).getBoundingClientRect();
      const marker = document.querySelector(${JSON.stringify(`${TRANSLATION} [data-verse="7"]`)});
      return pane.top - marker.getBoundingClientRect().top;
    })()`);
    // The distance is positive when the marker lies above the pane's top: a pane starting at 100
    // with the marker at 63 gives 37. Landing on the verse without its offset would give 0 and
    // fail.
    expect(Math.abs(above - 37)).toBeLessThanOrEqual(1);
  }, 120_000);
});
