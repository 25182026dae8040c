/*
 * Checks the rules that keep a window inside its screen area and above a smallest size. The pure
 * functions are tested with tables of bounds, where null means nothing has to change. Their
 * asynchronous callers are driven through fake windows that record the bounds they are told to
 * take, with fake timers where a resize must settle first.
 */
import { describe, expect, test, vi } from "vitest";
import {
  atLeastMinimum,
  keepMinimumSize,
  keepOnScreen,
  MINIMUM_SIZE_SETTLE_MS,
  withinWorkArea,
} from "./workArea.ts";

const area = { x: 0, y: 0, width: 1366, height: 728 };

// The size is cut before the position is limited, so the furthest x depends on the reduced width.
// Past the right edge, the limit is 0 + 1366 - 1280 = 86, so x goes from 100 to 86.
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
  // Both calls see the same badly placed bounds, so the state alone decides whether the window
  // moves.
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

describe("the smallest size", () => {
  const minimum = { width: 400, height: 540 };

  // The x of -5 stays: growing a window never moves it, even when it stands outside the screen.
  test.each([
    [
      "both too small",
      { x: 10, y: 20, width: 300, height: 300 },
      { x: 10, y: 20, width: 400, height: 540 },
    ],
    [
      "too narrow",
      { x: -5, y: 0, width: 399, height: 900 },
      { x: -5, y: 0, width: 400, height: 900 },
    ],
    [
      "too short",
      { x: 0, y: 7, width: 1280, height: 539 },
      { x: 0, y: 7, width: 1280, height: 540 },
    ],
    ["exactly the minimum", { x: 0, y: 0, width: 400, height: 540 }, null],
    ["larger", { x: 43, y: 20, width: 1280, height: 800 }, null],
  ])("%s", (_name, bounds, expected) => {
    expect(atLeastMinimum(bounds, minimum)).toEqual(expected);
  });

  /** A window whose size the test changes; it records what it is told. */
  function resizable(state = "normal") {
    let resized: () => void = () => {};
    const window = {
      now: { x: 10, y: 20, width: 1280, height: 800, state },
      set: [] as unknown[],
      windowBounds: vi.fn(async () => ({ ...window.now })),
      // Only records the request: the window's own size stays as it was and no resize is reported,
      // so a correction cannot set off another check.
      setWindowBounds: async (bounds: object) => void window.set.push(bounds),
      onResized: (listener: () => void) => {
        resized = listener;
        return () => (resized = () => {});
      },
      // The size changes before the listener runs, as a check must read the new one.
      resizeTo(width: number, height: number) {
        Object.assign(window.now, { width, height });
        resized();
      },
    };
    return window;
  }

  test("a drag is checked once, after it rests, and the window grows back where it stands", async () => {
    vi.useFakeTimers();
    try {
      const window = resizable();
      keepMinimumSize(window, minimum);
      window.resizeTo(600, 600);
      window.resizeTo(350, 500);
      // One millisecond short of the settle time, so the check is still pending when the next
      // resize restarts the wait. The single check then reads 320 by 480 and asks for 400 by 540.
      await vi.advanceTimersByTimeAsync(MINIMUM_SIZE_SETTLE_MS - 1);
      window.resizeTo(320, 480);
      await vi.advanceTimersByTimeAsync(MINIMUM_SIZE_SETTLE_MS);
      expect(window.windowBounds).toHaveBeenCalledTimes(1);
      expect(window.set).toEqual([{ x: 10, y: 20, width: 400, height: 540 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each(["minimized", "maximized", "fullscreen"])(
    "a %s window is left alone",
    async (state) => {
      vi.useFakeTimers();
      try {
        const window = resizable(state);
        keepMinimumSize(window, minimum);
        // Well below the minimum, so a normal window would be grown here.
        window.resizeTo(100, 100);
        await vi.advanceTimersByTimeAsync(MINIMUM_SIZE_SETTLE_MS);
        expect(window.set).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  test("once stopped, a pending check is dropped and no more are made", async () => {
    vi.useFakeTimers();
    try {
      const window = resizable();
      const stop = keepMinimumSize(window, minimum);
      window.resizeTo(100, 100);
      stop();
      // The first resize left a timer for the disposer to clear; this one shows that the listener
      // is gone too.
      window.resizeTo(100, 100);
      await vi.advanceTimersByTimeAsync(MINIMUM_SIZE_SETTLE_MS * 2);
      expect(window.windowBounds).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
