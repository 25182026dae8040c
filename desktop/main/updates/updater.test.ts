/*
 * Drives the update controller through its checks, downloads and installs, with no real engine,
 * network or clock. `setup` joins a fake engine to a hand-moved clock and writes what the
 * controller tells the outside into one `events` list, so both content and order can be compared.
 * A test calls `start` first, because the controller holds no engine before that, then sets the
 * engine's next answer or emits an event, and moves time with `advance`. The quit that follows an
 * install is played by calling `quit`.
 */
import { describe, expect, test } from "vitest";
import {
  QUIT_STARTS_WITHIN_MS,
  UPDATE_CHECK_EVERY_MS,
  UPDATE_FIRST_CHECK_AFTER_MS,
  createInPlaceUpdate,
  type EngineCheckResult,
  type InPlaceUpdateDeps,
  type UpdaterEngine,
} from "./updater.ts";

class FakeEngine implements UpdaterEngine {
  /**
   * These four flags begin at the opposite of what `start` sets, so a flag that `start` forgot
   * would show up in the test that compares them.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  allowPrerelease = true;
  feed: unknown = null;
  checks = 0;
  installs: Array<[boolean, boolean]> = [];
  /**
   * The answer to the next check; tests replace it to play a newer version, a failure or a running
   * download.
   */
  next: () => Promise<EngineCheckResult | null | undefined> = async () => ({
    isUpdateAvailable: false,
    updateInfo: { version: "1.0.0" },
  });
  /**
   * Does nothing by default, which plays an engine that declines to install: `quitAndInstall` is
   * recorded but no quit follows.
   */
  onInstall: () => void = () => undefined;
  listeners: Record<string, Array<(value: never) => void>> = {};
  setFeedURL(feed: unknown) {
    this.feed = feed;
  }
  checkForUpdates() {
    this.checks++;
    return this.next();
  }
  on(event: string, listener: (value: never) => void) {
    (this.listeners[event] ??= []).push(listener);
  }
  emit(event: string, value: unknown) {
    for (const listener of this.listeners[event] ?? []) listener(value as never);
  }
  quitAndInstall(silent: boolean, relaunch: boolean) {
    this.installs.push([silent, relaunch]);
    this.onInstall();
  }
}

/**
 * Builds a controller on fakes. `overrides` are spread last, so a test can replace any dependency,
 * even the engine; the returned `engine` is then not the one in use.
 */
function setup(overrides: Partial<InPlaceUpdateDeps> = {}) {
  const engine = new FakeEngine();
  let time = 0;
  type Timer = { at: number; fn: () => void; every?: number; handle: { cancelled: boolean } };
  const timers: Timer[] = [];
  const schedule = (timer: Omit<Timer, "handle">) => {
    // The handle is an object, not a plain flag, because a repeating timer is queued again as a
    // copy: all copies share this handle, so one cancel reaches them all.
    const handle = { cancelled: false };
    timers.push({ ...timer, handle });
    return () => void (handle.cancelled = true);
  };
  const events: string[] = [];
  const quitListeners: Array<() => void> = [];
  const deps: InPlaceUpdateDeps = {
    updateBase: "https://maker.example/desktop/update/",
    active: true,
    engine: () => engine,
    notifyReady: (version) => events.push(`ready ${version}`),
    beforeInstall: async () => void events.push("host stopped"),
    onceQuitting: (listener) => quitListeners.push(listener),
    afterDeclined: () => void events.push("host down, host started"),
    after: (fn, ms) => schedule({ at: time + ms, fn }),
    every: (fn, ms) => schedule({ at: time + ms, fn, every: ms }),
    now: () => time,
    log: (message) => events.push(`log ${message}`),
    ...overrides,
  };
  const controller = createInPlaceUpdate(deps);
  // Moves the clock by `ms`, running the due timers in time order. The clock stands at each
  // timer's own moment while it runs, so a callback that reads `now` or sets another timer counts
  // from there, not from the end of the step.
  const advance = async (ms: number) => {
    const end = time + ms;
    for (;;) {
      const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      time = due.at;
      timers.splice(timers.indexOf(due), 1);
      if (due.handle.cancelled) continue;
      // Queued again before it runs, so one long step can fire a repeating timer several times.
      if (due.every) timers.push({ ...due, at: due.at + due.every });
      due.fn();
      await Promise.resolve();
    }
    time = end;
    // A real `setImmediate` lets the waiting promise chains run before the test goes on; without
    // it, a check that a timer began might still be unsettled.
    await new Promise((resolve) => setImmediate(resolve));
  };
  // Emptying the list while taking it makes each listener run once at most, as the name
  // `onceQuitting` asks.
  const quit = () => quitListeners.splice(0).forEach((listener) => listener());
  return { engine, controller, events, advance, quit };
}

