// The integrity check's worker thread: one read-only connection of its own, PRAGMA
// integrity_check over the whole candidate, one answer. The connection is closed before the
// answer is sent, so no handle of the check is open when the host renames the candidate.
import { DatabaseSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";

/** The worker's one message. */
export interface IntegrityAnswer {
  ok: boolean;
  detail: string;
}

const DETAIL_MAX = 300;

/** Checks the database file at `path` on a connection of its own, closed before answering. */
export function check(path: string): IntegrityAnswer {
  let db: DatabaseSync | undefined;
  let answer: IntegrityAnswer;
  try {
    db = new DatabaseSync(path, { readOnly: true, allowExtension: false });
    const findings = db
      .prepare("PRAGMA integrity_check")
      .all()
      .map((row) => String(Object.values(row as Record<string, unknown>)[0]));
    answer =
      findings.length === 1 && findings[0].toLowerCase() === "ok"
        ? { ok: true, detail: "ok" }
        : { ok: false, detail: findings.join("; ").replace(/\s+/g, " ").slice(0, DETAIL_MAX) };
  } catch (error) {
    answer = { ok: false, detail: error instanceof Error ? error.message : String(error) };
  }
  try {
    db?.close();
  } catch {
    // the answer stands; the thread ends and takes the handle with it
  }
  return answer;
}

if (parentPort && typeof (workerData as { path?: unknown } | null)?.path === "string") {
  parentPort.postMessage(check((workerData as { path: string }).path));
}
