// The book picker's layers in the real desktop program against the development server: the
// filter that takes the keyboard when the go-to command opens the picker, the verse popover
// kept inside the window, and the witness dialog standing off the picker on its backdrop.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { until } from "./harness/libraryRun.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import { pressablePoint, pressOn } from "./harness/readerSteps.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const BOUNDS = { x: 0, y: 0, width: 1200, height: 820 };
const run = readerRun({ name: "picker-layers", bounds: BOUNDS });

/** The centre of the first visible element matching `selector` (and holding `text`), once still. */
const pointOf = (selector: string, text = "") => pressablePoint(run.program, selector, text);
const clickOn = (selector: string, text = "") => pressOn(run.program, selector, text);

/** The box of the first element matching `selector` that is drawn, or null. */
function boxOf(selector: string) {
  return run.program.evaluate<{ left: number; right: number; top: number; bottom: number } | null>(
    `(() => {
      for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      }
      return null;
    })()`,
  );
}

/** Opens the picker on its book menu at the top, its filter empty. */
async function menuAtTop(): Promise<void> {
  if ((await boxOf(".qv-picker__filter")) === null) {
    await openChapter(run.program, 43, 1);
    await run.program.key("g", ["Control"]);
  }
  await pointOf(".qv-picker__filter");
  await run.program.evaluate(`(() => {
    const field = document.querySelector(".qv-picker__filter");
    field.value = "";
    field.dispatchEvent(new Event("input"));
    document.querySelector(".qv-picker__scroll").scrollTop = 0;
    return 1;
  })()`);
}

const listed = () =>
  run.program.evaluate<string[]>(
    `[...document.querySelectorAll(".qv-picker .qv-book-row__name")].map((e) => e.textContent.trim())`,
  );

describe("the book picker's layers", () => {
  test("Ctrl+G puts the keyboard in the filter: typing a name lists that book", async () => {
    await openChapter(run.program, 43, 1);
    await run.program.key("g", ["Control"]);
    await pointOf(".qv-picker .qv-book-row", "Gjoni");
    await until(
      () =>
        run.program.evaluate<boolean>(
          `document.activeElement === document.querySelector(".qv-picker__filter")`,
        ),
      (focused) => focused,
    );
    await run.program.type("zanaf");
    await until(listed, (names) => names.length === 1 && names[0] === "Zanafilla");
    await run.program.screenshot(join(SHOTS, "picker-layers-filter.png"));
  });

  test("the verse popover of a chapter at either edge of the grid stays inside the window and the picker", async () => {
    await menuAtTop();
    await clickOn(".qv-picker .qv-book-row", "Zanafilla");
    const width = await run.program.evaluate<number>("window.innerWidth");
    // The last cell of the first row, then the first: each popover opens over the grid.
    const rowEnd = await run.program.evaluate<number>(`(() => {
      const cells = [...document.querySelectorAll(".qv-picker .qv-chapter-cell")];
      const top = cells[0].getBoundingClientRect().top;
      return cells.filter((cell) => cell.getBoundingClientRect().top === top).length;
    })()`);
    for (const chapter of [rowEnd, 1]) {
      await clickOn(`.qv-picker .qv-chapter-cell[data-chapter="${chapter}"]`);
      await pointOf('.qv-versepop__cell[data-verse="5"]');
      const popover = await boxOf(".qv-versepop__body");
      const picker = await boxOf(".qv-picker__frame");
      await run.program.screenshot(join(SHOTS, `picker-layers-verse-popover-${chapter}.png`));
      expect(popover).not.toBeNull();
      expect(popover!.left).toBeGreaterThanOrEqual(0);
      expect(popover!.right).toBeLessThanOrEqual(width);
      expect(popover!.left).toBeGreaterThanOrEqual(picker!.left);
      expect(popover!.right).toBeLessThanOrEqual(picker!.right);
      if (chapter === 1) break;
      // A press outside the popover (on its backdrop, over the picker's foot) closes it and
      // keeps the chapter grid.
      await run.program.click(Math.round(picker!.left + 30), Math.round(picker!.bottom - 30));
      await until(
        () => boxOf(".qv-versepop__body"),
        (box) => box === null,
      );
    }
    await clickOn('.qv-versepop__cell[data-verse="5"]');
    // The pick lands in Genesis 1 once the popover and the picker have gone.
    await until(
      () =>
        run.program.evaluate<string>(
          `${pageStore("reader")}.current?.book + ":" + ${pageStore("reader")}.current?.chapter`,
        ),
      (at) => at === "1:1",
    );
    // The keys go to the reader again once every layer has left.
    await until(
      () =>
        run.program.evaluate<number>(
          `document.querySelectorAll("ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)").length`,
        ),
      (open) => open === 0,
    );
  });

  test("the witness dialog stands off the picker on a dimmed backdrop, with an edge", async () => {
    await menuAtTop();
    await clickOn(".qv-picker__chip");
    await pointOf(".qv-witness-sheet [role=radio]", "TR");
    const look = await until(
      () =>
        run.program.evaluate<{ backdrop: number; shadow: string; border: string } | null>(`(() => {
          const sheet = document.querySelector("ion-modal.qv-witness-sheet");
          const backdrop = sheet?.shadowRoot?.querySelector("ion-backdrop");
          const wrapper = sheet?.shadowRoot?.querySelector(".modal-wrapper");
          if (!backdrop || !wrapper) return null;
          const style = getComputedStyle(wrapper);
          return {
            backdrop: Number(getComputedStyle(backdrop).opacity),
            shadow: style.boxShadow,
            border: style.borderTopWidth + " " + style.borderTopStyle,
          };
        })()`),
      (seen) => seen !== null && seen.backdrop > 0.2,
    );
    await run.program.screenshot(join(SHOTS, "picker-layers-witness.png"));
    expect(look!.shadow !== "none" || look!.border !== "0px none").toBe(true);
  });
});
