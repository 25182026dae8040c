/*
 * Drives a swipe tracker through its order of calls, begin, then moves, then end, and checks the
 * offset each move yields and whether the release dismisses the card. The other group checks the
 * arithmetic of a scrolling row: which sides have more content, and how far to scroll to reveal an
 * item. Times are plain numbers passed in, so no test waits on a clock.
 */
import { describe, expect, test } from "vitest";
import { createDismissTracker, drawnOffset } from "./dismissTracker.ts";
import type { DismissStart } from "./dismissTracker.ts";
import { revealDelta, scrollEdges, scrollSides } from "./rowEdges.ts";

/**
 * A size of 400 puts the halfway mark at 200 px of travel; each test overrides only what it is
 * about.
 */
const card = (over: Partial<DismissStart> = {}): DismissStart => ({
  x: 100,
  y: 100,
  t: 0,
  direction: "down",
  size: 400,
  scroller: null,
  ...over,
});

describe("swipe verdict", () => {
  // 196 of 400 is 49 % and 204 is 51 %, one on each side of the halfway mark.
  test.each<[string, number, boolean]>([
    ["a still drag released at 49 % settles back", 196, false],
    ["a still drag released at 51 % leaves", 204, true],
  ])("%s", (_name, travel, leaves) => {
    const tracker = createDismissTracker();
    tracker.begin(card());
    tracker.move(100, 100 + travel, 50);
    // held still for more than 100 ms: no velocity counts
    expect(tracker.end(300)).toBe(leaves);
  });

  // The travel is only 60 of 400, but the last 40 px took 10 ms and the release follows 5 ms
  // later, so speed decides.
  test("a quick fling of a short travel leaves when its projection passes half the card", () => {
    const tracker = createDismissTracker();
    tracker.begin(card());
    tracker.move(100, 120, 10);
    tracker.move(100, 160, 20);
    expect(tracker.end(25)).toBe(true);
  });

  test("over a scroller not at its top, a downward drag is the scroller's", () => {
    const tracker = createDismissTracker();
    tracker.begin(card({ scroller: { atTop: false, atBottom: false } }));
    expect(tracker.move(100, 150, 10)).toBeNull();
    // The refusal outlasts the move that caused it, so even 200 px of travel ends without a
    // dismissal.
    expect(tracker.move(100, 300, 20)).toBeNull(); // refused until the next touch
    expect(tracker.end(30)).toBe(false);
  });

  test("from the scroller's top, a downward drag is the card's", () => {
    const tracker = createDismissTracker();
    tracker.begin(card({ scroller: { atTop: true, atBottom: false } }));
    expect(tracker.move(100, 150, 10)).toBe(50);
  });

  test("an upward card counts travel upward", () => {
    const tracker = createDismissTracker();
    tracker.begin(card({ direction: "up" }));
    expect(tracker.move(100, 40, 10)).toBe(60);
  });

  // A move of zero has no direction; settling ownership on it could refuse the real drag that
  // follows.
  test("a first move to the very start point decides nothing", () => {
    const tracker = createDismissTracker();
    tracker.begin(card({ scroller: { atTop: true, atBottom: false } }));
    expect(tracker.move(100, 100, 5)).toBeNull();
    expect(tracker.move(100, 130, 10)).toBe(30);
  });

  test("a drag against the dismissal is drawn as a stretch of a third, at most 16 px", () => {
    expect(drawnOffset(30)).toBe(30);
    expect(drawnOffset(-30)).toBe(-10);
    // A third of 90 is 30, so the limit of 16 applies.
    expect(drawnOffset(-90)).toBe(-16);
  });
});

describe("row edges", () => {
  // With 300 visible of 600 the furthest position is 300. Half a pixel doesn't count as scrolled,
  // and a negative position counts by its size.
  test.each<[[number, number, number], { start: boolean; end: boolean }]>([
    [[0, 300, 300], { start: false, end: false }],
    [[0.5, 300, 600], { start: false, end: true }],
    [[-300, 300, 600], { start: true, end: false }],
    [[150, 300, 600], { start: true, end: true }],
  ])("scrollEdges%j", (args, expected) => {
    expect(scrollEdges(...args)).toEqual(expected);
  });

  // With a margin of 32: 340 + 32 - 300 = 72, and 10 - 32 = -22; the last item clears both
  // margins, so nothing moves.
  test.each<[{ left: number; right: number }, number]>([
    [{ left: 280, right: 340 }, 72],
    [{ left: 10, right: 60 }, -22],
    [{ left: 40, right: 260 }, 0],
  ])("revealDelta of %j", (item, expected) => {
    expect(revealDelta({ left: 0, right: 300 }, item, 32)).toBe(expected);
  });

  test("a right-to-left row maps its start to the right side", () => {
    expect(scrollSides(-150, 300, 600, true)).toEqual({ left: true, right: true });
    expect(scrollSides(0, 300, 600, true)).toEqual({ left: true, right: false });
    expect(scrollSides(0, 300, 600, false)).toEqual({ left: false, right: true });
  });
});
