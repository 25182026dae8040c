// The road without a window: the real data host, forked by the real supervisor, reached through
// the relay by the page's own link and driver. The window's part of the road is covered by the
// end-to-end scenario; this one pins the process side.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HostGoneError } from "../../../src/platform/desktop/hostErrors.ts";
import { HostLink, type HostChannel } from "../../../src/platform/desktop/HostLink.ts";
import { IpcDriver } from "../../../src/platform/desktop/IpcDriver.ts";
import { superviseDataHost, type DataHost, type RelayPagePort } from "./hostRelay.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** A page port in memory: what the main process writes arrives at the page's channel. */
function pagePortPair() {
  const toPage: ((data: unknown) => void)[] = [];
  const pageClosed: (() => void)[] = [];
  const toMain: ((data: unknown) => void)[] = [];
  const mainClosed: (() => void)[] = [];
  let closed = false;
  const shut = () => {
    if (closed) return;
    closed = true;
    for (const listener of pageClosed) listener();
    for (const listener of mainClosed) listener();
  };
  const main: RelayPagePort = {
    postMessage: (data) =>
      !closed && queueMicrotask(() => toPage.forEach((l) => l(structuredClone(data)))),
    onMessage: (listener) => toMain.push(listener),
    onClose: (listener) => mainClosed.push(listener),
    close: shut,
  };
  const page: HostChannel = {
    postMessage: (data) =>
      !closed && queueMicrotask(() => toMain.forEach((l) => l(structuredClone(data)))),
    listen(onMessage, onClose) {
      toPage.push(onMessage);
      pageClosed.push(onClose);
    },
    close: shut,
  };
  return { main, page };
}

let dataHost: DataHost | undefined;
let folder: string | undefined;

beforeEach(() => {
  // The supervisor's "[data host] exited; restarting" lines are expected here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dataHost?.supervisor.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  dataHost = undefined;
  folder = undefined;
});

function start(scriptIn?: (folder: string) => string) {
  folder = mkdtempSync(join(tmpdir(), "tessaril-road-"));
  const script = scriptIn?.(folder) ?? join(root, "desktop", "host", "main.ts");
  const dialogs: string[] = [];
  const downListeners: (() => void)[] = [];
  const ports: ((channel: HostChannel) => void)[] = [];
  const bearersSent: string[] = [];
  const host = superviseDataHost({
    script,
    dbDir: join(folder, "db"),
    unpackaged: true,
    bearers: () => {
      bearersSent.push("table");
      return {};
    },
    openPagePort() {
      const pair = pagePortPair();
      ports.shift()?.(pair.page);
      return pair.main;
    },
    notifyDown: () => downListeners.forEach((listener) => listener()),
    showDialog: async (dialog) => {
      dialogs.push(dialog.message);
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
  return { host, link, bearersSent, dialogs };
}

describe("the process road", () => {
  test("a transaction, a host kill that fails the waiting call, a restart and a reopen", async () => {
    const { host, link, bearersSent } = start();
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
  const { host, link, dialogs } = start((folder) => {
    const script = join(folder, "exits.mjs");
    writeFileSync(script, "process.exit(2);\n");
    return script;
  });
  const waiting = link.generation();
  await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
  for (let attempt = 0; attempt < 200 && host.supervisor.state !== "failed"; attempt += 1) {
    await new Promise((done) => setTimeout(done, 25));
  }
  expect(host.supervisor.state).toBe("failed");
  expect(dialogs).toEqual(["Të dhënat e Tessaril-s nuk po hapen."]);
  await expect(link.generation()).rejects.toThrow("DB.HOST_FAILED");
});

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
