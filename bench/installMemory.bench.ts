// The data host's memory around an install of the full-size library, read from outside the host
// process (its /proc status): resident before, the peak while it downloads, unpacks and installs,
// and resident after, beside a bare Node process; and the install's steps beside the raw steps
// (the same file's download, SHA-256 and gunzip by this process's own streams).
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Writable } from "node:stream";
import { createGunzip } from "node:zlib";
import { forkHost } from "../desktop/host/testing/forkedHost.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { round3, type BenchRecord } from "./types.ts";

export default async function installMemoryBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const archive = library.replace(/\.db$/, ".gz");
  const offer = JSON.parse(readFileSync(join(library, "..", "offer.json"), "utf8")) as {
    sha256?: string;
    size?: number;
  };
  const sha256 = offer.sha256 ?? (await hashOf(archive));
  const dir = mkdtempSync(join(tmpdir(), "tessaril-bench-install-"));
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Length": statSync(archive).size });
    createReadStream(archive).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/content/archive`;
  const host = forkHost(dir);
  try {
    await host.ready;
    await host.request({ op: "db.open", db: "user" });
    const pid = host.child.pid!;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = memoryOf(pid).rss;
    const started = performance.now();
    const steps: Record<string, number> = {};
    const step = async (name: string, body: Record<string, unknown>) => {
      const at = performance.now();
      const answer = await host.request(body);
      if (!answer.ok) throw new Error(`${name}: ${JSON.stringify(answer)}`);
      steps[name] = performance.now() - at;
    };
    await step("download", { op: "download", url, token: "", bytes: 4 * 1024 ** 3 });
    await step("unpack", { op: "file.decompress", sha256, bytes: 4 * 1024 ** 3 });
    await step("install", { op: "install" });
    const total = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = memoryOf(pid);
    const bare = await bareNodeRss();

    // The raw steps on the same file: download, hash and gunzip, each once.
    const rawStarted = performance.now();
    await pipeline(
      (await fetch(url)).body as unknown as NodeJS.ReadableStream,
      new Writable({ write: (_chunk, _encoding, done) => done() }),
    );
    await hashOf(archive);
    await pipeline(
      createReadStream(archive, { highWaterMark: 1024 * 1024 }),
      createGunzip({ chunkSize: 1024 * 1024 }),
      new Writable({ write: (_chunk, _encoding, done) => done() }),
    );
    const raw = performance.now() - rawStarted;
    const megabytes = statSync(library).size / 1024 ** 2;
    return [
      {
        name: `install: download, unpack and install of the full-size library (${round3(megabytes)} MB)`,
        value: round3(megabytes / (total / 1000)),
        unit: "MB/s",
        baseline: {
          name: "download, SHA-256 and gunzip alone",
          value: round3(megabytes / (raw / 1000)),
        },
        ratio: round3(raw / total),
      },
      ...Object.entries(steps).map(([name, ms]) => ({
        name: `install: the ${name} step`,
        value: round3(ms),
        unit: "ms",
      })),
      {
        name: "install: data host RSS after the install, beside before it",
        value: round3(after.rss / 1024),
        unit: "MB",
        baseline: { name: "RSS before the install", value: round3(before / 1024) },
        ratio: round3(after.rss / before),
      },
      {
        name: "install: data host peak RSS (VmHWM) through the install",
        value: round3(after.peak / 1024),
        unit: "MB",
        baseline: { name: "a bare Node process", value: round3(bare / 1024) },
        ratio: round3(after.peak / bare),
      },
    ];
  } finally {
    host.kill();
    await host.exited;
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function hashOf(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const block of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
    hash.update(block as Buffer);
  }
  return hash.digest("hex");
}

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1]);
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

async function bareNodeRss(): Promise<number> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    return memoryOf(child.pid!).rss;
  } finally {
    child.kill();
  }
}
