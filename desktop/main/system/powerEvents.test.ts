/*
 * Exercises the power watcher in two settings: a hand-driven clock with no reachable bus, and a
 * real private bus daemon on which test connections play the login manager, the screen saver and a
 * forger. Events and log lines are collected in arrays, and exact comparison of those arrays shows
 * both what was reported and what was ignored. On the bus, a test waits for an expected event with
 * `until` and uses `flushed` to get signals that should be ignored out of the way before going on.
 * The bus tests are skipped when the needed programs are not installed.
 */
import { describe, expect, test } from "vitest";
import { connectBus } from "./dbus/connection.ts";
import { CLOCK_TICK_MS, watchClockGaps, watchPower, type PowerDeps } from "./powerEvents.ts";
import {
  busMissing,
  flushed,
  ownName,
  releaseName,
  sendSignal,
  usePrivateBus,
} from "./testdata/privateKeyring.ts";

/**
 * Time moves only through `tick`, which advances it first and then runs the callbacks, so a
 * callback reads the new time. The interval given to `every` is ignored: the test decides how late
 * a tick comes.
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
      // Loops over a copy, since a callback may call its own disposer and shorten `ticks` during
      // the loop.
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
    // A wake needs a gap above 5,000 + 30,000 = 35,000 ms. The gaps here are 5,000 and 6,000; each
    // is measured from the tick before, so small delays do not add up.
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
      // Opening this address fails, which leads `watchPower` into its catch: one log line, then
      // the clock. No `sessionBus` is given, so that branch is passed over.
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
    // One hour is far above the 35,000 ms limit. Only a resume follows, because the clock notices
    // a sleep after it has ended and has no suspend to report.
    clock.tick(3_600_000);
    expect(events).toEqual(["resume"]);
    stop();
    expect(clock.ticking()).toBe(0);
  });
});

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any test
 * runs.
 */
const missing = busMissing();
describe.skipIf(missing !== null)(
  `watchPower on a private bus${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    const LOGIN1 = "org.freedesktop.login1";
    const LOGIN1_PATH = "/org/freedesktop/login1";
    const SLEEP = { path: LOGIN1_PATH, interface: "org.freedesktop.login1.Manager" };
    const SAVER = "org.gnome.ScreenSaver";
    const SAVER_SIGNAL = { path: "/org/gnome/ScreenSaver", interface: SAVER };
    // Has to be called in the describe body, where it registers its hooks. Closing the connections
    // after each test also frees the names they owned, so the next test can claim the login
    // manager's name again.
    const bus = usePrivateBus();
    const connect = () => bus.connect();

    // `true` announces that sleep is coming and is reported as suspend; `false` is reported as
    // resume.
    const sleeping = (on: boolean) => ({
      ...SLEEP,
      member: "PrepareForSleep",
      signature: "b",
      body: [on],
    });

    // The watcher, and the unique names of its two connections, which a forger can aim at directly
    // (a signal sent to one connection passes no match rule of the bus).
    async function watching() {
      const clock = fakeClock();
      const events: string[] = [];
      const logs: string[] = [];
      const waiters: Array<{ count: number; resolve: () => void }> = [];
      // The event is stored before the waiters are checked, so a waiter for two events wakes on
      // the second. Waiters stay in the list, since resolving a promise again does nothing.
      const record = (event: string) => {
        events.push(event);
        for (const waiter of waiters) if (events.length >= waiter.count) waiter.resolve();
      };
      // Both names are filled in by the time `watchPower` resolves, because it awaits each
      // connection in turn.
      const watcher = { system: "", session: "" };
      const stop = await watchPower(
        {
          systemBus: async () => {
            const connection = await bus.connect({ log: (line) => logs.push(line) });
            watcher.system = connection.uniqueName;
            return connection;
          },
          sessionBus: async () => {
            const connection = await bus.connect({ log: (line) => logs.push(line) });
            watcher.session = connection.uniqueName;
            return connection;
          },
          now: clock.now,
          every: clock.every,
          pid: process.pid,
          log: () => undefined,
        },
        { resume: () => record("resume"), suspend: () => record("suspend") },
      );
      // `count` is the total since the watcher started, not the number still to come. A total
      // already reached resolves at once, so an event that arrived early cannot leave the test
      // hanging.
      const until = (count: number) =>
        new Promise<void>((resolve) => {
          if (events.length >= count) resolve();
          else waiters.push({ count, resolve });
        });
      return { clock, events, logs, until, stop, watcher };
    }

    test("the login manager's and the screen saver's own signals are taken; look-alikes from anyone else are dropped", async () => {
      const loginManager = await connect();
      await ownName(loginManager, LOGIN1);
      const screenSaver = await connect();
      await ownName(screenSaver, SAVER);
      const forger = await connect();
      const watch = await watching();

      // Another program fakes a wake: broadcast, aimed at the watcher alone, and with the
      // system's own tool; then the screen saver's unlock, the same ways.
      forger.emit(sleeping(false));
      forger.emit({ ...sleeping(false), destination: watch.watcher.system });
      sendSignal(bus.address(), LOGIN1_PATH, `${SLEEP.interface}.PrepareForSleep`, "boolean:false");
      const unlocked = { ...SAVER_SIGNAL, member: "ActiveChanged", signature: "b", body: [false] };
      forger.emit(unlocked);
      forger.emit({ ...unlocked, destination: watch.watcher.session });
      // The bus has handled the forger's own signals before the real ones are sent. Had one been
      // taken, a "resume" would stand ahead of the expected "suspend".
      await flushed(forger);

      loginManager.emit(sleeping(true));
      loginManager.emit(sleeping(false));
      await watch.until(2); // the watcher's two connections are not ordered with each other
      screenSaver.emit(unlocked);
      await watch.until(3);
      await flushed(forger);
      expect(watch.events).toEqual(["suspend", "resume", "resume"]);
      // One line per kind of signal, however many were forged, and nothing of their content.
      expect(watch.logs.sort()).toEqual([
        "[dbus] a org.freedesktop.login1.Manager.PrepareForSleep signal from an unexpected sender was dropped",
        "[dbus] a org.gnome.ScreenSaver.ActiveChanged signal from an unexpected sender was dropped",
      ]);
      // With a login manager the clock is not needed.
      expect(watch.clock.ticking()).toBe(0);
      watch.stop();
    });

    test("a login manager that restarts is followed: the new owner is heard, the one that left is not", async () => {
      const first = await connect();
      await ownName(first, LOGIN1);
      const watch = await watching();
      first.emit(sleeping(true));
      await watch.until(1);

      // The release is awaited before the second connection asks for the name: `ownName` does not
      // queue and throws while another connection still owns it.
      await releaseName(first, LOGIN1);
      const second = await connect();
      await ownName(second, LOGIN1);
      // Both connections send the same body, so a signal wrongly taken from the old owner would
      // show up as an extra "resume" in the list compared at the end.
      first.emit(sleeping(false)); // no longer the login manager
      await flushed(first);
      second.emit(sleeping(false));
      await watch.until(2);
      expect(watch.events).toEqual(["suspend", "resume"]);

      // Nobody owns the name for a while: nothing is taken from anyone, the old owner included.
      await releaseName(second, LOGIN1);
      second.emit(sleeping(true));
      first.emit(sleeping(true));
      await flushed(second);
      await flushed(first);
      await ownName(first, LOGIN1);
      // The same connection sent this same signal a moment ago without effect; what changed is
      // that it owns the name again.
      first.emit(sleeping(true));
      await watch.until(3);
      expect(watch.events).toEqual(["suspend", "resume", "suspend"]);
      watch.stop();
    });
  },
);
