// The hand-over of the page's channels to the data host. Each channel is a direct lane: the page
// opens a WebSocket to the lane gate with the secret of its hand-over, and the gate passes the
// checked socket to the host, so the channel's traffic never crosses this process or the
// DevTools pipe. This side keeps what the relay always kept: one channel per hand-over, one
// client at a time, and the host told at once when the page side goes (reload, navigation,
// crash, a closed port), so it aborts that client's file work and rolls back its transaction; a
// host that exits takes its channels with it.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { CHANNEL } from "../../../src/common/channels.ts";
import { parseControlMessage, type HostControlMessage } from "../../../src/common/hostProtocol.ts";
import {
  HOST_ALLOCATOR_ENV,
  HOST_NODE_FLAGS,
  HOST_DIR_ENV,
  HOST_UNPACKAGED_ENV,
} from "../../shared/hostEnvironment.ts";
import type { OverlayDialog, PageLane } from "../../shell/types.ts";
import { createHostDoor, type HostDoor } from "./hostDoor.ts";
import type { LaneGate, LaneHost, LaneTicket } from "./laneGate.ts";
import { withoutNodeDebugging } from "../nodeDebugging.ts";
import {
  HostSupervisor,
  sayHostFailed,
  type HostChild,
  type HostFailureDialog,
  type SupervisorMessage,
} from "./hostSupervisor.ts";

/** The main process's end of a lane the page was asked to open, as the shell layer offers it. */
export interface RelayPagePort {
  /** The page side went: it closed its end, reloaded, navigated or crashed. */
  onClose(listener: () => void): unknown;
  /** Asks the page to close its end. */
  close(): void;
}

/** One host process as the relay writes to it. */
export interface RelayHost extends LaneHost {
  send(message: HostControlMessage): void;
}

/** One channel; the supervisor hands it over as the "port" of its connect request. */
export interface RelayChannel {
  readonly id: number;
}

interface Channel extends RelayChannel {
  host?: RelayHost;
  ticket?: LaneTicket;
  page?: RelayPagePort;
  closed: boolean;
}

/** The hand-over of page channels. */
export interface HostRelay {
  /** A new channel, not yet joined to either side. */
  channel(): RelayChannel;
  /** Joins a channel to a host: its lane may now be opened, and earlier channels are cut off. */
  connectHost(channel: RelayChannel, host: RelayHost): void;
  /**
   * Asks the page to open the channel's lane through `open` (which answers null when there is no
   * page to ask).
   */
  connectPage(channel: RelayChannel, open: (lane: PageLane) => RelayPagePort | null): void;
  /** The host process ended: every channel it held closes toward the page. */
  hostGone(host: RelayHost): void;
  /**
   * A message from a host process: a lane it ended by itself (the page broke the protocol, or
   * it cut the page off) closes toward the page; anything else is the supervisor's.
   */
  fromHost(host: RelayHost, message: unknown): void;
  /** Drops a channel from both sides. */
  close(channel: RelayChannel): void;
}

/** Builds the relay over the lane gate. */
export function createHostRelay(gate: LaneGate): HostRelay {
  const channels = new Map<number, Channel>();
  let nextId = 0;

  return {
    channel() {
      nextId += 1;
      const channel: Channel = { id: nextId, closed: false };
      channels.set(channel.id, channel);
      return channel;
    },
    connectHost(handle, host) {
      const channel = channels.get(handle.id);
      if (!channel || channel.closed) return; // dropped before the hand-over
      // The host takes one client: the previous channels are cut off here too, so a stale page
      // can never reach the host again (its secret is void as well).
      for (const other of [...channels.values()]) {
        if (other !== channel && other.host) shut(other, true);
      }
      channel.host = host;
      channel.ticket = gate.issue(host, channel.id);
    },
    connectPage(handle, open) {
      const channel = channels.get(handle.id);
      if (!channel || channel.closed || !channel.ticket) return; // the host side went first
      const page = open({ url: gate.url, protocols: channel.ticket.protocols });
      if (!page) {
        shut(channel, true); // no page to take it: the host lets it go
        return;
      }
      channel.page = page;
      page.onClose(() => shut(channel, true));
    },
    fromHost(host, message) {
      const control = parseControlMessage(message);
      if (control?.type !== "released") return; // the supervisor's
      const channel = channels.get(control.channel);
      // Only the host the channel was handed to may end it.
      if (channel && channel.host === host) shut(channel, false);
    },
    hostGone(host) {
      for (const channel of [...channels.values()]) {
        if (channel.host === host) {
          channel.host = undefined; // nobody to tell on the host side
          shut(channel, false);
        }
      }
    },
    close(handle) {
      const channel = channels.get(handle.id);
      if (channel) shut(channel, true);
    },
  };

  function shut(channel: Channel, tellHost: boolean): void {
    if (channel.closed) return;
    channel.closed = true;
    channels.delete(channel.id);
    if (channel.ticket) gate.revoke(channel.ticket);
    // The host may hear of the lane's end from its socket too; whichever comes first counts.
    if (tellHost) channel.host?.send({ type: "release", channel: channel.id });
    channel.page?.close();
  }
}

