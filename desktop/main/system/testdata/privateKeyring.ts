// Test support: a private session bus with a keyring daemon, so the vault's real path can be
// exercised without touching the developer's own keyring.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll } from "vitest";
import { connectBus, type BusConnection } from "../dbus/connection.ts";

/** A running private bus with a keyring; `stop` ends both and removes their folder. */
export interface PrivateKeyring {
  address: string;
  stop(): Promise<void>;
}

/** Why the keyring cannot run here, or null when its programs are installed. */
export function keyringMissing(): string | null {
  for (const program of ["dbus-daemon", "gnome-keyring-daemon"]) {
    if (spawnSync("sh", ["-c", `command -v ${program}`]).status !== 0) {
      return `${program} is not installed (Debian packages dbus-daemon and gnome-keyring)`;
    }
  }
  return null;
}

/** Why a private bus cannot run here, or null. */
export function busMissing(): string | null {
  for (const program of ["dbus-daemon", "dbus-send"]) {
    if (spawnSync("sh", ["-c", `command -v ${program}`]).status !== 0) {
      return `${program} is not installed (Debian packages dbus-daemon and dbus-bin)`;
    }
  }
  return null;
}

/** Starts a private session bus alone. */
export async function startPrivateBus(): Promise<PrivateKeyring> {
  const home = await mkdtemp(join(tmpdir(), "bus-"));
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    env: { ...process.env, HOME: home },
    stdio: ["ignore", "pipe", "ignore"],
  });
  const stop = async () => {
    bus.kill("SIGTERM");
    await rm(home, { recursive: true, force: true });
  };
  try {
    return { address: await firstLine(bus), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Sends a signal on a bus with the system's own tool, as another program would. */
export function sendSignal(address: string, path: string, member: string, ...args: string[]): void {
  const result = spawnSync("dbus-send", [
    `--bus=${address}`,
    "--type=signal",
    path,
    member,
    ...args,
  ]);
  if (result.status !== 0) throw new Error(`dbus-send failed: ${result.stderr.toString()}`);
}

/** Starts a private session bus and an unlocked keyring on it. */
export async function startPrivateKeyring(): Promise<PrivateKeyring> {
  const home = await mkdtemp(join(tmpdir(), "keyring-"));
  const runtime = join(home, "run");
  await mkdir(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: join(home, "config"),
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const children: ChildProcess[] = [];
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(bus);
  const stop = async () => {
    for (const child of children.reverse()) child.kill("SIGTERM");
    await rm(home, { recursive: true, force: true });
  };
  try {
    const address = await firstLine(bus);
    const keyring = spawn(
      "gnome-keyring-daemon",
      ["--unlock", "--components=secrets", "--foreground"],
      {
        env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
        stdio: ["pipe", "ignore", "ignore"],
      },
    );
    children.push(keyring);
    keyring.stdin?.end("test-password");
    await untilNameOwned(address, "org.freedesktop.secrets");
    return { address, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const end = text.indexOf("\n");
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    child.once("exit", () => reject(new Error("the bus did not start")));
  });
}

async function untilNameOwned(address: string, name: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const connection = await connectBus(address);
    try {
      const [owned] = await connection.call({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "NameHasOwner",
        signature: "s",
        body: [name],
      });
      if (owned === true) return;
    } finally {
      connection.close();
    }
    await sleep(50);
  }
  throw new Error(`${name} never appeared on the private bus`);
}

/**
 * Makes a connection the owner of a well-known name, as the service of that name would be
 * (a private session bus lets any connection own any name).
 */
export async function ownName(connection: BusConnection, name: string): Promise<void> {
  const [reply] = await busCall(connection, "RequestName", "su", [name, 4]); // do not queue
  if (reply !== 1) throw new Error(`${name} is owned by someone else already`);
}

/** Gives a well-known name back to the bus. */
export async function releaseName(connection: BusConnection, name: string): Promise<void> {
  await busCall(connection, "ReleaseName", "s", [name]);
}

/**
 * A round trip to the bus: the bus handles one connection's messages in order, so when it
 * answers, every signal this connection sent before has been handed on to its listeners.
 */
export async function flushed(connection: BusConnection): Promise<void> {
  await busCall(connection, "GetId", "", []);
}

function busCall(connection: BusConnection, member: string, signature: string, body: unknown[]) {
  return connection.call({
    destination: "org.freedesktop.DBus",
    path: "/org/freedesktop/DBus",
    interface: "org.freedesktop.DBus",
    member,
    signature: signature || undefined,
    body,
  });
}

/**
 * For one describe block: a private bus started before its tests, and connections to it that
 * are closed after each test. `address` is known once the block's tests run.
 */
export function usePrivateBus(): {
  address(): string;
  connect(options?: { log?: (message: string) => void }): Promise<BusConnection>;
} {
  let bus: PrivateKeyring | undefined;
  const open: BusConnection[] = [];
  beforeAll(async () => {
    bus = await startPrivateBus();
  });
  afterEach(() => {
    for (const connection of open.splice(0)) connection.close();
  });
  afterAll(async () => {
    await bus?.stop();
  });
  const address = () => {
    if (!bus) throw new Error("the private bus has not started");
    return bus.address;
  };
  return {
    address,
    async connect(options = {}) {
      const connection = await connectBus(address(), { log: options.log ?? (() => undefined) });
      open.push(connection);
      return connection;
    },
  };
}
