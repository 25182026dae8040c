/*
 * Drives the power watcher from both of its sources: a clock whose ticks come far apart, and
 * signals on a message bus. The clock tests run on a hand-moved clock, so hours pass without
 * waiting. The bus test sends real signals over a private bus and waits for the listener to record
 * them. Both `watchPower` tests end by checking whether the clock was in use: it ticks when no bus
 * answers and stays idle when a login manager is heard.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectBus } from "./dbus.ts";
import { CLOCK_TICK_MS, watchClockGaps, watchPower, type PowerDeps } from "./powerEvents.ts";
import {
  busMissing,
  sendSignal,
  startPrivateBus,
  type PrivateKeyring,
} from "./testdata/privateKeyring.ts";

/**
 * Time moves only through `tick`, which first adds `ms` and then runs the registered functions, so
 * a function sees the whole gap at once as one late tick. `every` returns its own cancel function,
 * and `ticking` shows whether a watcher cleaned up after itself.
 */
function fakeClock() {
  let time = 0;
  const ticks: Array<() => void> = [];
  return {
    now: () => time,
    every: (fn: () => void) => {
      ticks.push(fn);
      return () => void ticks.splice(ticks.indexOf(fn), 1);
    },
    tick(ms: number) {
      time += ms;
      // Iterates over a copy, because a function may cancel itself while it runs and splicing the
      // live array would make the loop skip its neighbour.
      for (const fn of [...ticks]) fn();
    },
    ticking: () => ticks.length,
  };
}

describe("watchClockGaps", () => {
  test("a tick far later than expected is a wake; ordinary ticks are not", () => {
    const clock = fakeClock();
    let resumes = 0;
    const stop = watchClockGaps(clock, { resume: () => resumes++ });
    clock.tick(CLOCK_TICK_MS);
    // One second late still counts as ordinary lateness; the ten minutes further down do not.
    clock.tick(CLOCK_TICK_MS + 1_000);
    expect(resumes).toBe(0);
    clock.tick(10 * 60_000);
    expect(resumes).toBe(1);
    stop();
    expect(clock.ticking()).toBe(0);
  });
});

describe("watchPower without a bus", () => {
  test("a missing bus is logged once, is no error, and the clock takes over", async () => {
    const clock = fakeClock();
    const lines: string[] = [];
    const events: string[] = [];
    const deps: PowerDeps = {
      // Nothing listens at this path, so connecting fails and the watcher has to fall back.
      systemBus: () => connectBus("unix:path=/nonexistent/bus"),
      now: clock.now,
      every: clock.every,
      pid: process.pid,
      log: (line) => lines.push(line),
    };
    const stop = await watchPower(deps, {
      resume: () => events.push("resume"),
      suspend: () => events.push("suspend"),
    });
    expect(lines).toEqual([
      "[power] no login manager on the system bus: waking is noticed by the clock",
    ]);
    // A single tick an hour late gives one "resume" and no "suspend": the clock notices a sleep
    // only after it has ended.
    clock.tick(3_600_000);
    expect(events).toEqual(["resume"]);
    stop();
    expect(clock.ticking()).toBe(0);
  });
});

const missing = busMissing();
describe.skipIf(missing !== null)(
  `watchPower on a private bus${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let bus: PrivateKeyring;
    beforeAll(async () => {
      bus = await startPrivateBus();
    });
    // `bus` stays unset if starting it failed, hence the optional call.
    afterAll(() => bus?.stop());

    test("the login manager's sleep and wake, and the screen saver's unlock, reach the listener", async () => {
      const clock = fakeClock();
      const events: string[] = [];
      const waiters: Array<{ count: number; resolve: () => void }> = [];
      const record = (event: string) => {
        events.push(event);
        for (const waiter of waiters) if (events.length >= waiter.count) waiter.resolve();
      };
      // Resolves only from within `record`, so it must be called before the event it waits for is
      // recorded. With the count already reached, it would hang until one more event came.
      const until = (count: number) =>
        new Promise<void>((resolve) => waiters.push({ count, resolve }));
      const stop = await watchPower(
        {
          systemBus: () => connectBus(bus.address),
          sessionBus: () => connectBus(bus.address),
          now: clock.now,
          every: clock.every,
          pid: process.pid,
          log: () => undefined,
        },
        { resume: () => record("resume"), suspend: () => record("suspend") },
      );
      const manager = "org.freedesktop.login1.Manager.PrepareForSleep";
      // The boolean says whether sleep is about to begin: true becomes "suspend", false becomes
      // "resume".
      sendSignal(bus.address, "/org/freedesktop/login1", manager, "boolean:true");
      sendSignal(bus.address, "/org/freedesktop/login1", manager, "boolean:false");
      await until(2);
      expect(events).toEqual(["suspend", "resume"]);
      const saver = "org.gnome.ScreenSaver.ActiveChanged";
      sendSignal(bus.address, "/org/gnome/ScreenSaver", saver, "boolean:true");
      sendSignal(bus.address, "/org/gnome/ScreenSaver", saver, "boolean:false");
      // Two signals were sent but only one more event is awaited, since the saver turning on
      // reports nothing and only its turning off counts as a resume.
      await until(3);
      expect(events).toEqual(["suspend", "resume", "resume"]);
      // With a login manager the clock is not needed.
      expect(clock.ticking()).toBe(0);
      stop();
    });
  },
);
