// Starts the real desktop program as the test build, in a data folder of its own, and drives it
// over the test build's control channel (a pipe handed to the program at spawn: evaluate in the
// page, screenshots, trusted input). Used by the end-to-end scenarios of every part.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { HEADLESS_SETTING, windowModeOf } from "../../desktop/main/system/display.ts";
import { baseUrlOf, portSetting } from "../../server/config.ts";
import { DEVELOPMENT_API_BASE } from "../../src/common/environment.ts";
import type { Clip, DrawnFont, EndedRequest, Modifier } from "../../desktop/shell/testDriver.ts";
import { DESKTOP_MAIN_ARGS } from "../../tools/buildDesktop.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The project's own Node (24), as npm scripts use it. */
export function projectNode(): string {
  const local = join(root, "node_modules", ".bin", "node");
  return existsSync(local) ? local : process.execPath;
}

/** How to start the program. */
export interface StartOptions {
  /** The data folder; a fresh temporary one when absent (removed by `stop`). */
  dataDir?: string;
  /** The built page to serve; this run's (`pageDirOfThisRun`) when absent. */
  pageDir?: string;
  /** More environment for the program. */
  env?: Record<string, string>;
  /** Time to wait for the window, in ms. */
  readyTimeoutMs?: number;
  /** Runs the processes from their JavaScript build (build/desktop) instead of the sources. */
  built?: boolean;
}

/** One event the program reported on its control channel. */
export interface ProgramEvent {
  event: string;
  [key: string]: unknown;
}

/** A point of the page, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The running program. */
export interface DesktopProgram {
  readonly dataDir: string;
  readonly process: ChildProcess;
  /** Everything the program wrote to stdout and stderr so far. */
  output(): string;
  /** Evaluates in the page's own world of the top frame (or its `frame`-th subframe, from 0, in the order frames were attached), awaiting it. */
  evaluate<T = unknown>(expression: string, frame?: number): Promise<T>;
  /** A PNG of the window's page (or of `clip` of it, CSS pixels); written to `file` when given. */
  screenshot(file?: string, clip?: Clip): Promise<Buffer>;
  click(x: number, y: number, button?: "left" | "right"): Promise<void>;
  /** A trusted wheel turn at a point of the page, by `deltaY` CSS pixels (down when positive). */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Trusted typing of text, or one named key. */
  type(text: string, key?: string): Promise<void>;
  /** A trusted press and release of one named key with modifiers held ("End", ["Control"]). */
  key(key: string, modifiers?: Modifier[]): Promise<void>;
  /** The left button held down at a point for `ms`, then released there. */
  hold(x: number, y: number, ms: number): Promise<void>;
  /** The left button pressed at `from`, moved in `steps` even steps to `to`, released there. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** The left button pressed at a point, and not yet released. */
  press(at: Point): Promise<void>;
  /** The mouse moved to a point with the left button held. */
  moveHeld(to: Point): Promise<void>;
  /** Releases the left button at a point. */
  release(at: Point): Promise<void>;
  /** Two trusted clicks at a point, the second counted as a double-click's. */
  doubleClick(x: number, y: number): Promise<void>;
  /** A touch put down at a point, moved along `path`, held `ms` in all, and lifted. */
  touch(at: Point, options?: { path?: Point[]; ms?: number }): Promise<void>;
  /** Emulates the "prefers-reduced-motion: reduce" preference, or drops the emulation. */
  reduceMotion(reduce: boolean): Promise<void>;
  /**
   * Moves the program's wall clock `ms` forward, the main process's and the page's at once, as if
   * that long had passed (timers still run in real time); answers how far ahead it is now.
   */
  advanceClock(ms: number): Promise<number>;
  /** The fonts that drew each element matching `selector` (at most `limit`, document order). */
  fontsOf(selector: string, limit?: number): Promise<DrawnFont[][]>;
  pageCount(): Promise<number>;
  /** A full collection of the page's garbage, so a memory reading shows what the page holds. */
  collectGarbage(): Promise<void>;
  /**
   * The text messages the page sent on its sockets (the statements to the data host among them)
   * since the last call; the first call starts the log and answers none.
   */
  sentFrames(): Promise<string[]>;
  /**
   * The page's requests that ended since the last call (status null: failed); the first call
   * starts the log and answers none.
   */
  endedRequests(): Promise<EndedRequest[]>;
  /** Cuts the page off the network (its requests fail, it reads offline), or gives it back. */
  setOffline(offline: boolean): Promise<void>;
  url(): Promise<string | null>;
  /** Asks the program's shell directly (for the overlay: "contextMenu", "dialog"). */
  control<T = unknown>(op: string, fields?: Record<string, unknown>): Promise<T>;
  /** Every event of that name reported so far, oldest first. */
  events(name: string): ProgramEvent[];
  /** Resolves with the first event of that name (already seen ones count). */
  waitForEvent(name: string, timeoutMs?: number): Promise<ProgramEvent>;
  /** Resolves with the exit code once the process is gone. */
  exited: Promise<number | null>;
  /** Ends the program (SIGTERM, then SIGKILL) and removes a temporary data folder. */
  stop(): Promise<void>;
}

