/*
 * Drives the desktop lifecycle with a clock moved by hand, captured window listeners and timer
 * ticks, and a fake bridge, so a whole day passes without waiting. setUp builds the lifecycle and
 * returns the controls. A test must subscribe before it moves the clock or fires anything, because
 * the first subscription attaches the sources and starts the count.
 */
import { describe, expect, test } from "vitest";
import { fakeBridge } from "./fakeBridge.test-support.ts";
import { FOCUS_THRESHOLD_MS, IDLE_CHECK_MS, createDesktopLifecycle } from "./desktopLifecycle.ts";

function setUp(withBridge = true) {
  // The start lies well above the 60,000 ms threshold on purpose. Were the clock not read when the
  // sources attach, the last return would stay 0 and a focus after 59,999 ms would count 1,059,999
  // ms and resume.
  let now = 1_000_000;
  const windowListeners: Record<string, (() => void)[]> = {};
  const ticks: { ms: number; tick: () => void }[] = [];
  const fake = fakeBridge();
  const lifecycle = createDesktopLifecycle({
    win: {
      addEventListener: (type, listener) => void (windowListeners[type] ??= []).push(listener),
    },
    bridge: () => (withBridge ? fake.bridge : undefined),
    now: () => now,
    every: (ms, tick) => ticks.push({ ms, tick }),
  });
  const resumes: number[] = [];
  const suspends: number[] = [];
  return {
    lifecycle,
    fake,
    ticks,
    resumes,
    suspends,
    subscribe() {
      lifecycle.onResume(() => resumes.push(now));
      lifecycle.onSuspend(() => suspends.push(now));
    },
    advance: (ms: number) => (now += ms),
    window: (type: string) => windowListeners[type]?.forEach((listener) => listener()),
    /** Fires the idle check as the page's interval timer would, every 15 minutes for `count`. */
    idle(count: number) {
      for (let n = 0; n < count; n += 1) {
        // The clock moves before the tick, so the check already sees this interval as passed.
        now += IDLE_CHECK_MS;
        ticks.forEach(({ tick }) => tick());
      }
    },
  };
}

describe("the desktop lifecycle", () => {
  test.each([
    [FOCUS_THRESHOLD_MS - 1, 0],
    [FOCUS_THRESHOLD_MS, 1],
  ])("a focus %i ms after the start resumes %i times", (after, resumes) => {
    const run = setUp();
    run.subscribe();
    run.advance(after);
    run.window("focus");
    expect(run.resumes).toHaveLength(resumes);
  });

  test("the machine waking resumes at once, and the focus threshold counts from it", () => {
    const run = setUp();
    run.subscribe();
    run.advance(1000);
    run.fake.fire("onSystemResume");
    expect(run.resumes).toHaveLength(1);
    // The clock is now 60,999 ms past the subscription but only 59,999 ms past the wake. The focus
    // would resume if the wake had not restarted the count.
    run.advance(FOCUS_THRESHOLD_MS - 1);
    run.window("focus");
    expect(run.resumes).toHaveLength(1);
  });

  test("a day in the foreground without a focus change resumes from the idle check", () => {
    const run = setUp();
    run.subscribe();
    expect(run.ticks.map(({ ms }) => ms)).toEqual([15 * 60 * 1000]);
    // 95 checks make 85,500,000 ms, short of the 86,400,000 ms in a day. The 96th reaches the day
    // exactly, which is enough.
    run.idle(95); // 23 h 45 min
    expect(run.resumes).toHaveLength(0);
    run.idle(1);
    expect(run.resumes).toHaveLength(1);
  });

  test("page hide and the machine sleeping suspend", () => {
    const run = setUp();
    run.subscribe();
    // Suspending has no threshold, so the two sources are told separately even at the same clock
    // time.
    run.window("pagehide");
    run.fake.fire("onSystemSuspend");
    expect(run.suspends).toHaveLength(2);
  });

  test("sources attach once; a throwing listener does not stop the others; unsubscribe works", () => {
    const run = setUp();
    const told: string[] = [];
    const cb = () => told.push("cb");
    run.lifecycle.onResume(() => {
      throw new Error("listener broke");
    });
    run.lifecycle.onResume(cb);
    // The same function is subscribed a second time. Each subscription has its own entry, so cb
    // runs twice per resume and off removes just this one.
    const off = run.lifecycle.onResume(cb);
    expect(run.fake.listenerCount("onSystemResume")).toBe(1);
    expect(run.ticks).toHaveLength(1);
    run.fake.fire("onSystemResume");
    expect(told).toEqual(["cb", "cb"]);
    off();
    run.fake.fire("onSystemResume");
    expect(told).toEqual(["cb", "cb", "cb"]);
  });

  test("without a bridge only the window and the timer count", () => {
    const run = setUp(false);
    run.subscribe();
    run.advance(FOCUS_THRESHOLD_MS);
    run.window("focus");
    expect(run.resumes).toHaveLength(1);
    // The missing bridge is skipped while attaching, yet the focus listener added before it still
    // works.
    expect(run.fake.listenerCount("onSystemResume")).toBe(0);
  });
});
