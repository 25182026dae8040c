// Steps the reading screen's scenarios share: a press point that holds still (by a selector or
// a finder script), a press on an
// overlay's button by its text, the toasts up, a verse's text as the chapter on screen holds it,
// the display's clipboard read from outside the program, the aligned scroll's own measure
// of how far the top word of one pane and its counterpart in the other stand below their tops,
// and a point over a word for the mouse with what wears the hover wash against what it is over.
import { spawnSync } from "node:child_process";
import type { DesktopProgram, Point } from "./desktopProgram.ts";
import { until } from "./libraryRun.ts";
import { pageStore } from "./readerStart.ts";
import { untilSettled } from "./settle.ts";

/**
 * The centre of the element `find` (a script answering an element or null) names, once it
 * stands still: an overlay's entrance moves its buttons, and a press must land where they end.
 */
export async function stillCentre(
  program: DesktopProgram,
  find: string,
  what: string,
): Promise<Point> {
  const measure = () =>
    program.evaluate<Point | null>(`(() => {
      const node = (${find})();
      if (!node) return null;
      const box = node.getBoundingClientRect();
      return box.width > 0 ? { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) } : null;
    })()`);
  let last: Point | null = null;
  for (let round = 0; round < 100; round++) {
    const now = await measure();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
    await untilSettled(program, what);
  }
  throw new Error(`${what} never stood still on screen`);
}

/**
 * The centre of the first visible element matching `selector` (and holding `text`, or with
 * `exact` being it, trimmed), once it holds still and is what its point hits: not under a page
 * that still slides in (it refuses presses), nor another layer, nor a chapter kept beneath.
 */
export async function pressablePoint(
  program: DesktopProgram,
  selector: string,
  text = "",
  exact = false,
): Promise<Point> {
  let last = "";
  const read = () =>
    program.evaluate<Point | null>(`(() => {
      for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
        const own = element.textContent ?? "";
        if (${exact} ? own.trim() !== ${JSON.stringify(text)} : !own.includes(${JSON.stringify(text)})) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        if (!element.contains(document.elementFromPoint(x, y))) continue;
        return { x, y };
      }
      return null;
    })()`);
  const point = await until(
    async () => {
      const seen = await read();
      const key = JSON.stringify(seen);
      const still = seen !== null && key === last;
      last = key;
      return still ? seen : null;
    },
    (seen) => seen !== null,
    15_000,
  );
  return point!;
}

/** Presses the element `pressablePoint` finds. */
export async function pressOn(program: DesktopProgram, selector: string, text = ""): Promise<void> {
  const { x, y } = await pressablePoint(program, selector, text);
  await program.click(x, y);
}

/** Clicks the element among `within` (an overlay's buttons) whose text is `text`. */
export async function clickTextIn(
  program: DesktopProgram,
  within: string,
  text: string,
): Promise<void> {
  const at = await stillCentre(
    program,
    `() => [...document.querySelectorAll(${JSON.stringify(within)})]
      .find((each) => each.textContent.trim() === ${JSON.stringify(text)}) ?? null`,
    `"${text}"`,
  );
  await program.click(at.x, at.y);
}

/** The messages of the toasts in the page. */
export function toasts(program: DesktopProgram): Promise<string[]> {
  return program.evaluate<string[]>(
    `[...document.querySelectorAll("ion-toast")].map((toast) => String(toast.message))`,
  );
}

/** The display's clipboard, read from outside the program. */
export function clipboard(): string {
  const read = spawnSync("xclip", ["-o", "-selection", "clipboard"], { encoding: "utf8" });
  if (read.error) throw read.error;
  return read.stdout;
}

/** A verse's translation text as the chapter on screen holds it. */
export function verseText(program: DesktopProgram, verse: number): Promise<string> {
  return program.evaluate<string>(`${pageStore("reader")}.current.standardItems
    .filter((item) => item.kind === "word" && item.verse === ${verse})
    .map((item) => item.pre + item.text + item.post).join(" ")`);
}

/**
 * What the top of `source` shows, measured on screen as the follow defines it (the first word
 * with a counterpart among 80 from the first visible one, else the first visible verse marker),
 * and how far below each pane's top that element and its counterpart in `target` stand.
 */
export function alignedOffsets(
  program: DesktopProgram,
  source: string,
  target: string,
): Promise<[number, number]> {
  return program.evaluate(`(() => {
    const from = ${JSON.stringify(source)}, to = ${JSON.stringify(target)};
    const top = document.querySelector(from).getBoundingClientRect().top;
    const targetTop = document.querySelector(to).getBoundingClientRect().top;
    const alignment = ${pageStore("reader")}.current.alignment;
    const words = [...document.querySelectorAll(from + " .qv-token")];
    const first = words.findIndex((word) => word.getBoundingClientRect().bottom >= top);
    for (const word of words.slice(first, first + 80)) {
      const wordRef = Number(word.getAttribute("data-ref"));
      const list = alignment.forward.get(wordRef) ?? alignment.reverse.get(wordRef);
      if (!list?.length) continue;
      const counterpart = document.querySelector(to + ' .qv-token[data-ref="' + Math.min(...list) + '"]');
      return [word.getBoundingClientRect().top - top, counterpart.getBoundingClientRect().top - targetTop];
    }
    const marker = [...document.querySelectorAll(from + " [data-verse]")]
      .find((m) => m.getBoundingClientRect().bottom >= top);
    const twin = document.querySelector(to + ' [data-verse="' + marker.getAttribute("data-verse") + '"]');
    return [marker.getBoundingClientRect().top - top, twin.getBoundingClientRect().top - targetTop];
  })()`);
}

/** The centre of a word a third of the way down `pane` or lower, wide enough to rest a mouse on. */
export function pointOverWord(program: DesktopProgram, pane: string): Promise<Point> {
  return program.evaluate<Point>(`(() => {
    const pane = document.querySelector(${JSON.stringify(pane)}).getBoundingClientRect();
    const word = [...document.querySelectorAll(${JSON.stringify(`${pane} .qv-token`)})].find((one) => {
      const box = one.getBoundingClientRect();
      return box.top > pane.top + pane.height / 3 && box.width > 20;
    }).getBoundingClientRect();
    return { x: Math.round(word.left + word.width / 2), y: Math.round(word.top + word.height / 2) };
  })()`);
}

/**
 * What wears the hover wash against what the mouse at `at` is over: the word's text when that
 * word alone wears it, "no word" when the mouse is over none and none wears it, and otherwise a
 * text starting "not " (a word of a sheet kept beneath washed: "not shown: …").
 */
export function washAgainst(program: DesktopProgram, at: Point): Promise<string> {
  return program.evaluate<string>(`(() => {
    const under = document.elementFromPoint(${at.x}, ${at.y})?.closest(".qv-token, .qv-verse-num--tap");
    const washed = [...document.querySelectorAll(".qv-hovered")];
    const hidden = washed.find((word) => !word.closest(".qv-sheet--shown"));
    if (hidden) return "not shown: " + hidden.textContent;
    if (!under) return washed.length === 0 ? "no word" : "not no word";
    return washed.length === 1 && washed[0] === under ? under.textContent : "not " + under.textContent;
  })()`);
}
