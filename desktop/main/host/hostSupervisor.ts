// The data host's supervisor: starts the host process, asks it every few seconds whether it is
// alive, kills a silent one, replaces one that exits, and gives up after too many restarts.
// Everything it touches (the child, the clock, the timers) is handed in, so the rules below can
// be driven by a fake clock without any process.

/** Period of the heartbeat tick. */
export const HEARTBEAT_MS = 5000;
/** A host not heard from for more than this is killed. */
export const SILENCE_LIMIT_MS = 20_000;
/** A tick this long after the previous one means the supervisor itself stood still (sleep). */
export const WATCH_GAP_MS = HEARTBEAT_MS * 3;
/** Restarts within this window count against the budget of `MAX_RESTARTS`. */
export const RESTART_WINDOW_MS = 60 * 1000;
/** Silent kills within this window count against the budget of `MAX_SILENT_KILLS`. */
export const HANG_WINDOW_MS = 10 * 60 * 1000;
/** How long an orderly stop waits for the host before killing it. */
export const SHUTDOWN_GRACE_MS = 3000;
const MAX_RESTARTS = 5;
const MAX_SILENT_KILLS = 3;

/** The supervisor's state. */
export type HostState = "stopped" | "starting" | "up" | "stopping" | "failed";

/** Why a host went down without being asked to. */
export type HostDownReason = "silent" | "exited";

/** The control messages the supervisor sends to the host. */
export type SupervisorMessage =
  | { type: "ping"; n: number }
  | { type: "bearers"; map: Record<string, string> }
  | { type: "shutdown" }
  | { type: "connect" };

/**
 * One started host process. `send` transfers `port` (the host end of a page channel) with the
 * message when one is given; the process layer decides what a port is.
 */
export interface HostChild<Port = unknown> {
  send(message: SupervisorMessage, port?: Port): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: () => void): void;
  kill(): void;
}

/** What the supervisor is built from. */
export interface HostSupervisorOptions<Port = unknown> {
  fork(): HostChild<Port>;
  now(): number;
  every(ms: number, tick: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
  onUp?(generation: string): void;
  onDown?(reason: HostDownReason, willRestart: boolean): void;
}

/** Starts, watches and restarts the data host; see the constants above for its rules. */
export class HostSupervisor<Port = unknown> {
  readonly #options: HostSupervisorOptions<Port>;
  #child: HostChild<Port> | undefined;
  #state: HostState = "stopped";
  #lastHeard = 0;
  // Rises for the supervisor's whole life, across hosts: a late answer of a dead host can never
  // be mistaken for an answer to a question put to its successor.
  #ping = 0;
  #restarts: number[] = [];
  #silentKills: number[] = [];
  #lastBeat = 0;
  #cancelHeartbeat: (() => void) | undefined;
  #silent = false;
  #pendingStop: Promise<void> | undefined;
  #completeStop: (() => void) | undefined;

  constructor(options: HostSupervisorOptions<Port>) {
    this.#options = options;
  }

  /** The current state. */
  get state(): HostState {
    return this.#state;
  }

