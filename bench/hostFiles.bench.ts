// The data host's file lane on a large archive made here at run time: download, hash and unpack
// beside `gunzip -c | sha256sum` on the same file, the memory the lane holds meanwhile, and how
// long a statement waits while an unpack runs. Loopback only; every step is bounded.
import { execFileSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { DataHost } from "../desktop/host/DataHost.ts";
import { connectClient } from "../desktop/host/testing/hostClient.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const UNPACKED_BYTES = 96 * 1024 * 1024;
const STATEMENTS = 300;

export default async function hostFilesBench(): Promise<BenchRecord[]> {
  const dir = mkdtempSync(join(tmpdir(), "tessaril-bench-host-"));
  const source = join(dir, "library.gz");
  // Any path gets the archive. Its size is read per request, so the file must be complete before
  // the first download.
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Length": statSync(source).size });
    createReadStream(source).pipe(response);
  });
  try {
    await writeArchive(source, UNPACKED_BYTES);
    const archiveBytes = statSync(source).size;
    // Hashed here for the second unpack below; the timed run asks the host for its own hash, so
    // that its time includes the hashing.
    const sha256 = await hashFile(source);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/content/archive`;

    // The baseline: the system's own tools on the same file, with their peak memory.
    const shell = `/usr/bin/time -f "%M" sh -c 'gunzip -c "$1" | sha256sum > /dev/null' sh "${source}"`;
    const baselineStart = performance.now();
    // `time` writes its figure, the peak in KiB, to stderr, and `2>&1` brings it to stdout. The
    // checksum goes to /dev/null, so the number is all that is left to parse.
    const toolsPeakKiB = Number(
      execFileSync("sh", ["-c", `${shell} 2>&1`])
        .toString()
        .trim(),
    );
    const baselineMs = performance.now() - baselineStart;

    const host = new DataHost({ dir: join(dir, "db"), insecureLoopback: true });
    // Started after the host is built, so the host's construction is part of the starting level
    // and not of the growth. The sampler reads this whole process, the HTTP server above included.
    const peak = sampleMemory();
    const start = performance.now();
    await host.files.download(url, undefined, () => undefined, archiveBytes);
    await host.files.decompress(await host.files.sha256(), UNPACKED_BYTES);
    const laneMs = performance.now() - start;
    const memory = peak.stop();

    // Statements while an unpack runs, beside the same statements on an idle lane.
    const client = connectClient(host);
    await client.hello();
    await client.value({ op: "db.open", db: "user" });
    const idle = await statementTimes(client, () => true, STATEMENTS);
    let unpacked = false;
    // Left unawaited so that statements run beside it. `finally` sets the flag on success and on
    // failure alike, and that flag ends the busy loop; awaiting the promise afterwards passes a
    // failure on.
    const unpacking = host.files
      .decompress(sha256, UNPACKED_BYTES)
      .finally(() => (unpacked = true));
    // At most 3000 statements; the unpack's end usually decides the number, so the record's name
    // states it.
    const busy = await statementTimes(client, () => !unpacked, STATEMENTS * 10);
    await unpacking;
    await host.shutdown();

    const mib = (bytes: number) => bytes / (1024 * 1024);
    // Both rates count unpacked bytes, so they compare directly: 96 MiB in 2000 ms would be 48
    // MiB/s. A ratio above 1 means the lane was faster, although its time includes the download
    // and the tools read from disk.
    const laneRate = mib(UNPACKED_BYTES) / (laneMs / 1000);
    const toolsRate = mib(UNPACKED_BYTES) / (baselineMs / 1000);
    const idleTimes = percentiles(idle);
    const busyTimes = percentiles(busy);
    return [
      {
        name: "host download+hash+unpack throughput (unpacked MiB/s)",
        value: round3(laneRate),
        unit: "MiB/s",
        baseline: { name: "gunzip -c | sha256sum", value: round3(toolsRate) },
        ratio: round3(laneRate / toolsRate),
      },
      {
        name: `host lane peak memory growth over ${round3(mib(archiveBytes))} MiB archive`,
        value: round3(mib(memory)),
        unit: "MiB",
        baseline: { name: "gunzip -c | sha256sum peak RSS", value: round3(toolsPeakKiB / 1024) },
        ratio: round3(mib(memory) / (toolsPeakKiB / 1024)),
      },
      {
        name: `host statement round trip during an unpack (${busy.length} statements), median`,
        value: round3(busyTimes.median),
        unit: "ms",
        baseline: { name: "idle lane", value: round3(idleTimes.median) },
        ratio: round3(busyTimes.median / idleTimes.median),
      },
      {
        name: "host statement round trip during an unpack, p95",
        value: round3(busyTimes.p95),
        unit: "ms",
        baseline: { name: "idle lane", value: round3(idleTimes.p95) },
        ratio: round3(busyTimes.p95 / idleTimes.p95),
      },
    ];
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Database-like pages: half text, half noise, about two to one under gzip.
async function writeArchive(path: string, bytes: number): Promise<void> {
  const page = 64 * 1024;
  let written = 0;
  // Blocks are made as the stream asks for them, so the whole content is never held at once. The
  // last one is cut to the bytes still due.
  const blocks = Readable.from(
    (function* () {
      while (written < bytes) {
        const text = `Në fillim ishte Fjala ${written} dhe Fjala ishte pranë Perëndisë; `;
        const block = Buffer.alloc(Math.min(page, bytes - written), text);
        // Overwrites the first half of the repeated text, 32 KiB of a full page. Random bytes do
        // not compress and the text nearly vanishes, which gives the two to one.
        randomFillSync(block, 0, Math.floor(block.length / 2));
        written += block.length;
        yield block;
      }
    })(),
  );
  // Resolves once the file is fully written, which the caller relies on when it reads the size and
  // the hash.
  await pipeline(blocks, createGzip({ level: 6 }), createWriteStream(path));
}

async function hashFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const block of createReadStream(path)) hash.update(block as Buffer);
  return hash.digest("hex");
}

/**
 * Measures growth of resident memory over the level at the call, in bytes: from 80 MiB with a peak
 * of 130 MiB, `stop` returns 50 MiB. The collection beforehand happens only where Node exposes
 * `gc`. The timer runs until `stop` is called.
 */
function sampleMemory(): { stop(): number } {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      // One last reading catches growth since the latest tick, as the timer cannot fire while this
      // thread is busy.
      return Math.max(0, Math.max(peak, process.memoryUsage().rss) - before);
    },
  };
}

/**
 * Sends one statement at a time and returns each round trip in ms. `going` is asked before each
 * statement, so one already sent is still finished and counted, and the list may be shorter than
 * `most`.
 */
async function statementTimes(
  client: ReturnType<typeof connectClient>,
  going: () => boolean,
  most: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < most && going(); i++) {
    const start = performance.now();
    await client.value({ op: "sql.get", db: "user", sql: "SELECT count(*) AS n FROM sync_meta" });
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 1)); // spread over the unpack
  }
  return times;
}
