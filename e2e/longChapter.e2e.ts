// The reading surface on the full-size library in the real desktop program against the
// development server: chapter turns by the keyboard onto the neighbours read ahead, Psalm 119
// (the longest chapter) scrolled by the wheel with both panes kept on the same words, the
// keyboard walk in it, a word held for its menu, two verses across the first screenful's lower
// edge picked and copied (the clipboard read from outside the program, through xclip), and the
// reading place kept across a visit to another tab, looked at in screenshots.
import { join } from "node:path";
import { expect, test } from "vitest";
import { eventually, type Point } from "./harness/desktopProgram.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import { framesPainted, untilSettled } from "./harness/settle.ts";
import {
  alignedOffsets,
  clickTextIn,
  clipboard,
  pointOverWord,
  pressOn,
  stillCentre,
  toasts,
  verseText,
  washAgainst,
} from "./harness/readerSteps.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const TRANSLATION = ".qv-pane--translation";
const ORIGINAL = ".qv-pane--original";
const SIDE = { x: 40, y: 40, width: 1280, height: 800 };
const PSALMS = 19;

const run = readerRun({ name: "long-chapter", bounds: SIDE, content: "full", timeoutMs: 300_000 });

/** Waits until `check` (a page expression) is true, or fails naming it. */
async function until(check: string): Promise<void> {
  const seen = await eventually(
    () => run.program.evaluate<boolean>(`!!(${check})`),
    (yes) => yes,
  );
  if (!seen) throw new Error(`never true: ${check}`);
}

const scrollTops = () =>
  run.program.evaluate<string>(
    `[${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((p) => document.querySelector(p).scrollTop).join()`,
  );

/** Waits until neither pane moves between two reads. */
async function settle(): Promise<void> {
  let last = await scrollTops();
  for (let round = 0; round < 40; round++) {
    await framesPainted(run.program, 3);
    const now = await scrollTops();
    if (now === last) return;
    last = now;
  }
}

const centreOf = (selector: string) =>
  stillCentre(run.program, `() => document.querySelector(${JSON.stringify(selector)})`, selector);

/** The chapter each pane on screen draws, read from its first word's reference. */
const drawnChapters = () =>
  run.program.evaluate<number[]>(
    `[${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((p) => Number(document.querySelector(p + " .qv-token").getAttribute("data-ref").slice(3, 6)))`,
  );

/** Each pane's place as the panes name it: the last verse marker at or above its top, and how far above. */
const placesNow = () =>
  run.program
    .evaluate<string>(`JSON.stringify([${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((selector) => {
    const pane = document.querySelector(selector);
    if (pane.scrollTop <= 2) return null;
    const top = pane.getBoundingClientRect().top;
    const above = [...pane.querySelectorAll("[data-verse]")].filter((m) => m.getBoundingClientRect().top <= top + 0.5);
    const marker = above[above.length - 1];
    return marker ? { verse: Number(marker.getAttribute("data-verse")), offset: Math.round(top - marker.getBoundingClientRect().top) } : { verse: 0, offset: Math.round(pane.scrollTop) };
  }))`);

const menuTiles = () =>
  run.program.evaluate<number>(
    `document.querySelectorAll("ion-popover.qv-word-menu:not(.overlay-hidden) .qv-word-menu__item").length`,
  );