  /** Starts supervision; does nothing unless stopped or failed. */
  start(): void {
    if (this.#state !== "stopped" && this.#state !== "failed") return; // already running
    this.#restarts = [];
    this.#silentKills = [];
    this.#lastBeat = this.#options.now();
    this.#launch();
    // A fork that failed at once may already have given up.
    if (this.#state === "failed") return;
    this.#cancelHeartbeat = this.#options.every(HEARTBEAT_MS, () => this.#tick());
  }

  /** Hands the host end of a new page channel to the host; false, unsent, unless it is up. */
  connect(port: Port): boolean {
    if (this.#state !== "up" || !this.#child) return false;
    this.#child.send({ type: "connect" }, port);
    return true;
  }

  /** Sends the bearers table; false, unsent, unless the host is up (it is told again at ready). */
  tellBearers(map: Record<string, string>): boolean {
    if (this.#state !== "up" || !this.#child) return false;
    this.#child.send({ type: "bearers", map: { ...map } });
    return true;
  }

  /** Asks the host to close its databases and exit; resolves when no host is left. */
  stop(): Promise<void> {
    if (this.#pendingStop) return this.#pendingStop;
    this.#stopHeartbeat();
    const child = this.#child;
    if (!child) {
      this.#state = "stopped";
      return Promise.resolve();
    }
    this.#state = "stopping";
    this.#pendingStop = new Promise<void>((resolve) => {
      const cancelKill = this.#options.after(SHUTDOWN_GRACE_MS, () => child.kill());
      this.#completeStop = () => {
        cancelKill();
        this.#child = undefined;
        this.#state = "stopped";
        this.#pendingStop = undefined;
        this.#completeStop = undefined;
        resolve();
      };
    });
    child.send({ type: "shutdown" });
    return this.#pendingStop;
  }

  #launch(): void {
    this.#state = "starting";
    this.#silent = false;
    this.#lastHeard = this.#options.now();
    let child: HostChild<Port>;
    try {
      child = this.#options.fork();
    } catch (error) {
      console.error("[data host] could not start", error);
      this.#child = undefined;
      this.#afterExit();
      return;
    }
    this.#child = child;
    child.onMessage((message) => {
      if (this.#child !== child) return; // a replaced host
      this.#lastHeard = this.#options.now();
      if (this.#state === "starting" && isReady(message)) {
        this.#state = "up";
        this.#options.onUp?.(message.gen);
      }
    });
    child.onExit(() => {
      if (this.#child !== child) return; // a replaced host's late exit
      if (this.#completeStop) {
        this.#completeStop();
        return;
      }
      this.#child = undefined;
      this.#afterExit();
    });
  }

  #tick(): void {
    const now = this.#options.now();
    // The supervisor itself did not run (the machine slept): the silence it finds is its own.
    if (now - this.#lastBeat > WATCH_GAP_MS) this.#lastHeard = now;
    this.#lastBeat = now;
    const child = this.#child;
    if (!child || this.#state === "stopping") return; // nothing to watch
    if (now - this.#lastHeard > SILENCE_LIMIT_MS) {
      this.#silent = true;
      child.kill(); // repeated at each later tick until the exit comes
      return;
    }
    this.#ping += 1;
    child.send({ type: "ping", n: this.#ping });
  }

  #afterExit(): void {
    const now = this.#options.now();
    this.#restarts = this.#restarts.filter((at) => now - at < RESTART_WINDOW_MS);
    const silent = this.#silent;
    if (silent) {
      this.#silentKills = this.#silentKills.filter((at) => now - at < HANG_WINDOW_MS);
      this.#silentKills.push(now);
    }
    const reason: HostDownReason = silent ? "silent" : "exited";
    if (this.#restarts.length >= MAX_RESTARTS || this.#silentKills.length >= MAX_SILENT_KILLS) {
      this.#state = "failed";
      this.#stopHeartbeat();
      this.#options.onDown?.(reason, false);
      return;
    }
    this.#restarts.push(now);
    this.#options.onDown?.(reason, true);
    this.#launch();
  }

  #stopHeartbeat(): void {
    this.#cancelHeartbeat?.();
    this.#cancelHeartbeat = undefined;
  }
}

function isReady(message: unknown): message is { type: "ready"; gen: string } {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { type?: unknown }).type === "ready" &&
    typeof (message as { gen?: unknown }).gen === "string"
  );
}

/** A message box as the main process's dialog shows it. */
export interface HostFailureDialog {
  type: "error";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

/** The relaunch offer shown when the supervisor gave up on the data host. */
export function hostFailureDialog(): HostFailureDialog {
  return {
    type: "error",
    title: "Tessaril",
    message: "Të dhënat e Tessaril-s nuk po hapen.",
    detail:
      "Pjesa e aplikacionit që lexon tekstin dhe shënimet u ndal disa herë radhazi dhe nuk u nis më. " +
      "Shënimet e tua janë të ruajtura në këtë kompjuter. Rinise Tessaril-n për të vazhduar.",
    buttons: ["Rinis Tessaril-n", "Jo tani"],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
}

/** What showing the relaunch offer needs of the shell. */
export interface HostFailureEffects {
  /** Shows the box (modal to the window when one is open) and answers the chosen button. */
  show(dialog: HostFailureDialog): Promise<number>;
  /** Asks the shell to start the program again once it has exited. */
  relaunch(): void;
  /** The ordinary quit path. */
  quit(): void;
}

/** Shows the relaunch offer and acts on the answer; "not now" leaves the program without a host. */
export async function sayHostFailed(effects: HostFailureEffects): Promise<void> {
  const chosen = await effects.show(hostFailureDialog());
  if (chosen !== 0) return; // the reader chose to stay without data
  effects.relaunch();
  effects.quit();
}
