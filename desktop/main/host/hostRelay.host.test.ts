// The road without a window: the real data host, forked by the real supervisor, reached through
// the relay by the page's own link and driver. The window's part of the road is covered by the
// end-to-end scenario; this one pins the process side.
import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HostGoneError } from "../../../src/platform/desktop/hostErrors.ts";
import { HostLink, type HostChannel } from "../../../src/platform/desktop/HostLink.ts";
import { IpcDriver } from "../../../src/platform/desktop/IpcDriver.ts";
import { openLaneClient, PAGE_ORIGIN, type LaneClient } from "../../shared/testing/laneClient.ts";
import type { PageLane } from "../../shell/types.ts";
import { superviseDataHost, type DataHost, type RelayPagePort } from "./hostRelay.ts";
import { openLaneGate, type LaneGate } from "./laneGate.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/**
 * The page's end of one lane, as the bridge world holds it in the window: the page's channel
 * closes when the main process closes the port (or the page closes it), never by the lane alone.
 */
function pageLane(lane: PageLane, opened: (channel: HostChannel) => void, before?: BeforeOpen) {
  let client: LaneClient | undefined;
  const pageClosed: (() => void)[] = [];
  const mainHears: (() => void)[] = [];
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    client?.close();
    for (const listener of pageClosed) listener();
  };
  void (async () => {
    await before?.(lane);
    if (closed) return;
    const live = openLaneClient(lane.url, lane.protocols);
    client = live;
    opened({
      postMessage: (message) => live.postMessage(message),
      listen(onMessage, onClose) {
        live.listen(onMessage, () => {});
        pageClosed.push(onClose);
      },
      close() {
        close();
        for (const listener of mainHears) listener();
      },
    });
  })();
  const page: RelayPagePort = {
    onClose: (listener) => mainHears.push(listener),
    close,
  };
  return page;
}

/** Runs before the page opens a lane it was offered (an attacker's turn). */
type BeforeOpen = (lane: PageLane) => Promise<void>;

let dataHost: DataHost | undefined;
let gate: LaneGate | undefined;
let folder: string | undefined;

beforeEach(() => {
  // The supervisor's "[data host] exited; restarting" lines are expected here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dataHost?.supervisor.stop();
  await gate?.close();
  gate = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  dataHost = undefined;
  folder = undefined;
});

async function start(scriptIn?: (folder: string) => string, before?: BeforeOpen) {
  folder = mkdtempSync(join(tmpdir(), "tessaril-road-"));
  const laneGate = await openLaneGate({ origins: [PAGE_ORIGIN] });
  gate = laneGate;
  const offers: PageLane[] = [];
  const script = scriptIn?.(folder) ?? join(root, "desktop", "host", "main.ts");
  const dialogs: string[] = [];
  let dialogShown!: () => void;
  const firstDialog = new Promise<void>((resolve) => (dialogShown = resolve));
  const downListeners: (() => void)[] = [];
  const ports: ((channel: HostChannel) => void)[] = [];
  const bearersSent: string[] = [];
  const host = superviseDataHost({
    script,
    dbDir: join(folder, "db"),
    unpackaged: true,
    gate: laneGate,
    bearers: () => {
      bearersSent.push("table");
      return {};
    },
    openPagePort(lane) {
      offers.push(lane);
      const take = ports.shift();
      return pageLane(lane, (client) => take?.(client), before);
    },
    notifyDown: () => downListeners.forEach((listener) => listener()),
    showDialog: async (dialog) => {
      dialogs.push(dialog.message);
      dialogShown();
      return 1;
    },
    relaunch: () => {},
    quit: () => {},
  });
  dataHost = host;
  const link = new HostLink({
    open: () =>
      new Promise<HostChannel>((resolveChannel) => {
        ports.push(resolveChannel);
        host.door.request();
      }),
    onDown: (listener) => downListeners.push(listener),
  });
  host.supervisor.start();
  return { host, link, bearersSent, dialogs, firstDialog, offers };
}

describe("the process road", () => {
  test("a transaction, a host kill that fails the waiting call, a restart and a reopen", async () => {
    const { host, link, bearersSent } = await start();
    const user = new IpcDriver(link, "user");
    await user.transaction(async () => {
      await user.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.a", "1"]);
      await user.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.b", "2"]);
    });
    const written = [
      { key: "road.a", value: "1" },
      { key: "road.b", value: "2" },
    ];
    const read = () =>
      user.all("SELECT key, value FROM sync_meta WHERE key LIKE 'road.%' ORDER BY key");
    expect(await read()).toEqual(written);
    const firstGeneration = await link.generation();

    // The host stands still (as a hung or crashing process would) with a write on its way, then dies.
    const [pid] = hostPids();
    process.kill(pid, "SIGSTOP");
    const waiting = user.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.c", "3"]);
    const failure = waiting.catch((error: unknown) => error);
    process.kill(pid, "SIGKILL");
    expect(await failure).toBeInstanceOf(HostGoneError);
    expect(await failure).toMatchObject({ code: "DB.HOST_GONE" });

    // The next statement reconnects, learns the new generation and reopens the database.
    expect(await read()).toEqual(written);
    // The write that was waiting was never sent again.
    expect(await link.generation()).not.toBe(firstGeneration);
    expect(hostPids()).toHaveLength(1);
    expect(host.supervisor.state).toBe("up");
    expect(bearersSent).toHaveLength(2); // told to each host as it came up
  });
});

