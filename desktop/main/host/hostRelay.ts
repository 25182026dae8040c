// The road between the page and the data host. A message port cannot cross a forked child's IPC
// channel, so each hand-over becomes a virtual channel: the page's port (through the bridge
// world) ends here, and its messages travel to the host as numbered relay frames on the child's
// IPC channel, and back. Whenever the page side goes (reload, navigation, crash, a closed port)
// the host is told the channel closed, so it aborts that client's file work and rolls back its
// transaction; a host that exits takes its channels with it.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { CHANNEL } from "../../../src/platform/desktop/channels.ts";
import {
  parseRelayFrame,
  type HostControlMessage,
  type HostRelayFrame,
} from "../../../src/platform/desktop/hostProtocol.ts";
import { HOST_DIR_ENV, HOST_UNPACKAGED_ENV } from "../../shared/hostEnvironment.ts";
import type { OverlayDialog } from "../../shell/types.ts";
import { createHostDoor, type HostDoor } from "./hostDoor.ts";
import { withoutNodeDebugging } from "../nodeDebugging.ts";
import {
  HostSupervisor,
  sayHostFailed,
  type HostChild,
  type HostFailureDialog,
  type SupervisorMessage,
} from "./hostSupervisor.ts";

/** The main process's end of a port into the page, as the shell layer offers it. */
export interface RelayPagePort {
  postMessage(data: unknown): void;
  onMessage(listener: (data: unknown) => void): unknown;
  onClose(listener: () => void): unknown;
  close(): void;
}

/** One host process as the relay writes to it. */
export interface RelayHost {
  send(message: HostControlMessage | HostRelayFrame): void;
}

/** One virtual channel; the supervisor hands it over as the "port" of its connect request. */
export interface RelayChannel {
  readonly id: number;
}

interface Channel extends RelayChannel {
  host?: RelayHost;
  page?: RelayPagePort;
  closed: boolean;
}

/** The relay of page channels over host IPC channels. */
export interface HostRelay {
  /** A new virtual channel, not yet joined to either side. */
  channel(): RelayChannel;
  /** Joins a channel to a host and tells it to take the channel as its one client. */
  connectHost(channel: RelayChannel, host: RelayHost): void;
  /** Joins a channel to the page port that the shell opened for it (null: no page to take it). */
  connectPage(channel: RelayChannel, page: RelayPagePort | null): void;
  /** A message from a host process: a relay frame is passed on, anything else ignored. */
  fromHost(host: RelayHost, message: unknown): void;
  /** The host process ended: every channel it held closes toward the page. */
  hostGone(host: RelayHost): void;
  /** Drops a channel from both sides. */
  close(channel: RelayChannel): void;
}

/** Builds the relay. Channel numbers rise for the life of the main process, across hosts. */
export function createHostRelay(): HostRelay {
  const channels = new Map<number, Channel>();
  let nextId = 0;

  const relay: HostRelay = {
    channel() {
      nextId += 1;
      const channel: Channel = { id: nextId, closed: false };
      channels.set(channel.id, channel);
      return channel;
    },
    connectHost(handle, host) {
      const channel = channels.get(handle.id);
      if (!channel || channel.closed) return; // dropped before the hand-over
      // The host takes one client: the previous channels are cut off on this side too, so a
      // stale page port can never talk to the host again.
      for (const other of [...channels.values()]) {
        if (other !== channel && other.host) shut(other, true);
      }
      channel.host = host;
      host.send({ type: "connect", channel: channel.id });
    },
    connectPage(handle, page) {
      const channel = channels.get(handle.id);
      if (!page) {
        if (channel) shut(channel, true); // no page to take it: the host lets it go
        return;
      }
      if (!channel || channel.closed) {
        page.close(); // the host side went before the page side came
        return;
      }
      channel.page = page;
      page.onMessage((data) => {
        if (!channel.closed) {
          channel.host?.send({ frame: "port.message", channel: channel.id, data });
        }
      });
      page.onClose(() => shut(channel, true));
    },
    fromHost(host, message) {
      const frame = parseRelayFrame(message);
      if (!frame) return; // a control message: the supervisor's
      const channel = channels.get(frame.channel);
      // Only the host the channel was handed to may write on it.
      if (!channel || channel.closed || channel.host !== host) return;
      if (frame.frame === "port.message") channel.page?.postMessage(frame.data);
      else shut(channel, false);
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
  return relay;

  function shut(channel: Channel, tellHost: boolean): void {
    if (channel.closed) return;
    channel.closed = true;
    channels.delete(channel.id);
    if (tellHost) channel.host?.send({ frame: "port.close", channel: channel.id });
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
    execArgv: [],
    env: hostEnvironment(process.env, options),
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const host: RelayHost = {
    send(message) {
      if (!child.connected) return; // gone: its exit is on the way
      child.send(message, (error) => {
        if (error && child.connected) console.error("[data host] could not send", error.message);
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
      else if (message.type !== "connect") host.send(message); // a connect always carries its port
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
  /** Opens a port into the window's page; null when there is none. */
  openPagePort(): RelayPagePort | null;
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
  const relay = createHostRelay();
  const supervisor: HostSupervisor<RelayChannel> = new HostSupervisor<RelayChannel>({
    fork: () => forkHostChild({ ...options, relay }),
    now: () => Date.now(),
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
    deliver: (pageEnd) => relay.connectPage(pageEnd, options.openPagePort()),
  });
  return { supervisor, door };
}

/** What the data host's supervision needs of the shell layer's window. */
export interface HostShell {
  openPagePort(): RelayPagePort | null;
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
  shell: () => HostShell | null;
  quit: () => void;
  bearers?: () => Record<string, string>;
}): DataHost {
  return superviseDataHost({
    script: options.script,
    dbDir: options.dbDir,
    unpackaged: options.unpackaged,
    env: options.env,
    bearers: options.bearers ?? (() => ({})),
    openPagePort: () => options.shell()?.openPagePort() ?? null,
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