/** How the data host process is started. */
export interface HostProcessOptions {
  /** The host's entry script. */
  script: string;
  /** The data folder's "db" subfolder, the one path the host is given. */
  dbDir: string;
  unpackaged: boolean;
  relay: HostRelay;
  /** Extra environment for the host (beside the main process's own). */
  env?: Record<string, string>;
}

/**
 * The data host's environment: the main process's own, any extra, the host's folder and the
 * unpackaged flag, and none of Node's debugging variables.
 */
export function hostEnvironment(
  parent: NodeJS.ProcessEnv,
  options: Pick<HostProcessOptions, "dbDir" | "unpackaged" | "env">,
): NodeJS.ProcessEnv {
  // The host is a plain Node program: nothing of the main process's own start-up may ride along.
  return withoutNodeDebugging({
    ...parent,
    ...options.env,
    [HOST_DIR_ENV]: options.dbDir,
    [HOST_UNPACKAGED_ENV]: options.unpackaged ? "1" : "0",
  });
}

/** Forks the data host and answers its handle for the supervisor. */
export function forkHostChild(options: HostProcessOptions): HostChild<RelayChannel> {
  const child: ChildProcess = fork(options.script, [], {
    serialization: "advanced",
    execPath: process.execPath,
    execArgv: [...HOST_NODE_FLAGS],
    env: { ...HOST_ALLOCATOR_ENV, ...hostEnvironment(process.env, options) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const sendToChild = (message: HostControlMessage) => {
    if (!child.connected) return; // gone: its exit is on the way
    child.send(message, (error) => {
      // A host on its way out closes its end first; its exit follows.
      const closing = (error as NodeJS.ErrnoException | null)?.code === "EPIPE";
      if (error && child.connected && !closing) {
        console.error("[data host] could not send", error.message);
      }
    });
  };
  const host: RelayHost = {
    send: sendToChild,
    takeLane(channel, key, socket) {
      if (!child.connected) {
        socket.destroy(); // a host on its way out: its exit closes the channel toward the page
        return;
      }
      // This process keeps its own copy of the socket until the host holds one; once its copy is
      // closed, the host may answer the handshake, so nothing the page sends after the answer
      // can ever be read here.
      child.send({ type: "connect", channel, key }, socket, { keepOpen: true }, (error) => {
        socket.destroy();
        if (!error) sendToChild({ type: "open", channel });
      });
    },
  };
  child.on("message", (message) => options.relay.fromHost(host, message));
  let exited = false;
  const exitListeners: (() => void)[] = [];
  const onGone = () => {
    if (exited) return;
    exited = true;
    options.relay.hostGone(host);
    for (const listener of exitListeners) listener();
  };
  child.once("exit", onGone);
  // A spawn that failed reports an error and may never exit.
  child.once("error", (error) => {
    console.error("[data host] process error", error.message);
    if (child.exitCode === null && child.pid === undefined) onGone();
  });
  return {
    send(message: SupervisorMessage, port?: RelayChannel) {
      if (port) options.relay.connectHost(port, host);
      else if (message.type !== "connect") host.send(message); // a connect always carries its channel
    },
    onMessage: (listener) => void child.on("message", listener),
    onExit: (listener) => void exitListeners.push(listener),
    kill: () => void child.kill("SIGKILL"),
  };
}

/** What the main process gives the data host's supervision. */
export interface DataHostOptions extends Omit<HostProcessOptions, "relay"> {
  /** The session keeper's whole table of substitute to real tokens. */
  bearers(): Record<string, string>;
  /** The gate the page's lanes come through. */
  gate: LaneGate;
  /** The wall clock the restarts are counted on (the machine's when absent). */
  now?: () => number;
  /** Asks the window's page to open a lane; null when there is no page. */
  openPagePort(lane: PageLane): RelayPagePort | null;
  /** Tells the page the data host went down (a one-way notice). */
  notifyDown(): void;
  /** Shows the main process's dialog and answers the chosen button. */
  showDialog(dialog: HostFailureDialog): Promise<number>;
  relaunch(): void;
  quit(): void;
}

/** The data host's supervision as the main process holds it. */
export interface DataHost {
  readonly supervisor: HostSupervisor<RelayChannel>;
  readonly door: HostDoor;
}

/** Builds the supervisor, the door and the relay, wired as the main process needs them. */
export function superviseDataHost(options: DataHostOptions): DataHost {
  const relay = createHostRelay(options.gate);
  const supervisor: HostSupervisor<RelayChannel> = new HostSupervisor<RelayChannel>({
    fork: () => forkHostChild({ ...options, relay }),
    now: options.now ?? (() => Date.now()),
    every(ms, tick) {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    after(ms, fn) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    onUp() {
      // The table first: a download on the channel handed over next may need it at once.
      supervisor.tellBearers(options.bearers());
      door.hostUp();
    },
    onDown(reason, willRestart) {
      console.error(`[data host] ${reason}; ${willRestart ? "restarting" : "giving up"}`);
      options.notifyDown();
      if (!willRestart) {
        sayHostFailed({
          show: options.showDialog,
          relaunch: options.relaunch,
          quit: options.quit,
        }).catch((error: unknown) => console.error("[data host] the relaunch offer failed", error));
      }
    },
  });
  const door = createHostDoor<RelayChannel, RelayChannel>({
    state: () => supervisor.state,
    connect: (hostEnd) => supervisor.connect(hostEnd),
    channel() {
      const channel = relay.channel();
      return { hostEnd: channel, pageEnd: channel, close: () => relay.close(channel) };
    },
    deliver: (pageEnd) => relay.connectPage(pageEnd, (lane) => options.openPagePort(lane)),
  });
  return { supervisor, door };
}

/** What the data host's supervision needs of the shell layer's window. */
export interface HostShell {
  openPagePort(lane: PageLane): RelayPagePort | null;
  notify(channel: string, data?: unknown): boolean;
  showDialog(dialog: OverlayDialog): Promise<number>;
}

/**
 * The data host's supervision over the shell layer: the page's host-down notice, the relaunch
 * offer drawn by the window, and a relaunch that starts the program again once this one exited.
 */
export function dataHostOverShell(options: {
  script: string;
  dbDir: string;
  unpackaged: boolean;
  /** Extra environment for the host (beside the main process's own). */
  env?: Record<string, string>;
  gate: LaneGate;
  shell: () => HostShell | null;
  quit: () => void;
  bearers?: () => Record<string, string>;
  now?: () => number;
}): DataHost {
  return superviseDataHost({
    now: options.now,
    script: options.script,
    dbDir: options.dbDir,
    unpackaged: options.unpackaged,
    env: options.env,
    gate: options.gate,
    bearers: options.bearers ?? (() => ({})),
    openPagePort: (lane) => options.shell()?.openPagePort(lane) ?? null,
    notifyDown: () => void options.shell()?.notify(CHANNEL.hostDown),
    showDialog: async (dialog) =>
      (await options.shell()?.showDialog(overlayDialogOf(dialog))) ?? dialog.cancelId,
    relaunch: relaunchAfterExit,
    quit: options.quit,
  });
}

/** The relaunch offer as the window's overlay draws it: its default and cancel buttons kept. */
export function overlayDialogOf(dialog: HostFailureDialog): OverlayDialog {
  return {
    kind: dialog.type,
    title: dialog.title,
    message: dialog.message,
    detail: dialog.detail,
    buttons: dialog.buttons,
    defaultId: dialog.defaultId,
    cancelId: dialog.cancelId,
  };
}

/** Starts the program again, with the same command line, once this process has exited. */
export function relaunchAfterExit(): void {
  process.once("exit", () => {
    // By now the single-instance lock is released, so the new start is the only one.
    spawn(process.execPath, process.argv.slice(1), {
      detached: true,
      stdio: "ignore",
      env: process.env,
    }).unref();
  });
}
