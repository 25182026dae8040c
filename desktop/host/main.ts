// The data host's process entry. The main process forks this file with `child_process.fork`
// (advanced serialization); the parent channel is the child's IPC channel.
import process from "node:process";
import { Agent } from "undici";
import { env as buildEnvironment } from "../../src/environment.ts";
import {
  HOST_DIR_ENV,
  HOST_EXIT_NO_DIR,
  HOST_UNPACKAGED_ENV,
  hostApiBase,
} from "../shared/hostEnvironment.ts";
import { DataHost } from "./DataHost.ts";
import { integrityOnWorker } from "./integrity.ts";
import { serveParentChannel } from "./parentChannel.ts";

// The name the system's process list shows for the data host.
process.title = "Tessaril data";

const dir = process.env[HOST_DIR_ENV];
if (!dir) process.exit(HOST_EXIT_NO_DIR); // nothing is posted: there is no folder to serve
if (!process.send) process.exit(HOST_EXIT_NO_DIR); // not forked: nobody to serve

// This build has no crash-report address, so reporting is off: a failure that nothing handled
// ends the process with Node's own exit code 1.
// The library download gets a network session of its own: its connections, keep-alive and
// time-outs are never shared with anything else in the process.
const downloads = new Agent({ connections: 2, headersTimeout: 30_000, bodyTimeout: 60_000 });
const fetchOnHostSession: typeof fetch = (input, init) =>
  globalThis.fetch(input, { ...init, dispatcher: downloads } as RequestInit);

const host = new DataHost({
  dir,
  fetch: fetchOnHostSession,
  apiBase: hostApiBase(process.env, buildEnvironment.apiBase),
  insecureLoopback: process.env[HOST_UNPACKAGED_ENV] === "1",
  integrity: integrityOnWorker(),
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
    onMessage: (listener) => process.on("message", listener),
  },
  (code) => process.exit(code),
);
