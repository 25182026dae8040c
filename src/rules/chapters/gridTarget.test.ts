import { describe, expect, test } from "vitest";
import { gridTarget, sameLine } from "./gridTarget.ts";
import type { GridKey, ItemBox } from "./gridTarget.ts";

/** Boxes as [left, top, width, height]; null for an item that cannot be measured. */
const boxes = (...rows: ([number, number, number, number] | null)[]) =>
  rows.map((row) =>
    row ? { left: row[0], right: row[0] + row[2], top: row[1], bottom: row[1] + row[3] } : null,
  );
const walk = (table: (ItemBox | null)[], from: number, key: GridKey, rtl = false) =>
  gridTarget((i) => table[i] ?? null, table.length, from, key, rtl);

// Two lines of a left-to-right panel: items 0-2 on the first line, 3-5 wrapped onto the second.
const wrapped = boxes(
  [0, 0, 40, 20],
  [50, 0, 40, 20],
  [100, 0, 40, 20],
  [0, 30, 90, 20],
  [100, 30, 10, 20],
  [120, 30, 40, 20],
);

describe("gridTarget", () => {
  test.each<[string, (ItemBox | null)[], number, GridKey, boolean, number | null]>([
    ["ArrowRight goes forward", wrapped, 1, "ArrowRight", false, 2],
    ["ArrowLeft goes back", wrapped, 1, "ArrowLeft", false, 0],
    ["ArrowRight reads back in a right-to-left panel", wrapped, 1, "ArrowRight", true, 0],
    ["ArrowLeft reads forward in a right-to-left panel", wrapped, 1, "ArrowLeft", true, 2],
    ["ArrowRight past the end stays", wrapped, 5, "ArrowRight", false, null],
    ["ArrowLeft past the start stays", wrapped, 0, "ArrowLeft", false, null],
    ["a start outside the list stays", wrapped, 6, "ArrowLeft", false, null],
    ["ArrowDown to the wrapped line, nearest centre", wrapped, 1, "ArrowDown", false, 3],
    ["ArrowDown from a line end lands on the nearest centre", wrapped, 2, "ArrowDown", false, 4],
    ["ArrowUp back to the first line", wrapped, 5, "ArrowUp", false, 2],
    ["ArrowDown on the last line stays", wrapped, 4, "ArrowDown", false, null],
    ["ArrowUp on the first line stays", wrapped, 0, "ArrowUp", false, null],
    ["Home goes to the line's first item", wrapped, 5, "Home", false, 3],
    ["End goes to the line's last item", wrapped, 3, "End", false, 5],
    ["End on the line's last item stays", wrapped, 2, "End", false, null],
    ["Home on the line's first item stays", wrapped, 0, "Home", false, null],
  ])("%s", (_name, table, from, key, rtl, expected) => {
    expect(walk(table, from, key, rtl)).toBe(expected);
  });

  test("a right-to-left line runs from the right, and the vertical keys still go by centre", () => {
    const rtl = boxes([200, 0, 40, 20], [140, 0, 40, 20], [200, 30, 40, 20], [140, 30, 40, 20]);
    expect(walk(rtl, 1, "ArrowDown", true)).toBe(3);
    expect(walk(rtl, 2, "ArrowUp", true)).toBe(0);
  });

  test("a raised verse number belongs to its line, a box that barely touches does not", () => {
    // The number rides 8 px high on a 20 px line: 4 of its 12 px overlap, a third.
    const raised = boxes([0, 0, 40, 20], [50, -8, 10, 12], [70, 0, 40, 20]);
    expect(walk(raised, 0, "End", false)).toBe(2);
    const box = (top: number, height: number) => ({ left: 0, right: 1, top, bottom: top + height });
    expect(sameLine(box(0, 20), box(17, 10))).toBe(true); // 3 of 10: exactly the share
    expect(sameLine(box(0, 20), box(17.5, 10))).toBe(false);
    expect(sameLine(box(0, 0), box(0, 10))).toBe(false); // an empty box stands on no line
  });

  test("an unmeasurable focused item stays; unmeasurable items on the way are passed over", () => {
    const withHole = boxes([0, 0, 40, 20], null, [0, 30, 40, 20], null, [60, 30, 40, 20]);
    expect(walk(withHole, 1, "ArrowDown", false)).toBeNull();
    expect(walk(withHole, 0, "ArrowDown", false)).toBe(2);
    // End stops at the hole rather than reaching past it.
    expect(walk(withHole, 2, "End", false)).toBeNull();
    // The sideways keys measure nothing, so they move onto it.
    expect(walk(withHole, 0, "ArrowRight", false)).toBe(1);
  });

  test("a tie between two centres goes to the one reached first", () => {
    // Focused centre 50; the next line has centres 30 and 70.
    const tie = boxes([40, 0, 20, 20], [20, 30, 20, 20], [60, 30, 20, 20]);
    expect(walk(tie, 0, "ArrowDown", false)).toBe(1);
    const tieUp = boxes([20, 0, 20, 20], [60, 0, 20, 20], [40, 30, 20, 20]);
    expect(walk(tieUp, 2, "ArrowUp", false)).toBe(1);
  });
});
