/*
 * Runs the supervisor's restart, silence and stop rules without any real process: a hand-moved
 * clock supplies time and timers, and fake children stand in for the forked host. A test starts
 * the supervisor, moves the clock or makes the current child speak, fall silent or exit, then
 * reads the recorded messages, kills and up/down reports. Because fake children answer and exit
 * synchronously, a whole chain of kill, exit and new fork is over before the triggering call
 * returns. The last groups put the channel door on top of the same supervisor and check the
 * relaunch offer by itself.
 */
import { describe, expect, test } from "vitest";
import { createHostDoor } from "./hostDoor.ts";
import {
  HostSupervisor,
  SHUTDOWN_GRACE_MS,
  hostFailureDialog,
  sayHostFailed,
  type HostChild,
  type HostDownReason,
  type SupervisorMessage,
} from "./hostSupervisor.ts";

// A clock whose timers fire only when the test moves time on, in due order.
function fakeClock(start: number) {
  let now = start;
  let nextId = 0;
  // Keyed by id so a cancel function can remove its own timer; entries without `every` fire once.
  const timers = new Map<number, { at: number; every?: number; fn: () => void }>();
  return {
    now: () => now,
    every(ms: number, fn: () => void) {
      const id = nextId++;
      timers.set(id, { at: now + ms, every: ms, fn });
      return () => void timers.delete(id);
    },
    after(ms: number, fn: () => void) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return () => void timers.delete(id);
    },
    /** Moves time to `to`, firing every timer due on the way. */
    runTo(to: number) {
      for (;;) {
        let due: [number, { at: number; every?: number; fn: () => void }] | undefined;
        // The strict comparison lets the timer registered first win when two are due at the same
        // moment.
        for (const entry of timers) if (!due || entry[1].at < due[1].at) due = entry;
        if (!due || due[1].at > to) break;
        const [id, timer] = due;
        // The clock stands at the timer's own due time while its callback runs, not at `to`. A run
        // from 09:50:00 to 09:50:35 therefore shows the supervisor seven ticks, five seconds
        // apart, instead of one big gap it would take for sleep.
        now = timer.at;
        // A repeating timer keeps its map entry and only its due time moves, so a cancel made
        // inside the callback, as when the supervisor gives up during a tick, still removes it for
        // good.
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = to;
    },
    /** The machine slept: time jumps, and a repeating timer fires once on waking. */
    sleep(ms: number) {
      now += ms;
      // Iterates over a copy because a callback may cancel or add timers. The next due time counts
      // from waking, so an hour asleep gives one heartbeat and not the 720 that would have fitted
      // in it. One-shot timers are left as they are.
      for (const timer of [...timers.values()]) {
        if (!timer.every) continue;
        timer.at = now + timer.every;
        timer.fn();
      }
    },
    // Lets a test prove that neither the heartbeat nor the grace timer of a stop was left running.
    pending: () => timers.size,
  };
}

/**
 * A host process under the test's control. `answers` decides whether a ping gets its pong,
 * `exitOnKill` whether a kill leads to an exit; `sent` and `kills` record what the supervisor did
 * to it.
 */