/** The API base this run's page was built for: on the port tools/e2e.ts picked for its server. */
export function apiBaseOfThisRun(): string {
  const port = portSetting(process.env.TESSARIL_SERVER_PORT ?? "");
  return port ? baseUrlOf(port) : DEVELOPMENT_API_BASE;
}

/** The folder of the page this run built (its lane's, tools/e2e.ts says which); build/page else. */
export function pageDirOfThisRun(): string {
  return process.env.TESSARIL_PAGE_DIR || join(root, "build", "page");
}

/** Starts the program; another start in the same `dataDir` meets the single-instance lock. */
export function spawnProgram(options: StartOptions & { dataDir: string }): {
  child: ChildProcess;
  control: Readable & Writable;
} {
  const entry = options.built ? [...DESKTOP_MAIN_ARGS] : [join(root, "desktop", "main", "main.ts")];
  const child = spawn(projectNode(), entry, {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe", "pipe"],
    env: {
      ...process.env,
      // Without a display (a benchmark run) the window is asked to run headless.
      ...(windowModeOf(process.env) === "none" ? { [HEADLESS_SETTING]: "1" } : {}),
      TESSARIL_FLAVOUR: "e2e",
      TESSARIL_E2E_CONTROL_FD: "3",
      QV_USER_DATA_DIR: options.dataDir,
      ...(options.pageDir ? { TESSARIL_PAGE_DIR: options.pageDir } : {}),
      ...options.env,
    },
  });
  return { child, control: child.stdio[3] as Readable & Writable };
}

