// The integrity check of a candidate file. In the program it runs on a worker thread of its own
// per check, so the long read of the whole file never blocks the host's statements or its
// liveness answers.
import { moduleExtension } from "../shared/programFiles.ts";
import { withReadOnly } from "./HostDriver.ts";
import { integrityOk } from "../../src/common/contentSwap.ts";

/** A check: path to sound or not. */
export type IntegrityCheck = (path: string) => Promise<boolean>;

/** Where a failed check is written. */
export interface IntegrityLog {
  error(message: string): void;
}

/** The worker entry of the program. */
export const INTEGRITY_WORKER = new URL(
  `./integrityWorker${moduleExtension(import.meta.url)}`,
  import.meta.url,
);

/**
 * A check that starts one worker per path. The first of its answer, its failure or its exit
 * settles the check; a check that settles false is logged with its detail.
 */
export function integrityOnWorker(
  entry: URL = INTEGRITY_WORKER,
  startArguments: Record<string, unknown> = {},
  log: IntegrityLog = console,
): IntegrityCheck {
  return (path) =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (ok: boolean, detail: string) => {
        if (settled) return; // whatever comes later is ignored
        settled = true;
        if (!ok) log.error(`[content] integrity check failed: ${detail}`);
        resolve(ok);
      };
      // Worker threads are loaded at the first check, not at start: a host that only answers
      // statements never carries them.
      const { Worker } = process.getBuiltinModule("node:worker_threads");
      const worker = new Worker(entry, { workerData: { ...startArguments, path } });
      worker.once("message", (answer: { ok?: unknown; detail?: unknown }) => {
        settle(answer?.ok === true, String(answer?.detail ?? ""));
      });
      worker.once("error", (error) => settle(false, error.message));
      worker.once("exit", (code) => settle(false, `the check exited (${code}) without an answer`));
    });
}

/** The check in the host's own thread, on a read-only connection closed either way. */
export async function integrityInProcess(path: string): Promise<boolean> {
  return withReadOnly(path, integrityOk).catch(() => false);
}