test("Psalm 119 reached by turns, scrolled, walked, a word held, two verses copied across the screen's edge, the place kept", async () => {
  await openChapter(run.program, PSALMS, 117);
  for (const chapter of [118, 119]) {
    await run.program.key("PageDown", ["Control"]);
    await until(`${pageStore("reader")}.current?.chapter === ${chapter}`);
    expect(
      await eventually(drawnChapters, (drawn) => drawn.every((one) => one === chapter)),
    ).toEqual([chapter, chapter]);
  }
  await run.program.evaluate("document.fonts.ready.then(() => 1)");
  await run.program.screenshot(join(SHOTS, "long-chapter-psalm-119.png"));

  // Two verses across the lower edge of the first screenful: the last whose number shows and the next.
  const edge = await run.program.evaluate<number>(`(() => {
    const pane = document.querySelector(${JSON.stringify(TRANSLATION)});
    const bottom = pane.getBoundingClientRect().bottom - 80;
    const shown = [...pane.querySelectorAll("[data-verse-num]")].filter((n) => n.getBoundingClientRect().bottom < bottom);
    return Number(shown[shown.length - 1].getAttribute("data-verse-num"));
  })()`);
  const first = await centreOf(`${TRANSLATION} [data-verse-num="${edge}"]`);
  await run.program.click(first.x, first.y);
  await clickTextIn(run.program, "ion-action-sheet button", "Kopjo");
  await until(`document.querySelector(".qv-selbar--copy")`);
  const wheelAt = await centreOf(TRANSLATION);
  await run.program.wheel(wheelAt.x, wheelAt.y, 300);
  await settle();
  const next = await centreOf(`${TRANSLATION} [data-verse-num="${edge + 1}"]`);
  await run.program.click(next.x, next.y);
  await eventually(
    () => run.program.evaluate<string>(`document.querySelector(".qv-selbar__count").textContent`),
    (text) => text.includes("2 vargje"),
  );
  await run.program.screenshot(join(SHOTS, "long-chapter-two-verses-picked.png"));
  const main = await centreOf(".qv-selbar__main");
  await run.program.click(main.x, main.y);
  expect(
    await eventually(
      () => toasts(run.program),
      (seen) => seen.includes("2 vargje u kopjuan."),
    ),
  ).toContain("2 vargje u kopjuan.");
  const texts = [await verseText(run.program, edge), await verseText(run.program, edge + 1)];
  const copied = await eventually(
    async () => clipboard(),
    (text) => text.startsWith(`${texts[0]}\n${texts[1]}\n\n(`),
  );
  expect(copied.startsWith(`${texts[0]}\n${texts[1]}\n\n(`)).toBe(true);
  expect(copied).toContain(`119:${edge}-${edge + 1}`);

  // A brisk wheel scroll down the psalm: after every turn both panes stand on the same words.
  for (let turn = 0; turn < 12; turn += 1) {
    await run.program.wheel(wheelAt.x, wheelAt.y, 400);
    await settle();
    const [want, got] = await alignedOffsets(run.program, TRANSLATION, ORIGINAL);
    expect(Math.abs(got - want), `after wheel turn ${turn + 1}`).toBeLessThanOrEqual(1);
  }
  await run.program.screenshot(join(SHOTS, "long-chapter-scrolled.png"));

  // The mouse over a word washes it; a wheel turn there glides other words under the still
  // pointer, and once the panes rest the word it is then over wears the wash, alone (or none
  // does, when the pointer has come to rest between words).
  const washedIsUnder = (at: Point) => washAgainst(run.program, at);
  const overWord = await pointOverWord(run.program, TRANSLATION);
  await run.program.control("mouse", { action: "move", ...overWord });
  const washedFirst = await eventually(
    () => washedIsUnder(overWord),
    (seen) => !seen.startsWith("not ") && seen !== "no word",
  );
  expect(washedFirst).not.toMatch(/^(not |no word$)/);
  await run.program.wheel(overWord.x, overWord.y, 400);
  await settle();
  const washedAfter = await eventually(
    () => washedIsUnder(overWord),
    (seen) => !seen.startsWith("not "),
  );
  expect(washedAfter, "the word under the pointer after the scroll").not.toMatch(/^not /);

  // The keyboard walk: from the separator into the translation pane, then word by word.
  await run.program.evaluate(`document.querySelector(".qv-panes__sep").focus(), 1`);
  await run.program.key("Tab");
  const focusedRef = () =>
    run.program.evaluate<string | null>(
      `document.activeElement?.closest(${JSON.stringify(TRANSLATION)}) ? (document.activeElement.getAttribute("data-ref") ?? document.activeElement.getAttribute("data-verse-num")) : null`,
    );
  const start = await eventually(focusedRef, (seen) => seen !== null);
  expect(start).not.toBeNull();
  await run.program.key("ArrowRight");
  const stepped = await eventually(focusedRef, (seen) => seen !== null && seen !== start);
  expect(stepped).not.toBe(start);

  // A word held for 550 ms opens its menu.
  const word = await run.program.evaluate<Point>(`(() => {
    const pane = document.querySelector(${JSON.stringify(TRANSLATION)}).getBoundingClientRect();
    const token = [...document.querySelectorAll(${JSON.stringify(`${TRANSLATION} .qv-token`)})]
      .find((t) => t.getBoundingClientRect().top > pane.top + pane.height / 3);
    const box = token.getBoundingClientRect();
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  })()`);
  await run.program.hold(word.x, word.y, 550);
  expect(await eventually(menuTiles, (tiles) => tiles > 0)).toBeGreaterThan(0);
  await run.program.screenshot(join(SHOTS, "long-chapter-word-menu.png"));
  await run.program.key("Escape");
  await eventually(menuTiles, (tiles) => tiles === 0);
  await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);

  // The place: noted once scrolling is still, kept across a visit to the search tab.
  await settle();
  const place = await placesNow();
  const held = () =>
    run.program.evaluate<string>(`(() => {
      const anchor = ${pageStore("readingHistory")}.here?.anchor;
      return JSON.stringify(anchor ? [anchor.translation, anchor.original].map((one) => one && { verse: one.verse, offset: Math.round(one.offset) }) : null);
    })()`);
  expect(await eventually(held, (seen) => seen === place)).toBe(place);
  await pressOn(run.program, ".qv-rail__item[data-tab='search']");
  await eventually(
    () => run.program.evaluate<string>("location.pathname"),
    (at) => at === "/search",
  );
  await untilSettled(run.program, "the way to the search tab");
  await pressOn(run.program, ".qv-rail__item[data-tab='read']");
  await until(
    `location.pathname === "/read" && ${pageStore("reader")}.pendingRestore === null && document.querySelector(${JSON.stringify(TRANSLATION)})?.clientHeight > 0`,
  );
  await settle();
  expect(await placesNow()).toBe(place);
  const [want, got] = await alignedOffsets(run.program, TRANSLATION, ORIGINAL);
  expect(Math.abs(got - want)).toBeLessThanOrEqual(1);
  await untilSettled(run.program, "the way back from the search tab");
  await run.program.screenshot(join(SHOTS, "long-chapter-place-kept.png"));
}, 180_000);