/** Starts the program and waits until its window shows the page. */
export async function startProgram(options: StartOptions = {}): Promise<DesktopProgram> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tessaril-e2e-"));
  const { child, control } = spawnProgram({ ...options, dataDir });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));

  const events: ProgramEvent[] = [];
  const eventWaiters: Array<{ name: string; resolve: (event: ProgramEvent) => void }> = [];
  const answers = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let buffered = "";
  control.on("data", (chunk: Buffer) => {
    buffered += chunk.toString("utf8");
    for (let cut = buffered.indexOf("\n"); cut !== -1; cut = buffered.indexOf("\n")) {
      const line = buffered.slice(0, cut);
      buffered = buffered.slice(cut + 1);
      const message = JSON.parse(line) as {
        id?: number;
        ok?: boolean;
        value?: unknown;
        error?: string;
        event?: string;
      };
      if (typeof message.event === "string") {
        const event = message as ProgramEvent;
        events.push(event);
        for (const waiter of eventWaiters.filter((w) => w.name === event.event)) {
          eventWaiters.splice(eventWaiters.indexOf(waiter), 1);
          waiter.resolve(event);
        }
      } else if (typeof message.id === "number") {
        const answer = answers.get(message.id);
        answers.delete(message.id);
        if (message.ok) answer?.resolve(message.value);
        else answer?.reject(new Error(message.error));
      }
    }
  });
  control.on("error", () => {});
  void exited.then(() => {
    for (const answer of answers.values()) answer.reject(new Error("the program exited"));
    answers.clear();
  });

  const send = <T>(op: string, fields: Record<string, unknown> = {}) =>
    new Promise<T>((resolveAnswer, reject) => {
      const id = nextId++;
      answers.set(id, { resolve: resolveAnswer as (value: unknown) => void, reject });
      control.write(JSON.stringify({ id, op, ...fields }) + "\n");
    });

  const waitForEvent = (name: string, timeoutMs = 30_000) =>
    new Promise<ProgramEvent>((resolveEvent, reject) => {
      const seen = events.find((event) => event.event === name);
      if (seen) return resolveEvent(seen);
      const timer = setTimeout(
        () => reject(new Error(`no "${name}" event within ${timeoutMs} ms; output:\n${output}`)),
        timeoutMs,
      );
      eventWaiters.push({
        name,
        resolve: (event) => {
          clearTimeout(timer);
          resolveEvent(event);
        },
      });
    });

  const program: DesktopProgram = {
    dataDir,
    process: child,
    output: () => output,
    evaluate: (expression, frame) => send("evaluate", { expression, frame }),
    async screenshot(file, clip) {
      const png = Buffer.from(await send<string>("screenshot", clip ? { clip } : {}), "base64");
      if (file) writeFileSync(file, png);
      return png;
    },
    click: (x, y, button = "left") => send("click", { x, y, button }),
    wheel: (x, y, deltaY) => send("wheel", { x, y, deltaY }),
    type: (text, key) => send("type", { text, key }),
    key: (key, modifiers = []) => send("key", { key, modifiers }),
    async hold(x, y, ms) {
      await send("mouse", { action: "move", x, y });
      await send("mouse", { action: "down", x, y });
      await pause(ms);
      await send("mouse", { action: "up", x, y });
    },
    async drag(from, to, steps = 5) {
      const path = Array.from({ length: steps }, (_, index) => ({
        x: from.x + ((to.x - from.x) * (index + 1)) / steps,
        y: from.y + ((to.y - from.y) * (index + 1)) / steps,
      }));
      await program.press(from);
      for (const point of path) await program.moveHeld(point);
      await program.release(to);
    },
    async press(at) {
      await send("mouse", { action: "move", ...at });
      await send("mouse", { action: "down", ...at });
    },
    moveHeld: (to) => send("mouse", { action: "move", held: true, ...to }),
    release: (at) => send("mouse", { action: "up", ...at }),
    async doubleClick(x, y) {
      await send("mouse", { action: "move", x, y });
      for (const clickCount of [1, 2]) {
        await send("mouse", { action: "down", x, y, clickCount });
        await send("mouse", { action: "up", x, y, clickCount });
      }
    },
    async touch(at, options = {}) {
      const started = Date.now();
      await send("touch", { action: "start", points: [at] });
      for (const point of options.path ?? [])
        await send("touch", { action: "move", points: [point] });
      await pause((options.ms ?? 0) - (Date.now() - started));
      await send("touch", { action: "end", points: [] });
    },
    reduceMotion: (reduce) => send("reduceMotion", { reduce }),
    advanceClock: (ms) => send("advanceClock", { ms }),
    fontsOf: (selector, limit = 1000) => send("fontsOf", { selector, limit }),
    pageCount: () => send("pageCount"),
    collectGarbage: () => send<null>("collectGarbage").then(() => undefined),
    sentFrames: () => send("sentFrames"),
    endedRequests: () => send("endedRequests"),
    setOffline: (offline) => send("setOffline", { offline }),
    url: () => send("url"),
    control: (op, fields) => send(op, fields),
    events: (name) => events.filter((event) => event.event === name),
    waitForEvent,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };

  try {
    await Promise.race([
      waitForEvent("ready", options.readyTimeoutMs ?? 30_000),
      exited.then((code) => {
        throw new Error(`the program exited (${code}) before its window was ready:\n${output}`);
      }),
    ]);
  } catch (error) {
    await program.stop();
    throw error;
  }
  return program;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, Math.max(ms, 0)));
}

/** Polls `read` until `accept` holds (bounded); answers the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  attempts = 100,
  pauseMs = 50,
): Promise<T> {
  let value = await read();
  for (let attempt = 1; attempt < attempts && !accept(value); attempt++) {
    await new Promise((done) => setTimeout(done, pauseMs));
    value = await read();
  }
  return value;
}

/** The browser's page processes (renderers) among the descendants of the program's process. */
export function rendererPidsOf(programPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while being read
    }
  }
  const found: number[] = [];
  const visit = (pid: number, depth: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        // A forked renderer rewrites its command line into one text.
        const cmdline = readFileSync(`/proc/${child}/cmdline`, "utf8");
        if (/(^|[\s\0])--type=renderer([\s\0]|$)/.test(cmdline)) found.push(child);
      } catch {
        // gone meanwhile
      }
      if (depth < 6) visit(child, depth + 1);
    }
  };
  visit(programPid, 0);
  return found;
}
