/*
 * Checks the reading screen's pure decisions as tables of inputs and results: event routing by
 * mode, swipe turns, the layer a back press closes and the pull label. The last block runs the
 * scroll-idle rule on a fake clock, where callbacks append their name and time to one list, so
 * order, count and moment are asserted together.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { modeOf, paneRoute, pullLabel, swipeTurn, topLayer } from "./readerFrame.ts";
import type { PaneEvent, ReaderLayer, ReaderMode } from "./readerFrame.ts";
import { createScrollIdle } from "./scrollIdle.ts";

describe("pane events by mode", () => {
  test.each<[PaneEvent, ReaderMode, string]>([
    ["wordTap", "draft", "paint"],
    ["wordLongpress", "draft", "paint"],
    ["verseAction", "draft", "paint"],
    ["cite", "draft", "nothing"],
    ["wordTap", "selection", "toggleSelection"],
    ["wordLongpress", "selection", "toggleSelection"],
    ["verseAction", "selection", "toggleSelection"],
    ["cite", "selection", "nothing"],
    ["wordTap", "plain", "wordTap"],
    ["wordLongpress", "plain", "wordLongpress"],
    ["verseAction", "plain", "verseSheet"],
    ["cite", "plain", "preview"],
  ])("%s under %s goes to %s", (event, mode, route) => {
    expect(paneRoute(event, mode)).toBe(route);
  });

  // Mode is decided by null checks, so even an empty object counts as an active draft or
  // selection.
  test("a draft outranks a selection", () => {
    expect(modeOf({ markDraft: {}, verseSelection: {} })).toBe("draft");
    expect(modeOf({ markDraft: null, verseSelection: {} })).toBe("selection");
    expect(modeOf({ markDraft: null, verseSelection: null })).toBe("plain");
  });
});

describe("the horizontal swipe", () => {
  const start = { x: 300, y: 400 };
  // Both limits are inclusive: 64 px across turns and 48 px of drift is still allowed, while 63 or
  // 49 gives null. Moving left (negative dx) turns to the next chapter.
  test.each([
    [-63, 0, false, null],
    [-64, 0, false, 1],
    [64, 0, false, -1],
    [-64, 48, false, 1],
    [-64, -48, false, 1],
    [-64, 49, false, null],
    [200, -49, false, null],
    [-200, 0, true, null],
  ])("dx %d, dy %d, blocked %s turns %s", (dx, dy, blocked, turn) => {
    expect(swipeTurn(start, { x: start.x + dx, y: start.y + dy }, blocked)).toBe(turn);
  });
});

describe("the back press closes one layer", () => {
  const none: Record<ReaderLayer, boolean> = {
    draft: false,
    selection: false,
    preview: false,
    study: false,
    notes: false,
    drawer: false,
  };

  test("the preview over the study card beside a docked drawer: preview, study card, drawer", () => {
    const open = { ...none, preview: true, study: true, drawer: true };
    const closed: (ReaderLayer | null)[] = [];
    // Closing the reported layer before asking again imitates successive back presses; the fourth
    // finds nothing open and gets null.
    for (let press = 0; press < 4; press += 1) {
      const layer = topLayer(open);
      closed.push(layer);
      if (layer) open[layer] = false;
    }
    expect(closed).toEqual(["preview", "study", "drawer", null]);
  });

  test("a draft comes first and a selection next, before every card", () => {
    const all = Object.fromEntries(Object.keys(none).map((key) => [key, true])) as Record<
      ReaderLayer,
      boolean
    >;
    expect(topLayer(all)).toBe("draft");
    expect(topLayer({ ...all, draft: false })).toBe("selection");
    expect(topLayer({ ...none, notes: true, drawer: true })).toBe("notes");
  });
});

// Just one final stop is removed, so "1 Kor.." keeps its other one. An empty name leaves no
// leading space, and a null chapter gives an empty label even with a name.
test.each([
  ["Mat.", 2, "Mat 2"],
  ["Gjo", 1, "Gjo 1"],
  ["", 3, "3"],
  ["Mat.", null, ""],
  ["1 Kor..", 4, "1 Kor. 4"],
])("the pull over %j toward chapter %s is labelled %j", (shortname, chapter, label) => {
  expect(pullLabel(shortname, chapter)).toBe(label);
});

describe("scroll idle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run() {
    const seen: string[] = [];
    const idle = createScrollIdle({
      idleMs: 700,
      // The fake timers replace Date as well, so the rule's clock and its timeouts advance
      // together.
      now: () => Date.now(),
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      onStart: () => seen.push(`start@${Date.now()}`),
      onIdle: () => seen.push(`idle@${Date.now()}`),
    });
    return { idle, seen };
  }

  test("3 s of scrolling starts once and settles once, 700 ms after the last event", () => {
    vi.setSystemTime(0);
    const { idle, seen } = run();
    // Events come every 16 ms, the last at 2992, and the loop leaves the clock at 3008. The timer,
    // first due at 700, re-arms for whatever remains since the latest event.
    let last = 0;
    while (Date.now() <= 3000) {
      last = Date.now();
      idle.onScroll();
      vi.advanceTimersByTime(16);
    }
    // Advances 683 ms to 3691, one millisecond before the idle moment at 3692.
    vi.advanceTimersByTime(last + 699 - Date.now());
    expect(seen).toEqual(["start@0"]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["start@0", `idle@${last + 700}`]);
    // Settling must leave no timer armed, or the next scroll wouldn't start a new run.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a later scroll starts a new run; disposing clears the timer and notes nothing", () => {
    vi.setSystemTime(0);
    const { idle, seen } = run();
    idle.onScroll();
    vi.advanceTimersByTime(700);
    idle.onScroll();
    // The second run would settle at 1400; disposing at 800 cancels that, so no second idle entry
    // appears.
    vi.advanceTimersByTime(100);
    idle.dispose();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(["start@0", "idle@700", "start@700"]);
  });
});
