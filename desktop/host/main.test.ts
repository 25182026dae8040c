// The host as the main process starts it: a forked child with advanced serialization, its
// parent channel the IPC channel.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { laneThrough, type LaneClient } from "../shared/testing/laneClient.ts";

const entry = fileURLToPath(new URL("./main.ts", import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

function start(env: Record<string, string | undefined>, execArgv: string[] = []) {
  const child = fork(entry, [], {
    execPath: process.execPath,
    execArgv,
    serialization: "advanced",
    env: { ...process.env, TESSARIL_HOST_DIR: undefined, ...env },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  children.push(child);
  const messages: Record<string, unknown>[] = [];
  const listeners: ((m: Record<string, unknown>) => void)[] = [];
  child.on("message", (m) => {
    messages.push(m as Record<string, unknown>);
    for (const listener of listeners) listener(m as Record<string, unknown>);
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  function next(test: (m: Record<string, unknown>) => boolean) {
    return new Promise<Record<string, unknown>>((resolve) => {
      const found = messages.find(test);
      if (found) return resolve(found);
      listeners.push((m) => test(m) && resolve(m));
    });
  }
  return { child, messages, exited, next, stderr: () => stderr };
}

/** A lane to the forked host, handed over as the main process hands one: the socket with its key. */
function laneTo(child: ChildProcess, channel: number): Promise<LaneClient> {
  return laneThrough((key, socket) =>
    child.send({ type: "connect", channel, key }, socket, () =>
      child.send({ type: "open", channel }),
    ),
  );
}

function dataDir() {
  const dir = mkdtempSync(join(tmpdir(), "tessaril-forked-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the forked host", () => {
  test("without a data folder it exits 2 having posted nothing", async () => {
    const host = start({});
    expect(await host.exited).toBe(2);
    expect(host.messages).toEqual([]);
  });

  test("posts ready with a version-4 UUID, answers a ping sent among queued requests, and shuts down", async () => {
    const host = start({ TESSARIL_HOST_DIR: dataDir(), TESSARIL_HOST_UNPACKAGED: "1" });
    const ready = await host.next((m) => m.type === "ready");
    expect(host.messages[0]).toBe(ready);
    const gen = ready.gen as string;
    expect(gen).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const lane = await laneTo(host.child, 3);
    await lane.opened;
    lane.postMessage({ id: 1, op: "db.open", db: "user", gen });
    for (let id = 2; id < 40; id++) {
      lane.postMessage({
        id,
        op: "sql.all",
        db: "user",
        gen,
        sql: "SELECT count(*) AS n FROM notes",
      });
    }
    host.child.send({ type: "ping", n: 41 });
    const pong = await host.next((m) => m.type === "pong");
    expect(pong).toEqual({ type: "pong", n: 41 });
    // Which of the two channels the host reads first is the system's choice; that the ping is
    // answered outside the request queue is shown in process, with the queue held.
    expect(await lane.next((m) => (m as { id?: number }).id === 39)).toEqual({
      id: 39,
      ok: true,
      value: { columns: ["n"], rows: [[0]] },
    });
    expect(lane.received[0]).toEqual({ id: 1, ok: true, value: { userVersion: 5 } });

    host.child.send({ type: "shutdown" });
    expect(await host.next((m) => m.type === "closed")).toEqual({ type: "closed" });
    expect(await host.exited).toBe(0);
  });

  test("a packaged host takes downloads only from the build's API origin, whatever the environment says", async () => {
    // A packaged host took its API base from the environment, so any variable could send the
    // session token elsewhere (and a packaged run without one could download nothing).
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const elsewhere = `https://127.0.0.1:${port}/1.0/app`;
    const host = start({
      TESSARIL_HOST_DIR: dataDir(),
      TESSARIL_HOST_UNPACKAGED: "0",
      TESSARIL_API_BASE: elsewhere,
    });
    const { gen } = await host.next((m) => m.type === "ready");
    const lane = await laneTo(host.child, 1);
    lane.postMessage({
      id: 1,
      op: "download",
      gen,
      url: `${elsewhere}/content/archive`,
      token: "t",
    });
    const answer = await lane.next((m) => (m as { id?: number }).id === 1);
    expect(answer).toEqual({
      id: 1,
      ok: false,
      error: { code: "NET.URL_REFUSED", message: "the download is not from the API’s own origin" },
    });
  });

  test("an orphaned host exits when its channel disconnects", async () => {
    const host = start({ TESSARIL_HOST_DIR: dataDir() });
    await host.next((m) => m.type === "ready");
    host.child.disconnect();
    expect(await host.exited).toBe(0);
  });
});

describe("the forked host's crash reports", () => {
  // Loaded before the host's own entry: a parent message of this type throws from a listener,
  // a failure that nothing in the host handles.
  function failureOnCue(): string[] {
    const folder = dataDir();
    const script = join(folder, "fail-on-cue.mjs");
    writeFileSync(
      script,
      'process.on("message", (m) => { if (m?.type === "test-fail") throw new Error("on cue"); });\n',
    );
    return ["--import", pathToFileURL(script).href];
  }

  function pageRecordingReports(dsn: string): string {
    const page = dataDir();
    const record = { apiBase: "https://api.example/1.0/app", crashReportDsn: dsn };
    writeFileSync(join(page, "build-record.json"), JSON.stringify(record));
    return page;
  }

  test("an uncaught failure is logged, reported to the build's address, and ends the host with 1", async () => {
    // Regression: the data host never started its crash reports, so an uncaught failure in it
    // was neither logged as one nor reported, whatever the build's report address.
    const reports = createNetServer();
    const connections: Socket[] = [];
    reports.on("connection", (socket) => connections.push(socket)); // holds every report
    await new Promise<void>((resolve) => reports.listen(0, "127.0.0.1", resolve));
    const port = (reports.address() as AddressInfo).port;
    try {
      const page = pageRecordingReports(`https://key@127.0.0.1:${port}/7`);
      const host = start(
        {
          TESSARIL_HOST_DIR: dataDir(),
          TESSARIL_HOST_UNPACKAGED: "0",
          TESSARIL_HOST_PAGE_DIR: page,
        },
        failureOnCue(),
      );
      await host.next((m) => m.type === "ready");
      host.child.send({ type: "test-fail" });
      // The report never gets an answer: the exit comes once the settle has passed.
      expect(await host.exited).toBe(1);
      expect(host.stderr()).toContain("[data host] uncaught");
      expect(host.stderr()).toContain("on cue");
      expect(connections.length).toBeGreaterThan(0);
    } finally {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => reports.close(() => resolve()));
    }
  });

  test("without a report address no handler is installed and the failure ends the host with 1", async () => {
    const page = pageRecordingReports("");
    const host = start(
      { TESSARIL_HOST_DIR: dataDir(), TESSARIL_HOST_UNPACKAGED: "0", TESSARIL_HOST_PAGE_DIR: page },
      failureOnCue(),
    );
    await host.next((m) => m.type === "ready");
    host.child.send({ type: "test-fail" });
    expect(await host.exited).toBe(1);
    expect(host.stderr()).not.toContain("[data host] uncaught");
    expect(host.stderr()).toContain("on cue");
  });

  test("a damaged build record stops the host with a message naming the file", async () => {
    // Regression: the record's text was trusted; one that is not JSON must not start a host.
    const page = dataDir();
    writeFileSync(join(page, "build-record.json"), '{"apiBase":');
    const host = start({
      TESSARIL_HOST_DIR: dataDir(),
      TESSARIL_HOST_UNPACKAGED: "0",
      TESSARIL_HOST_PAGE_DIR: page,
    });
    expect(await host.exited).toBe(1);
    expect(host.messages).toEqual([]);
    expect(host.stderr()).toContain(join(page, "build-record.json"));
  });
});
