/*
 * Finger positions and pane edges are fed to the pull tracker as plain numbers, in the order of a
 * touch: `begin`, some `move` calls, then `end`. Each case checks the pull a move reports or the
 * edge a release turns toward. The pane edge rule and the hint ring's dash are checked apart, as
 * pure functions.
 */
import { describe, expect, test } from "vitest";
import { createTurnTracker, edgesOf, ringDash } from "./createTurnTracker.ts";

const TOP = { atTop: true, atBottom: false };
const BOTTOM = { atTop: false, atBottom: true };
const MIDDLE = { atTop: false, atBottom: false };

describe("the pull tracker", () => {
  // The first 8 px count for nothing and the next 104 fill the progress: 60 gives 52 / 104 = 0.5,
  // 111 falls one short, 112 arms, and 300 is capped at 1.
  test.each([
    [8, null],
    [60, { edge: "top", progress: 0.5, armed: false }],
    [111, { edge: "top", progress: 103 / 104, armed: false }],
    [112, { edge: "top", progress: 1, armed: true }],
    [300, { edge: "top", progress: 1, armed: true }],
  ])("a pane at its top pulled %d px down gives %o", (dy, pull) => {
    const tracker = createTurnTracker();
    tracker.begin(100, 200, TOP);
    expect(tracker.move(100, 200 + dy, TOP)).toEqual(pull);
  });

  test("a pull up past the end aims at the next chapter; a release armed turns there", () => {
    const tracker = createTurnTracker();
    tracker.begin(0, 500, BOTTOM);
    // From 500 to 388 is 112 px upward, exactly the arming distance.
    expect(tracker.move(0, 388, BOTTOM)).toMatchObject({ edge: "bottom", armed: true });
    expect(tracker.end()).toBe("bottom");
    // The first `end` clears the touch, so one pull cannot turn twice.
    expect(tracker.end()).toBeNull();
  });

  test.each([
    ["not at the top when the finger landed", MIDDLE, TOP],
    ["left the top during the pull", TOP, MIDDLE],
  ])("a pane %s shows no pull and turns nothing", (_name, atStart, atMove) => {
    const tracker = createTurnTracker();
    tracker.begin(0, 0, atStart);
    // 150 px would be enough to arm, so only the edge condition, needed both at the start and at
    // the move, can hold the pull back.
    expect(tracker.move(0, 150, atMove)).toBeNull();
    expect(tracker.end()).toBeNull();
  });

  test("49 px sideways and 30 down is the swipe's for the rest of the touch", () => {
    const tracker = createTurnTracker();
    tracker.begin(0, 0, TOP);
    expect(tracker.move(49, 30, TOP)).toBeNull();
    // By itself this point is mostly vertical and would arm; it stays null because the sideways
    // verdict lasts until the next `begin`.
    expect(tracker.move(49, 200, TOP)).toBeNull();
    expect(tracker.end()).toBeNull();
  });

  test("48 px sideways is still a pull", () => {
    const tracker = createTurnTracker();
    tracker.begin(0, 0, TOP);
    expect(tracker.move(48, 30, TOP)).toMatchObject({ edge: "top" });
  });

  test("past the threshold and back below it, the release turns nothing", () => {
    const tracker = createTurnTracker();
    tracker.begin(0, 0, TOP);
    tracker.move(0, 120, TOP);
    expect(tracker.move(0, 100, TOP)).toMatchObject({ armed: false });
    expect(tracker.end()).toBeNull();
  });

  test("a new touch starts clean after a sideways one", () => {
    const tracker = createTurnTracker();
    tracker.begin(0, 0, TOP);
    tracker.move(80, 0, TOP);
    tracker.begin(0, 0, TOP);
    expect(tracker.move(0, 60, TOP)).toMatchObject({ progress: 0.5 });
  });

  test("a move with no touch begun answers nothing", () => {
    expect(createTurnTracker().move(0, 200, TOP)).toBeNull();
  });
});

describe("pane edges", () => {
  // One pixel from an end still counts as being there and two do not. A bounce past an end, at -30
  // or 430, counts too, and a pane with nothing to scroll is at both ends at once.
  test.each([
    [
      { scrollTop: 1, clientHeight: 100, scrollHeight: 500 },
      { atTop: true, atBottom: false },
    ],
    [
      { scrollTop: 2, clientHeight: 100, scrollHeight: 500 },
      { atTop: false, atBottom: false },
    ],
    [
      { scrollTop: -30, clientHeight: 100, scrollHeight: 500 },
      { atTop: true, atBottom: false },
    ],
    [
      { scrollTop: 399, clientHeight: 100, scrollHeight: 500 },
      { atTop: false, atBottom: true },
    ],
    [
      { scrollTop: 398, clientHeight: 100, scrollHeight: 500 },
      { atTop: false, atBottom: false },
    ],
    [
      { scrollTop: 430, clientHeight: 100, scrollHeight: 500 },
      { atTop: false, atBottom: true },
    ],
    [
      { scrollTop: 0, clientHeight: 500, scrollHeight: 500 },
      { atTop: true, atBottom: true },
    ],
  ])("%o is %o", (pane, edges) => {
    expect(edgesOf(pane)).toEqual(edges);
  });
});

// The circumference is 2 * pi * 11 = 69.115, shown as 69.12, and half of it is 34.56.
test.each([
  [0.5, "34.56 69.12"],
  [0, "0.00 69.12"],
  [1, "69.12 69.12"],
])("the ring at progress %d is dashed %j", (progress, dash) => {
  expect(ringDash(progress)).toBe(dash);
});
