// The data host's process entry. The main process forks this file with `child_process.fork`
// (advanced serialization); the parent channel is the child's IPC channel.
import { setSourceMapsSupport } from "node:module";
import { Socket } from "node:net";
import {
  readPageBuildSettings,
  readProgramVersion,
  UNPACKAGED_PAGE_SETTINGS,
  type PageBuildSettings,
} from "../shared/buildRecord.ts";
import { startCrashReports } from "../shared/crashReports.ts";
import { programRoot } from "../shared/programFiles.ts";
import {
  HOST_DIR_ENV,
  HOST_EXIT_NO_DIR,
  HOST_PAGE_DIR_ENV,
  HOST_UNPACKAGED_ENV,
  hostApiBase,
} from "../shared/hostEnvironment.ts";
import { DataHost } from "./DataHost.ts";
import { integrityOnWorker } from "./integrity.ts";
import { serveParentChannel } from "./parentChannel.ts";

// The global `process` is used, not node:process: importing it as an ES module reads every one of
// its members, and some (its streams, its report) load modules of their own that stay resident.

// Traces of the built host point into its sources.
setSourceMapsSupport(true);

// The name the system's process list shows for the data host.
process.title = "Tessaril data";

const dir = process.env[HOST_DIR_ENV];
if (!dir) process.exit(HOST_EXIT_NO_DIR); // nothing is posted: there is no folder to serve
if (!process.send) process.exit(HOST_EXIT_NO_DIR); // not forked: nobody to serve

/** How long an uncaught failure waits for its report before the process exits. */
const UNCAUGHT_SETTLE_MS = 2_000;

const root = programRoot(import.meta.url);
const unpackaged = process.env[HOST_UNPACKAGED_ENV] === "1";

// The page build's record holds the report address and the API base; a packaged host without
// one has neither, so it reports nothing and downloads nothing.
let settings: PageBuildSettings;
try {
  settings =
    readPageBuildSettings(process.env[HOST_PAGE_DIR_ENV]) ??
    (unpackaged ? UNPACKAGED_PAGE_SETTINGS : { apiBase: "", crashReportDsn: "" });
} catch (error) {
  console.error(`[data host] ${(error as Error).message}`);
  process.exit(1);
}

// Crash reports, before anything else can fail. Without a report address they are off and no
// handler is installed: a failure that nothing handled ends the process with Node's exit code 1.
const reporter = startCrashReports({
  dsn: settings.crashReportDsn,
  environment: "production",
  release: `tessaril-desktop@${readProgramVersion(root)}`,
  processName: "data-host",
  fetch: (url, init) => globalThis.fetch(url, init),
});
if (reporter) {
  process.on("uncaughtException", (error) => {
    console.error("[data host] uncaught", error);
    reporter.report(error);
    // Whether or not the report went out: the supervisor starts another host either way.
    void reporter.settle(UNCAUGHT_SETTLE_MS).then(() => process.exit(1));
  });
}

// The host's own flags lend it V8's collector; run without them (from the sources, in tests) it
// collects nothing itself. The asynchronous form runs on a later turn, so no answer waits for it.
// The thorough flavour (the one V8 uses when memory runs short) also gives back the pages a plain
// full collection keeps for later: after an install, some 10 MB more, for some 20 ms of pause
// (about twice a plain one's) at a moment the host is quiet.
const collector = globalThis.gc;

const host = new DataHost({
  dir,
  apiBase: hostApiBase(process.env, settings.apiBase),
  insecureLoopback: unpackaged,
  integrity: integrityOnWorker(),
  collect: collector
    ? () =>
        void collector({ type: "major", execution: "async", flavor: "last-resort" }).catch(
          () => undefined,
        )
    : undefined,
});
host.setBearers({}); // no substitute is honoured before the main process names it

// An orphaned host (its main process died) has no one to serve: close the databases and go.
process.once("disconnect", () => {
  setTimeout(() => process.exit(0), 2000).unref();
  void host
    .shutdown()
    .catch(() => undefined)
    .then(() => process.exit(0));
});

serveParentChannel(
  host,
  {
    send: (message) => {
      if (process.connected) process.send?.(message);
    },
    // A lane's socket comes as the message's handle.
    onMessage: (listener) =>
      process.on("message", (message, handle) =>
        listener(message, handle instanceof Socket ? handle : undefined),
      ),
  },
  (code) => process.exit(code),
);
