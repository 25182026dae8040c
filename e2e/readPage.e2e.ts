// The read page in the real desktop program against the development server, signed in as the
// seeded reader with the sample library installed: the header, the picker with its locked book,
// the chapter bar's turns, the pull and the swipe, the back layers, and the reading place kept
// across a relaunch.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { SCROLL_IDLE_MS } from "../src/rules/panes/readerFrame.ts";
import { until } from "./harness/libraryRun.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import { pressablePoint, pressOn } from "./harness/readerSteps.ts";
import { untilSettled } from "./harness/settle.ts";

/**
 * Lets the page stand still for `ms`: what the scroll's idle time (the behaviour under test, a
 * timer of the page's own) needs to pass. Nothing else is waited for this way.
 */
const stillFor = (ms: number) => new Promise((done) => setTimeout(done, ms));

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const BOUNDS = { x: 0, y: 0, width: 1200, height: 820 };
const run = readerRun({ name: "read-page", bounds: BOUNDS });

/** The centre of the first visible element matching `selector` (and holding `text`), once still. */
const pointOf = (selector: string, text = "") => pressablePoint(run.program, selector, text);
const clickOn = (selector: string, text = "") => pressOn(run.program, selector, text);

/** The header's title and its witness chip. */
function headerText(): Promise<string[]> {
  return run.program.evaluate<string[]>(
    `[".qv-reader-title__name", ".qv-title-version"].map((part) =>
      document.querySelector(part)?.textContent?.trim() ?? "")`,
  );
}

function readerAt(): Promise<string> {
  return run.program.evaluate<string>(
    `${pageStore("reader")}.book + ":" + ${pageStore("reader")}.chapter`,
  );
}