class FakeChild implements HostChild<string> {
  sent: { message: SupervisorMessage; port?: string }[] = [];
  answers = true;
  exitOnKill = true;
  kills = 0;
  #messageListeners: ((message: unknown) => void)[] = [];
  #exitListeners: (() => void)[] = [];
  send(message: SupervisorMessage, port?: string) {
    this.sent.push(port === undefined ? { message } : { message, port });
    // The pong arrives inside `send`, so the supervisor's last sign of life carries the very time
    // of the tick that asked.
    if (message.type === "ping" && this.answers) this.emit({ type: "pong", n: message.n });
  }
  onMessage(listener: (message: unknown) => void) {
    this.#messageListeners.push(listener);
  }
  onExit(listener: () => void) {
    this.#exitListeners.push(listener);
  }
  kill() {
    this.kills += 1;
    // The exit runs inside the kill, so by the time `kill` returns the supervisor has already
    // forked a successor or given up.
    if (this.exitOnKill) this.exit();
  }
  emit(message: unknown) {
    for (const listener of this.#messageListeners) listener(message);
  }
  /**
   * Listeners stay registered after an exit, which lets a test make a dead host exit or speak a
   * second time.
   */
  exit() {
    for (const listener of this.#exitListeners) listener();
  }
  types() {
    return this.sent.map((entry) => entry.message.type);
  }
}

/**
 * Seconds past 59 roll over into minutes, which the loops below rely on: `at(9, 50, 135)` is
 * 09:52:15.
 */
const at = (hours: number, minutes: number, seconds = 0) =>
  Date.UTC(2027, 0, 1, hours, minutes, seconds);

/**
 * Builds a supervisor with its records but does not start it; the test calls `start` itself. The
 * default start time puts the heartbeat on whole five-second marks.
 */
function supervised(start = at(9, 50)) {
  const clock = fakeClock(start);
  const children: FakeChild[] = [];
  const downs: [HostDownReason, boolean][] = [];
  const ups: string[] = [];
  const supervisor = new HostSupervisor<string>({
    fork() {
      const child = new FakeChild();
      children.push(child);
      return child;
    },
    now: clock.now,
    every: clock.every,
    after: clock.after,
    onUp: (gen) => ups.push(gen),
    onDown: (reason, willRestart) => downs.push([reason, willRestart]),
  });
  // Looked up at the time of the call, since a restart puts a new child at the end of the list. A
  // test that needs the old host must hold on to it before the restart.
  const current = () => children[children.length - 1];
  return { clock, children, downs, ups, supervisor, current };
}

describe("silent kills", () => {
  // The heartbeat ticks on the five-second grid from 09:50:00; a host that stops answering just
  // after the tick 25 s before a mark is killed by the tick on the mark.
  function hangUntilKilled(run: ReturnType<typeof supervised>, killAt: number) {
    // The tick at this moment is still answered, so silence is counted from here. At `killAt -
    // 5000` it is exactly 20 s, which is not over the limit; at `killAt` it is 25 s and the kill
    // comes.
    run.clock.runTo(killAt - 25_000);
    const child = run.current();
    child.answers = false;
    run.clock.runTo(killAt - 5000);
    expect(child.kills).toBe(0);
    run.clock.runTo(killAt);
    expect(child.kills).toBe(1);
  }

  test.each([
    {
      label: "10:00, 10:04, 10:08",
      kills: [at(10, 0), at(10, 4), at(10, 8)],
      downs: [true, true, false],
      state: "failed",
    },
    {
      label: "10:00, 10:04, 10:11",
      kills: [at(10, 0), at(10, 4), at(10, 11)],
      downs: [true, true, true],
      state: "up",
    },
  ])("kills at $label end $state", ({ kills, downs, state }) => {
    const run = supervised();
    run.supervisor.start();
    for (const kill of kills) {
      hangUntilKilled(run, kill);
      // After giving up there is no successor, and `current()` would still be the dead child.
      // Otherwise the new host must report ready, which is why the second case ends in "up" and
      // not "starting".
      if (run.supervisor.state !== "failed") run.current().emit({ type: "ready", gen: "g" });
    }
    // With kills at 10:00, 10:04 and 10:08 the third finds three inside ten minutes and
    // supervision ends. With the last at 10:11 the first is eleven minutes old and drops out,
    // leaving two.
    expect(run.downs).toEqual(downs.map((willRestart) => ["silent", willRestart]));
    expect(run.supervisor.state).toBe(state);
  });

  test("a kill that brings no exit is repeated at each later tick", () => {
    const run = supervised();
    run.supervisor.start();
    const child = run.current();
    child.answers = false;
    child.exitOnKill = false;
    run.clock.runTo(at(9, 50, 35));
    expect(child.kills).toBe(3); // at :25, :30, :35
    child.exit();
    // Three kills count as one silent death, because the budget is charged when the exit arrives
    // and not at the kill.
    expect(run.downs).toEqual([["silent", true]]);
  });

  test("a host silent for an hour because the machine slept is not killed", () => {
    const run = supervised();
    run.supervisor.start();
    run.current().emit({ type: "ready", gen: "g" });
    run.clock.runTo(at(9, 51));
    run.current().answers = false; // asleep too: nothing answers while the machine sleeps
    // The waking tick comes an hour after the last one, far over the 15 s gap, so the supervisor
    // resets the silence to zero and asks again instead of killing.
    run.clock.sleep(60 * 60 * 1000);
    expect(run.current().kills).toBe(0);
    expect(run.current().types().at(-1)).toBe("ping");
    // Awake again, the host answers and stays.
    run.current().answers = true;
    run.clock.runTo(at(11, 0));
    expect(run.current().kills).toBe(0);
    expect(run.children).toHaveLength(1);
  });
});

describe("exits", () => {
  test("six quick exits: five restarts, then failed with the relaunch offer", () => {
    const run = supervised();
    run.supervisor.start();
    for (let n = 0; n < 6; n += 1) {
      run.clock.runTo(at(9, 50, n * 2));
      run.current().exit();
    }
    // The first host plus five restarts. The exits fall at 0, 2, 4, 6, 8 and 10 s, so the sixth
    // still finds all five restarts inside the minute.
    expect(run.children).toHaveLength(6);
    expect(run.downs).toEqual([
      ...Array.from({ length: 5 }, () => ["exited", true]),
      ["exited", false],
    ]);
    expect(run.supervisor.state).toBe("failed");
    // The heartbeat is off: no question is asked and nothing is started any more.
    const asked = run.current().sent.length;
    run.clock.runTo(at(9, 55));
    expect(run.children).toHaveLength(6);
    expect(run.current().sent).toHaveLength(asked);
    expect(run.clock.pending()).toBe(0);
  });

  test("restarts older than a minute leave the budget", () => {
    const run = supervised();
    run.supervisor.start();
    for (let n = 0; n < 10; n += 1) {
      // At 15 s spacing the budget is never used up. The exit at 60 s drops the restart made at 0
      // s, as one exactly a minute old no longer counts, and finds only those at 15, 30 and 45 s.
      run.clock.runTo(at(9, 50, n * 15));
      run.current().exit();
    }
    expect(run.downs.every(([, willRestart]) => willRestart)).toBe(true);
    expect(run.supervisor.state).toBe("starting");
  });

  test("a fork that throws counts as an exit and ends in failed, never in a loop", () => {
    const clock = fakeClock(at(9, 50));
    const downs: boolean[] = [];
    let forks = 0;
    const supervisor = new HostSupervisor({
      fork() {
        forks += 1;
        throw new Error("spawn failed");
      },
      now: clock.now,
      every: clock.every,
      after: clock.after,
      onDown: (_reason, willRestart) => downs.push(willRestart),
    });
    // All six attempts happen inside this one call, with the clock standing still. `start` then
    // sees the failed state and sets no heartbeat, hence no pending timer below.
    supervisor.start();
    expect(forks).toBe(6);
    expect(downs).toEqual([true, true, true, true, true, false]);
    expect(supervisor.state).toBe("failed");
    expect(clock.pending()).toBe(0);
  });

  test("messages and exits of a replaced host are ignored", () => {
    const run = supervised();
    run.supervisor.start();
    const first = run.current();
    first.exit();
    const second = run.current();
    // The supervisor compares the sender with its current child, so neither this ready nor the
    // second exit may change the state or use up a restart.
    first.emit({ type: "ready", gen: "old" });
    first.exit();
    expect(run.supervisor.state).toBe("starting");
    expect(run.ups).toEqual([]);
    expect(run.downs).toHaveLength(1);
    second.emit({ type: "ready", gen: "new" });
    expect(run.ups).toEqual(["new"]);
  });
});

describe("questions and readiness", () => {
  test("the ping counter keeps rising across restarts", () => {
    const run = supervised();
    run.supervisor.start();
    run.clock.runTo(at(9, 50, 10));
    run.current().exit();
    run.clock.runTo(at(9, 50, 20));
    const numbers = run.children.flatMap((child) =>
      child.sent.flatMap(({ message }) => (message.type === "ping" ? [message.n] : [])),
    );
    // The first host got 1 and 2 at :05 and :10, its successor 3 and 4 at :15 and :20. The
    // heartbeat was not reset by the restart.
    expect(numbers).toEqual([1, 2, 3, 4]);
  });

  test("a second ready is only a sign of life", () => {
    const run = supervised();
    run.supervisor.start();
    run.current().emit({ type: "ready", gen: "a" });
    run.current().emit({ type: "ready", gen: "b" });
    expect(run.ups).toEqual(["a"]);
  });

  test.each(["starting", "up"])("connect and tellBearers send nothing unless up (%s)", (state) => {
    const run = supervised();
    run.supervisor.start();
    if (state === "up") run.current().emit({ type: "ready", gen: "g" });
    const up = state === "up";
    expect(run.supervisor.connect("port")).toBe(up);
    expect(run.supervisor.tellBearers({ qvh_a: "real" })).toBe(up);
    expect(run.current().sent).toEqual(
      up
        ? [
            { message: { type: "connect" }, port: "port" },
            { message: { type: "bearers", map: { qvh_a: "real" } } },
          ]
        : [],
    );
  });
});

describe("stop", () => {
  test("a ready while stopping does not bring the host up; the exit settles the stop", async () => {
    const run = supervised();
    run.supervisor.start();
    const stopped = run.supervisor.stop();
    // A second stop shares the first one's promise, so the host is sent one shutdown and gets one
    // grace period.
    expect(run.supervisor.stop()).toBe(stopped);
    expect(run.current().types()).toEqual(["shutdown"]);
    run.current().emit({ type: "ready", gen: "g" });
    expect(run.supervisor.state).toBe("stopping");
    expect(run.ups).toEqual([]);
    run.current().emit({ type: "closed" });
    run.current().exit();
    await stopped;
    expect(run.supervisor.state).toBe("stopped");
    // An exit that was asked for settles the stop and skips the restart path, so it is not
    // reported as a failure.
    expect(run.downs).toEqual([]);
    expect(run.children).toHaveLength(1);
    expect(run.clock.pending()).toBe(0);
  });

  test("a host that does not exit is killed after the grace", async () => {
    const run = supervised();
    run.supervisor.start();
    run.current().emit({ type: "ready", gen: "g" });
    const stopped = run.supervisor.stop();
    run.clock.runTo(at(9, 50) + SHUTDOWN_GRACE_MS - 1);
    expect(run.current().kills).toBe(0);
    run.clock.runTo(at(9, 50) + SHUTDOWN_GRACE_MS);
    expect(run.current().kills).toBe(1);
    await stopped;
    expect(run.supervisor.state).toBe("stopped");
    expect(run.downs).toEqual([]);
  });

  test("stop after giving up resolves at once; a later start has fresh budgets", async () => {
    const run = supervised();
    run.supervisor.start();
    // No time passes between these exits, so all five restarts are still inside the window when
    // the sixth comes.
    for (let n = 0; n < 6; n += 1) run.current().exit();
    expect(run.supervisor.state).toBe("failed");
    await run.supervisor.stop();
    expect(run.supervisor.state).toBe("stopped");
    // The clock has not moved since the host was given up. Only because `start` empties both
    // budgets does the next exit lead to a restart.
    run.supervisor.start();
    run.current().exit();
    expect(run.supervisor.state).toBe("starting");
    expect(run.downs.at(-1)).toEqual(["exited", true]);
  });
});

describe("the door", () => {
  function doorOver(run: ReturnType<typeof supervised>) {
    let pairs = 0;
    const delivered: string[] = [];
    const dropped: string[] = [];
    const door = createHostDoor<string, string>({
      // Read through `run` at each call, so a test may put another supervisor in place after the
      // door was built.
      state: () => run.supervisor.state,
      connect: (hostEnd) => run.supervisor.connect(hostEnd),
      channel() {
        pairs += 1;
        const n = pairs;
        return { hostEnd: `host${n}`, pageEnd: `page${n}`, close: () => dropped.push(`pair${n}`) };
      },
      deliver: (pageEnd) => delivered.push(pageEnd),
    });
    return { door, delivered, dropped, pairs: () => pairs };
  }

  test("two asks while starting give one channel at ready, after the bearers table", () => {
    const run = supervised();
    const { door, delivered } = doorOver(run);
    // The main process's wiring: the table first, then the waiting channel.
    const wired = new HostSupervisor<string>({
      fork: () => {
        const child = new FakeChild();
        run.children.push(child);
        return child;
      },
      now: run.clock.now,
      every: run.clock.every,
      after: run.clock.after,
      onUp() {
        wired.tellBearers({ qvh_x: "token" });
        door.hostUp();
      },
    });
    // Must come before the requests: the supervisor made by `supervised` was never started, and
    // the door would ask that one.
    run.supervisor = wired;
    wired.start();
    door.request();
    door.request();
    expect(delivered).toEqual([]);
    run.current().emit({ type: "ready", gen: "g" });
    expect(run.current().types()).toEqual(["bearers", "connect"]);
    expect(delivered).toHaveLength(1);
    door.hostUp(); // another ready later opens nothing more
    expect(delivered).toHaveLength(1);
  });

  test("after giving up, a request throws DB.HOST_FAILED and makes no pair", () => {
    const run = supervised();
    const { door, pairs } = doorOver(run);
    run.supervisor.start();
    for (let n = 0; n < 6; n += 1) run.current().exit();
    expect(() => door.request()).toThrow("DB.HOST_FAILED");
    expect(pairs()).toBe(0);
  });

  test("a refused pair is dropped; forget cancels the wait", () => {
    const run = supervised();
    const { door, delivered, dropped } = doorOver(run);
    run.supervisor.start();
    door.request();
    // The supervisor refuses a connect while starting, so the pair just made is closed at once;
    // what remains is the wait, which `forget` ends.
    expect(dropped).toEqual(["pair1"]);
    door.forget();
    run.current().emit({ type: "ready", gen: "g" });
    // Called by hand because this supervisor's `onUp` only records the generation and does not
    // reach the door.
    door.hostUp();
    expect(delivered).toEqual([]);
    door.request();
    // The number shows that `hostUp` made no pair after `forget`: this request is the second to
    // make one.
    expect(delivered).toEqual(["page2"]);
  });
});

describe("the relaunch offer", () => {
  test.each([
    [0, ["relaunch", "quit"]],
    [1, []],
  ])("button %i", async (button, effects) => {
    const done: string[] = [];
    await sayHostFailed({
      show: async (dialog) => {
        // A mismatch here rejects the promise of `show`, which `sayHostFailed` passes on, so the
        // test fails.
        expect(dialog.buttons).toEqual(["Rinis Tessaril-n", "Jo tani"]);
        return button;
      },
      relaunch: () => done.push("relaunch"),
      quit: () => done.push("quit"),
    });
    // The order counts too: the relaunch has to be arranged before quitting, as it takes effect
    // when the process exits.
    expect(done).toEqual(effects);
  });

  test("the box", () => {
    // The cancel id must not be 0, since 0 is the answer that relaunches; a window that cannot
    // show the box answers with the cancel id.
    expect(hostFailureDialog()).toMatchObject({ type: "error", defaultId: 0, cancelId: 1 });
  });
});
