import { expect, test } from "vitest";
import { keepOnScreen, withinWorkArea } from "./workArea.ts";

const area = { x: 0, y: 0, width: 1366, height: 728 };

test.each([
  [
    "taller than the area",
    { x: 43, y: 20, width: 1280, height: 800 },
    { x: 43, y: 0, width: 1280, height: 728 },
  ],
  [
    "past the right edge",
    { x: 100, y: 0, width: 1280, height: 700 },
    { x: 86, y: 0, width: 1280, height: 700 },
  ],
  [
    "left of the area",
    { x: -50, y: 10, width: 800, height: 600 },
    { x: 0, y: 10, width: 800, height: 600 },
  ],
  [
    "wider than the area",
    { x: 0, y: 0, width: 2000, height: 600 },
    { x: 0, y: 0, width: 1366, height: 600 },
  ],
  ["already inside", { x: 10, y: 10, width: 800, height: 600 }, null],
])("%s", (_name, bounds, expected) => {
  expect(withinWorkArea(bounds, area)).toEqual(expected);
});

test("a second display's offset area is honoured", () => {
  expect(
    withinWorkArea(
      { x: 1300, y: 0, width: 800, height: 600 },
      { x: 1366, y: 30, width: 1920, height: 1050 },
    ),
  ).toEqual({ x: 1366, y: 30, width: 800, height: 600 });
});

test("a maximised window is never moved", async () => {
  const moves: unknown[] = [];
  const window = (state: string) => ({
    windowBounds: async () => ({ x: 43, y: 20, width: 1280, height: 800, state }),
    workArea: async () => area,
    setWindowBounds: async (bounds: unknown) => void moves.push(bounds),
  });
  await keepOnScreen(window("maximized"));
  expect(moves).toEqual([]);
  await keepOnScreen(window("normal"));
  expect(moves).toEqual([{ x: 43, y: 0, width: 1280, height: 728 }]);
});
