// The data host's memory around an install of the full-size library, read from outside the host
// process (its /proc status), the host run as a reader's program runs it (its JavaScript build,
// its own Node flags and allocator settings): resident before, the peak while it downloads, unpacks and installs,
// and resident after, beside a bare Node process; and the install's steps beside the raw steps
// (the same file's download to disk, SHA-256, gunzip to disk, SQLite's integrity check and the
// rename, by this process's own streams and engine).
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { forkHost } from "../desktop/host/testing/forkedHost.ts";
import { HOST_NODE_FLAGS } from "../desktop/shared/hostEnvironment.ts";
import { buildDesktop, DESKTOP_HOST, desktopBuildIsStale } from "../tools/buildDesktop.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { rawInstallSteps, sha256Of } from "./rawInstall.ts";
import { round3, type BenchRecord, memoryOf, bareNodeRss, SETTLE_MS } from "./types.ts";

export default async function installMemoryBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const archive = library.replace(/\.db$/, ".gz");
  const offer = JSON.parse(readFileSync(join(library, "..", "offer.json"), "utf8")) as {
    sha256?: string;
    size?: number;
  };
  const sha256 = offer.sha256 ?? (await sha256Of(archive));
  const dir = mkdtempSync(join(tmpdir(), "tessaril-bench-install-"));
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Length": statSync(archive).size });
    createReadStream(archive).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/content/archive`;
  if (desktopBuildIsStale() && !buildDesktop())
    throw new Error("the desktop processes did not build");
  const host = forkHost(dir, { shipped: { entry: DESKTOP_HOST, execArgv: HOST_NODE_FLAGS } });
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
    const rightAfter = memoryOf(pid).rss;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = memoryOf(pid);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS - 1000));
    const settled = memoryOf(pid);
    const bare = await bareNodeRss();

    // The raw steps on the same file, each once, as the install must do them: the download
    // written to disk, its SHA-256, gunzip in 1 MiB reads to disk, SQLite's own integrity check
    // of the unpacked database, and the rename into place.
    const raw = await rawInstallSteps(url, join(dir, "raw"));
    const megabytes = statSync(library).size / 1024 ** 2;
    return [
      {
        name: `install: download, unpack and install of the full-size library (${round3(megabytes)} MB)`,
        value: round3(megabytes / (total / 1000)),
        unit: "MB/s",
        baseline: {
          name: "download, SHA-256, gunzip, integrity check and rename alone",
          value: round3(megabytes / (raw.total / 1000)),
        },
        ratio: round3(raw.total / total),
      },
      ...Object.entries(raw.steps).map(([name, ms]) => ({
        name: `install: the raw ${name} alone`,
        value: round3(ms),
        unit: "ms",
      })),
      ...Object.entries(steps).map(([name, ms]) => ({
        name: `install: the ${name} step`,
        value: round3(ms),
        unit: "ms",
      })),
      {
        name: "install: data host RSS right after the install's answer, beside before it",
        value: round3(rightAfter / 1024),
        unit: "MB",
        baseline: { name: "RSS before the install", value: round3(before / 1024) },
        ratio: round3(rightAfter / before),
      },
      {
        name: "install: data host RSS 1 s after the install, beside before it",
        value: round3(after.rss / 1024),
        unit: "MB",
        baseline: { name: "RSS before the install", value: round3(before / 1024) },
        ratio: round3(after.rss / before),
      },
      {
        name: `install: data host RSS ${SETTLE_MS / 1000} s after the install, left alone, beside before it`,
        value: round3(settled.rss / 1024),
        unit: "MB",
        baseline: { name: "RSS before the install", value: round3(before / 1024) },
        ratio: round3(settled.rss / before),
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