test("a host that cannot start is given up: waiting callers fail, later ones hear DB.HOST_FAILED", async () => {
  // A host that exits at once at every start, as one whose environment lacks its folder does.
  const { host, link, dialogs, firstDialog } = await start((folder) => {
    const script = join(folder, "exits.mjs");
    writeFileSync(script, "process.exit(2);\n");
    return script;
  });
  const waiting = link.generation();
  await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
  await firstDialog; // shown once the supervisor has given up
  expect(host.supervisor.state).toBe("failed");
  expect(dialogs).toEqual(["Të dhënat e Tessaril-s nuk po hapen."]);
  await expect(link.generation()).rejects.toThrow("DB.HOST_FAILED");
});

describe("the lane's gate", () => {
  test("refuses a lane without the secret, from another origin, or with a used secret; the current client goes on", async () => {
    const refusedBeforeOpen: number[] = [];
    const { link, offers } = await start(undefined, async (lane) => {
      // The live secret itself, sent by anything but the page, or to another address.
      const [name, secret] = lane.protocols;
      refusedBeforeOpen.push(
        await handshake(lane.url, {
          origin: "https://elsewhere.example",
          protocols: [name, secret],
        }),
      );
      refusedBeforeOpen.push(
        await handshake(lane.url, { origin: "null", protocols: [name, secret] }),
      );
      refusedBeforeOpen.push(await handshake(lane.url, { protocols: [name, secret] }));
      refusedBeforeOpen.push(
        await handshake(lane.url, { protocols: [name, secret], host: "localhost" }),
      );
      refusedBeforeOpen.push(
        await handshake(`${lane.url}/?${secret}`, { protocols: [name, secret] }),
      );
    });
    const user = new IpcDriver(link, "user");
    let release!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const written = user.transaction(async () => {
      await user.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["gate.kept", "1"]);
      await new Promise<void>((resolve) => {
        release = resolve;
        held();
      });
    });
    // The page's lane opens only after the attacker's turn, so its write comes after every try.
    await holding;
    expect(refusedBeforeOpen).toEqual([0, 0, 0, 0, 0]);
    expect(offers).toHaveLength(1);

    const [name, used] = offers[0].protocols;
    const url = offers[0].url;
    const attempts = [
      await handshake(url, { origin: PAGE_ORIGIN, protocols: [] }),
      await handshake(url, { origin: PAGE_ORIGIN, protocols: [name] }),
      await handshake(url, { origin: PAGE_ORIGIN, protocols: [name, "0".repeat(64)] }),
      await handshake(url, { origin: PAGE_ORIGIN, protocols: [name, used] }),
      await handshake(url, { origin: PAGE_ORIGIN, protocols: [used, name] }),
    ];
    // Closed without an answer: not one byte came back.
    expect(attempts).toEqual([0, 0, 0, 0, 0]);

    // The page's own lane was never touched: its transaction commits on it.
    release();
    await written;
    expect(await user.all("SELECT value FROM sync_meta WHERE key = ?", ["gate.kept"])).toEqual([
      { value: "1" },
    ]);
    expect(offers).toHaveLength(1);
  });
});

/**
 * Sends one WebSocket handshake to the lane's address and answers how many bytes came back before
 * the connection closed.
 */
function handshake(
  url: string,
  options: { origin?: string; protocols: string[]; host?: string },
): Promise<number> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let received = 0;
    socket.on("data", (chunk: Buffer) => (received += chunk.length));
    socket.on("error", () => {});
    socket.on("close", () => resolve(received));
    const lines = [
      `GET ${pathname}${search} HTTP/1.1`,
      `Host: ${options.host ?? `${hostname}:${port}`}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
      "Sec-WebSocket-Version: 13",
      ...(options.origin ? [`Origin: ${options.origin}`] : []),
      ...(options.protocols.length
        ? [`Sec-WebSocket-Protocol: ${options.protocols.join(", ")}`]
        : []),
    ];
    socket.write(lines.join("\r\n") + "\r\n\r\n");
  });
}

/** The data host processes this test process forked. */
function hostPids(): number[] {
  const parent = process.pid;
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (
        Number(fields[1]) === parent &&
        (cmdline.startsWith("Tessaril data") ||
          cmdline.includes(join("desktop", "host", "main.ts")))
      ) {
        found.push(Number(entry));
      }
    } catch {
      // the process ended while being read
    }
  }
  return found;
}