describe("the read page", () => {
  test("John 1 names itself with its witness; Ctrl+G picks Genesis 1:5 and washes it", async () => {
    await openChapter(run.program, 43, 1);
    expect(await headerText()).toEqual(["Gjoni 1", "UGNT"]);
    await run.program.screenshot(join(SHOTS, "read-page-john-1.png"));

    await run.program.key("g", ["Control"]);
    await pointOf(".qv-picker .qv-book-row", "Gjoni");
    // A reader in John opens the list at the New Testament's label.
    const landed = await run.program.evaluate<number>(`(() => {
      const area = document.querySelector(".qv-picker__scroll");
      const marker = area.querySelector(".qv-part__anchor");
      return Math.round(marker.getBoundingClientRect().top - area.getBoundingClientRect().top);
    })()`);
    expect(Math.abs(landed)).toBeLessThanOrEqual(1);
    await run.program.screenshot(join(SHOTS, "read-page-picker.png"));
    await run.program.evaluate(`document.querySelector(".qv-picker__scroll").scrollTop = 0, 1`);
    const exodus = await run.program.evaluate<{ disabled: boolean; text: string }>(`(() => {
      const row = document.querySelector('.qv-picker .qv-book-row[data-book="2"]');
      return { disabled: row.disabled, text: row.textContent.replace(/\\s+/g, " ").trim() };
    })()`);
    expect(exodus.disabled).toBe(true);
    expect(exodus.text).toMatch(/E mbyllur$/);

    await clickOn(".qv-picker .qv-book-row", "Zanafilla");
    await clickOn('.qv-picker .qv-chapter-cell[data-chapter="1"]');
    await clickOn('.qv-versepop__cell[data-verse="5"]');
    await run.program.screenshot(join(SHOTS, "read-page-verse-popover.png"));
    await until(readerAt, (at) => at === "1:1");
    await until(
      () => run.program.evaluate<number>(`document.querySelectorAll(".qv-pane").length`),
      (panes) => panes === 2,
    );
    await run.program.evaluate("document.fonts.ready.then(() => 1)");
    // The verse marker of 1:5 stands 12 px below each pane's top, or, where the pane's text ends
    // too soon for that (the sample holds Genesis 1:1-5 only), the pane is scrolled to its end.
    const panes = await until(
      () =>
        run.program.evaluate<{ offset: number; atEnd: boolean; washed: string[] }[]>(`(() =>
          [...document.querySelectorAll(".qv-pane")].map((pane) => {
            const marker = pane.querySelector('[data-verse="5"]');
            const offset = marker
              ? Math.round(marker.getBoundingClientRect().top - pane.getBoundingClientRect().top)
              : -999;
            const atEnd = pane.scrollTop >= pane.scrollHeight - pane.clientHeight - 1;
            const washed = [...pane.querySelectorAll(".qv-vsel, .qv-vsel--block")].map(
              (element) => element.closest("[data-verse]")?.getAttribute("data-verse") ?? "");
            return { offset, atEnd, washed: [...new Set(washed)].filter(Boolean) };
          }))()`),
      (seen) =>
        seen.length === 2 &&
        seen.every((pane) => Math.abs(pane.offset - 12) <= 1 || (pane.atEnd && pane.offset > 12)),
    );
    expect(panes.map((pane) => pane.washed)).toEqual([["5"], ["5"]]);
    await run.program.screenshot(join(SHOTS, "read-page-genesis-1-5.png"));
  });

  test("from John 1 the bar's next arrow opens John 2, which has no text yet", async () => {
    await openChapter(run.program, 43, 1);
    await clickOn(".qv-chapterbar__next");
    await until(readerAt, (at) => at === "43:2");
    await until(
      () => run.program.evaluate<string>(`document.querySelector(".qv-empty")?.textContent ?? ""`),
      (text) => text.includes("Pa përmbajtje"),
    );
    expect((await headerText())[0]).toBe("Gjoni 2");
    await run.program.screenshot(join(SHOTS, "read-page-john-2-empty.png"));
  });

  test("a 112 px pull past John 1's end turns; a 64 px swipe turns, 63 px does not", async () => {
    await openChapter(run.program, 43, 1);
    const pane = await run.program.evaluate<{ x: number; y: number }>(`(() => {
      const pane = document.querySelector(".qv-pane--translation");
      pane.scrollTop = pane.scrollHeight;
      const box = pane.getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
    })()`);
    await untilSettled(run.program, "John 1 scrolled to its end");
    const pull = Array.from({ length: 15 }, (_, step) => ({
      x: pane.x,
      y: pane.y + 60 - Math.round(((step + 1) * 112) / 15),
    }));
    await run.program.touch({ x: pane.x, y: pane.y + 60 }, { path: pull });
    await until(readerAt, (at) => at === "43:2");

    await openChapter(run.program, 43, 1);
    const swipe = (dx: number) =>
      run.program.touch(
        { x: pane.x + 100, y: pane.y },
        {
          path: Array.from({ length: 8 }, (_, step) => ({
            x: pane.x + 100 - Math.round(((step + 1) * dx) / 8),
            y: pane.y,
          })),
        },
      );
    await swipe(63);
    await untilSettled(run.program, "the page after a 63 px swipe"); // a turn would be under way
    expect(await readerAt()).toBe("43:1");
    await swipe(64);
    await until(readerAt, (at) => at === "43:2");
  });

  test("Escape never steps back a chapter", async () => {
    await openChapter(run.program, 43, 1);
    await clickOn(".qv-chapterbar__next");
    await until(readerAt, (at) => at === "43:2");
    await run.program.type("", "Escape");
    await untilSettled(run.program, "the reader after Escape"); // a step back would be under way
    expect(await readerAt()).toBe("43:2");
  });

  test("a scroll left still for 700 ms writes the place once; a relaunch restores it within 1 px", async () => {
    await openChapter(run.program, 43, 1);
    // The landing's own run of scrolling writes its place once it has stood still.
    await stillFor(SCROLL_IDLE_MS + SCROLL_IDLE_MS / 2);
    await run.program.evaluate(`(() => {
      window.__historyWrites = [];
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key === "reader.history") window.__historyWrites.push(performance.now());
        return setItem.call(this, key, value);
      };
      return 1;
    })()`);
    // The reader scrolls the original pane (the longer one) for a while; the page notes when the
    // last step was.
    await run.program.evaluate(`new Promise((done) => {
      const pane = document.querySelector(".qv-pane--original");
      let steps = 0;
      const timer = setInterval(() => {
        pane.scrollTop += 30;
        window.__lastScroll = performance.now();
        if (++steps === 8) { clearInterval(timer); done(1); }
      }, 40);
    })`);
    const writes = () => run.program.evaluate<number[]>("window.__historyWrites");
    await until(writes, (seen) => seen.length > 0, 3000);
    // None came before the run had stood still its time, as the page's own clock counts it (a
    // scroll event comes a frame after its step at the latest).
    const [first] = await writes();
    const last = await run.program.evaluate<number>("window.__lastScroll");
    expect(first - last).toBeGreaterThanOrEqual(SCROLL_IDLE_MS - 20);
    // A second write would have come within another such time.
    await stillFor(2 * SCROLL_IDLE_MS);
    expect(await writes()).toHaveLength(1);
    const before = await run.program.evaluate<number[]>(
      `[...document.querySelectorAll(".qv-pane")].map((pane) => pane.scrollTop)`,
    );
    expect(before.some((top) => top > 100)).toBe(true);

    await run.relaunch();
    await until(readerAt, (place) => place === "43:1");
    const after = await until(
      () =>
        run.program.evaluate<number[]>(
          `[...document.querySelectorAll(".qv-pane")].map((pane) => pane.scrollTop)`,
        ),
      (tops) =>
        tops.length === before.length && tops.every((top, i) => Math.abs(top - before[i]) <= 1),
    );
    expect(after).toHaveLength(2);
    await run.program.screenshot(join(SHOTS, "read-page-relaunched.png"));
  });
});
