// A real data host process for tests that kill it: forked as the main process forks it, spoken to
// over its parent channel, optionally run under strace so that every rename it makes is reported
// the moment it is done and then held for a while, long enough to kill the host between two
// renames. Nothing in the host knows it is being watched.
import { fork, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import { HOST_GONE } from "../../../src/platform/desktop/hostErrors.ts";
import type { HostAnswer } from "../../../src/common/hostProtocol.ts";
import { HOST_ALLOCATOR_ENV } from "../../shared/hostEnvironment.ts";
import { asRecords } from "./hostClient.ts";
import { laneThrough, type LaneClient } from "../../shared/testing/laneClient.ts";

const ENTRY = fileURLToPath(new URL("../main.ts", import.meta.url));
const CHANNEL = 1;

/** A rename the traced host completed. */
export interface TracedRename {
  from: string;
  to: string;
}

/** How the host is started. */
export interface ForkOptions {
  /** Run under strace, holding every rename this long after it is done. */
  holdRenamesMs?: number;
  /**
   * Another entry and Node flags, as a reader's program runs the host (its JavaScript build and
   * the host's own flags); the sources with this process's flags when absent.
   */
  shipped?: { entry: string; execArgv: readonly string[] };
}

/** A host's answer, or the one written here for a request the host died before answering. */
type ForkedAnswer =
  HostAnswer | { id: number; ok: false; error: { code: typeof HOST_GONE; message: string } };

/** One forked host. */
export interface ForkedHost {
  readonly child: ChildProcess;
  /** The generation, once the host is ready. */
  readonly ready: Promise<string>;
  /** Sends one request on the page's channel and waits for its answer. */
  request(body: Record<string, unknown>): Promise<ForkedAnswer>;
  /** Every rename done so far (traced hosts only), in order. */
  readonly renames: TracedRename[];
  /** Called with each rename as soon as it is done (traced hosts only). */
  onRename(listener: (rename: TracedRename, count: number) => void): void;
  /** Ends the host process at once, as a power cut or the system's killer would. */
  kill(): void;
  /** Asks for an orderly shutdown. */
  shutdown(): void;
  /** How the process ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Forks the host on the data folder `dir`. */
export function forkHost(dir: string, options: ForkOptions = {}): ForkedHost {
  const traced = options.holdRenamesMs !== undefined;
  if (traced && spawnSync("strace", ["-V"]).error) {
    throw new Error(
      "these tests hold the host's renames with strace: install it (apt-get install strace)",
    );
  }
  const renameCalls = "rename,renameat,renameat2";
  const child = fork(options.shipped?.entry ?? ENTRY, [], {
    execPath: traced ? "strace" : process.execPath,
    execArgv: traced
      ? [
          "-f",
          "-qq",
          // Only the renames stop the host: every other call runs at full speed, so a host under
          // trace is no slower to start or to check a library on a busy machine.
          "--seccomp-bpf",
          "-s",
          "4096",
          "-e",
          `trace=${renameCalls}`,
          "-e",
          `inject=${renameCalls}:delay_exit=${Math.round(options.holdRenamesMs! * 1000)}`,
          process.execPath,
          ...process.execArgv,
        ]
      : [...(options.shipped?.execArgv ?? process.execArgv)],
    serialization: "advanced",
    env: {
      ...HOST_ALLOCATOR_ENV,
      ...process.env,
      TESSARIL_HOST_DIR: dir,
      TESSARIL_HOST_UNPACKAGED: "1",
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  child.on("error", () => undefined); // a send after the kill; the exit says the rest

  const renames: TracedRename[] = [];
  const renameListeners: ((rename: TracedRename, count: number) => void)[] = [];
  let stderr = "";
  const started = new Map<string, string>(); // an unfinished call's text, by thread
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    stderr += chunk;
    let newline: number;
    while ((newline = stderr.indexOf("\n")) >= 0) {
      const line = stderr.slice(0, newline);
      stderr = stderr.slice(newline + 1);
      if (traced)
        readTraceLine(line, started, (rename) => {
          renames.push(rename);
          for (const listener of renameListeners) listener(rename, renames.length);
        });
    }
  });

  let gen: string | undefined;
  let nextId = 1;
  const waiting = new Map<number, (answer: ForkedAnswer) => void>();
  let lane: LaneClient | undefined;
  const ready = new Promise<string>((resolve, reject) => {
    child.on("message", (raw) => {
      const message = raw as { type?: string; gen?: string };
      if (message.type !== "ready") return;
      gen = message.gen!;
      // The page's channel: a lane handed over as the main process hands one.
      void laneThrough((key, socket) =>
        child.send({ type: "connect", channel: CHANNEL, key }, socket, () =>
          child.send({ type: "open", channel: CHANNEL }),
        ),
      )
        .then(async (opened) => {
          lane = opened;
          opened.listen(
            (data) => {
              const answer = data as HostAnswer;
              if (!("ok" in answer)) return; // a progress event
              waiting.get(answer.id)?.(answer);
              waiting.delete(answer.id);
            },
            () => {},
          );
          await opened.opened;
          resolve(gen!);
        })
        .catch(reject);
    });
    void exited.then(() => reject(new Error("the host ended before it was ready")));
  });
  ready.catch(() => undefined);
  // A request the host never answered gets the page's own answer for a host that went away.
  void exited.then(() => {
    for (const [id, resolve] of waiting) resolve(gone(id));
    waiting.clear();
  });

  let hostPid: number | undefined;
  const pidOfHost = (): number | undefined => {
    if (!traced) return child.pid;
    if (hostPid === undefined && child.pid !== undefined) {
      try {
        const kids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8");
        const first = Number(kids.trim().split(/\s+/)[0]);
        if (first > 0) hostPid = first;
      } catch {
        // strace has gone already
      }
    }
    return hostPid;
  };
  // Learn the traced process's id while it surely lives, so a late kill still finds it.
  void ready.then(pidOfHost, () => undefined);

  return {
    child,
    ready,
    renames,
    exited,
    async request(body) {
      const id = nextId++;
      const generation = await ready.catch(() => undefined);
      if (generation === undefined) return gone(id);
      return new Promise<ForkedAnswer>((resolve) => {
        if (!child.connected) return resolve(gone(id));
        waiting.set(id, (answer) => resolve(answer.ok ? asRecords(body.op, answer) : answer));
        lane?.postMessage({ gen: generation, ...body, id });
      });
    },
    onRename(listener) {
      renameListeners.push(listener);
    },
    kill() {
      const pid = pidOfHost();
      try {
        if (pid !== undefined) process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
      if (traced) child.kill("SIGKILL");
    },
    shutdown() {
      if (child.connected) child.send({ type: "shutdown" });
    },
  };
}

/** The hosts and data folders of one test file: every host is ended and every folder removed. */
export function hostsOfThisFile(prefix: string): {
  folder(): string;
  start(dir: string, options?: ForkOptions): ForkedHost;
} {
  const dirs: string[] = [];
  const hosts: ForkedHost[] = [];
  afterAll(async () => {
    for (const host of hosts) host.kill();
    await Promise.all(hosts.map((host) => host.exited));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  return {
    folder() {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
    start(dir, options) {
      const host = forkHost(dir, options);
      hosts.push(host);
      return host;
    },
  };
}

function gone(id: number): ForkedAnswer {
  return { id, ok: false, error: { code: HOST_GONE, message: "the host went away" } };
}

// strace writes a call on one line, or, when threads interleave, its start and its end apart.
const WHOLE = /^(?:\[pid\s+(\d+)\] )?rename\w*\((.*)\) = 0/;
const START = /^(?:\[pid\s+(\d+)\] )?(rename\w*\(.*) <unfinished \.\.\.>$/;
const RESUMED = /^(?:\[pid\s+(\d+)\] )?<\.\.\. rename\w* resumed>(.*)\) = 0/;

function readTraceLine(
  line: string,
  started: Map<string, string>,
  done: (rename: TracedRename) => void,
): void {
  const whole = WHOLE.exec(line);
  if (whole) return done(renameOf(whole[2]));
  const start = START.exec(line);
  if (start) {
    started.set(start[1] ?? "", start[2]);
    return;
  }
  const resumed = RESUMED.exec(line);
  if (resumed) {
    const head = started.get(resumed[1] ?? "") ?? "";
    started.delete(resumed[1] ?? "");
    done(renameOf(`${head.replace(/^rename\w*\(/, "")}${resumed[2]}`));
  }
}

// The two quoted paths of the call, whatever its flavour (rename, renameat, renameat2).
function renameOf(args: string): TracedRename {
  const quoted = [...args.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1]);
  return { from: quoted[0] ?? "", to: quoted[1] ?? "" };
}
