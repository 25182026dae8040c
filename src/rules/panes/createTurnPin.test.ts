/*
 * A manual clock drives the turn pin, and each change of its state is logged with the time it
 * happened. The expected lists therefore check when the pin lets go and also that no change is
 * reported twice.
 */
import { describe, expect, test } from "vitest";
import { createTurnPin } from "./createTurnPin.ts";
import { manualTimers } from "../../utils/manualTimers.test-support.ts";

function pin() {
  const timers = manualTimers();
  const changes: [number, boolean][] = [];
  const turnPin = createTurnPin(
    (pinned) => changes.push([timers.now(), pinned]),
    400,
    2000,
    timers,
  );
  return { timers, changes, turnPin };
}

describe("the turn pin", () => {
  test("lets go 400 ms after the chapter landed and the last finger lifted", () => {
    const { timers, changes, turnPin } = pin();
    turnPin.touches(1);
    turnPin.start();
    timers.advance(100);
    turnPin.landed();
    timers.advance(300);
    // This lift would release at 800, but the finger returns at 799 and cancels the wait. The lift
    // at 899 starts a full 400 ms again, hence 1299, still under the ceiling of 2000.
    turnPin.touches(0); // lifted at 400
    timers.advance(399);
    turnPin.touches(1); // down again restarts the wait once it lifts
    timers.advance(100);
    turnPin.touches(0); // lifted at 899
    timers.advance(400);
    expect(changes).toEqual([
      [0, true],
      [1299, false],
    ]);
  });

  test("holds at most 2000 ms whatever the fingers do, and a landing without a turn does nothing", () => {
    const { timers, changes, turnPin } = pin();
    turnPin.landed();
    turnPin.start();
    turnPin.touches(1);
    turnPin.landed();
    timers.advance(5000);
    expect(changes).toEqual([
      [0, true],
      [2000, false],
    ]);
    expect(timers.pending()).toBe(0);
  });

  test("a new turn while pinned restarts the ceiling without a second change; release clears", () => {
    const { timers, changes, turnPin } = pin();
    turnPin.start();
    timers.advance(1500);
    turnPin.start();
    // The clock is at 3499, past the first turn's ceiling of 2000 and 1 ms short of the second's
    // at 3500.
    timers.advance(1999);
    expect(changes).toEqual([[0, true]]);
    turnPin.release();
    turnPin.release();
    expect(changes).toEqual([
      [0, true],
      [3499, false],
    ]);
    expect(timers.pending()).toBe(0);
  });
});