describe("createInPlaceUpdate", () => {
  test.each([
    ["an unpackaged run", { active: false }],
    ["a plain http feed", { updateBase: "http://maker.example/desktop/update" }],
  ])("%s: no engine, off, and install touches nothing", async (_name, overrides) => {
    let asked = 0;
    const { controller, events } = setup({
      ...overrides,
      // Counts the requests for an engine: without a usable feed, `start` must return before it
      // asks for one.
      engine: () => (asked++, new FakeEngine()),
    });
    controller.start();
    await expect(controller.checkNow()).resolves.toEqual({ state: "off" });
    await expect(controller.install()).resolves.toBe(false);
    expect(controller.readyVersion()).toBeNull();
    expect(asked).toBe(0);
    expect(events).toEqual([]);
  });

  test("a build without an engine (no key) stays off", async () => {
    const { controller } = setup({ engine: () => null });
    controller.start();
    await expect(controller.checkNow()).resolves.toEqual({ state: "off" });
  });

  test("start sets the engine up and checks at 30 s and then every six hours", async () => {
    const { engine, controller, advance } = setup();
    controller.start();
    // The second start must add no timers; with a second set, the count at 30 s would be 2 instead
    // of 1.
    controller.start();
    expect(engine).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      feed: { provider: "generic", url: "https://maker.example/desktop/update" },
    });
    await advance(UPDATE_FIRST_CHECK_AFTER_MS - 1);
    expect(engine.checks).toBe(0);
    await advance(1);
    expect(engine.checks).toBe(1);
    // The repeating timer counts from the start, not from the first check: it fires at 21,600,000
    // ms, and this step ends at 21,630,000 ms, so exactly one more check falls inside it.
    await advance(UPDATE_CHECK_EVERY_MS);
    expect(engine.checks).toBe(2);
  });

  test("what start answers stops the scheduled checks, the first one too", async () => {
    const { engine, controller, advance } = setup();
    const stop = controller.start();
    stop();
    await advance(UPDATE_FIRST_CHECK_AFTER_MS + 2 * UPDATE_CHECK_EVERY_MS);
    expect(engine.checks).toBe(0);
  });

  // Each row gives the engine's answer and what the page is told. The download in the last row
  // never settles, so nothing can clear the version during the test.
  test.each([
    [
      "no update",
      async () => ({ isUpdateAvailable: false, updateInfo: { version: "1.0.0" } }),
      { state: "latest" },
    ],
    [
      "a prerelease version",
      async () => ({ isUpdateAvailable: true, updateInfo: { version: "1.2.3-beta.1" } }),
      { state: "failed" },
    ],
    ["no result", async () => null, { state: "off" }],
    ["a failing engine", async () => Promise.reject(new Error("feed down")), { state: "failed" }],
    [
      "a newer version",
      async () => ({
        isUpdateAvailable: true,
        updateInfo: { version: "1.3.0" },
        downloadPromise: new Promise(() => undefined),
      }),
      { state: "downloading", version: "1.3.0" },
    ],
  ])("%s answers %j", async (_name, next, expected) => {
    const { engine, controller } = setup();
    engine.next = next as FakeEngine["next"];
    controller.start();
    await expect(controller.checkNow()).resolves.toEqual(expected);
  });

  test("explicit checks 3 s apart ask once; 11 s apart ask twice", async () => {
    const { engine, controller, advance } = setup();
    controller.start();
    const first = await controller.checkNow();
    await advance(3_000);
    // At 3,000 ms the first answer is younger than 10,000 ms and is given again. That does not
    // renew its age, so at 11,000 ms the engine is asked a second time.
    expect(await controller.checkNow()).toEqual(first);
    expect(engine.checks).toBe(1);
    await advance(8_000);
    await controller.checkNow();
    expect(engine.checks).toBe(2);
  });

  test("a finished download is ready, told to the page, and answered without asking the feed", async () => {
    const { engine, controller, events } = setup();
    controller.start();
    // A version that does not parse is dropped whole: nothing becomes ready and the page is not
    // told, which is why `events` later holds a single entry.
    engine.emit("update-downloaded", { version: "not a version" });
    expect(controller.readyVersion()).toBeNull();
    engine.emit("update-downloaded", { version: "1.4.0" });
    expect(events).toEqual(["ready 1.4.0"]);
    await expect(controller.checkNow()).resolves.toEqual({ state: "ready", version: "1.4.0" });
    expect(engine.checks).toBe(0);
  });

  test("a failed download forgets the downloading version", async () => {
    const { engine, controller, advance } = setup();
    let fail: (error: Error) => void = () => undefined;
    engine.next = async () => ({
      isUpdateAvailable: true,
      updateInfo: { version: "2.0" },
      downloadPromise: new Promise((_, reject) => (fail = reject)),
    });
    controller.start();
    await controller.checkNow();
    await expect(controller.checkNow()).resolves.toEqual({ state: "downloading", version: "2.0" });
    fail(new Error("cut"));
    // Does two things: it lets the rejection clear the downloading version, and it passes the
    // 10,000 ms in which the first answer, still "downloading", would be repeated.
    await advance(11_000);
    engine.next = async () => ({ isUpdateAvailable: false, updateInfo: { version: "1.0" } });
    await expect(controller.checkNow()).resolves.toEqual({ state: "latest" });
  });

  test("an install whose quit begins answers true", async () => {
    const { engine, controller, events, quit } = setup();
    controller.start();
    engine.emit("update-downloaded", { version: "1.4.0" });
    // The quit begins inside `quitAndInstall` itself, so this passes only if the controller
    // listens for it before asking the engine.
    engine.onInstall = quit;
    await expect(controller.install()).resolves.toBe(true);
    expect(engine.installs).toEqual([[true, true]]);
    expect(events).toEqual(["ready 1.4.0", "host stopped"]);
  });

  test("an engine that declines: one second later the host is back, the version forgotten, false", async () => {
    const { engine, controller, events, advance } = setup();
    controller.start();
    engine.emit("update-downloaded", { version: "1.4.0" });
    const installing = controller.install();
    // Lets `beforeInstall` settle at time 0, so the wait for the quit ends at 1,000 ms. Without
    // this step the clock would already stand at 1,000 when that timer is set, it would be due at
    // 2,000, and `installing` would not settle.
    await advance(0);
    await expect(controller.install()).resolves.toBe(false); // a second install meanwhile
    await advance(QUIT_STARTS_WITHIN_MS);
    await expect(installing).resolves.toBe(false);
    expect(events).toEqual([
      "ready 1.4.0",
      "host stopped",
      "log the installer did not start: the app stays, its data host is started again",
      "host down, host started",
    ]);
    // With the version forgotten, the page is no longer offered an install that did not start; a
    // later check can find it again.
    expect(controller.readyVersion()).toBeNull();
  });

  test("install without a ready version answers false without touching the host", async () => {
    const { controller, events } = setup();
    controller.start();
    await expect(controller.install()).resolves.toBe(false);
    expect(events).toEqual([]);
  });
});
