// Whether an unpacked candidate is a library at all, before anything is put into service: the
// integrity check calls an empty file, and any sound SQLite file, sound, and either would replace
// the reader's library with one that answers nothing. Checked by name on a read-only connection;
// the integrity check still follows.
import { stat } from "node:fs/promises";
import { SwapErrorCode } from "../../src/common/contentSwap.ts";
import { missingLibraryNames } from "../../src/common/libraryNames.ts";
import { withReadOnly } from "./HostDriver.ts";

/**
 * None when the file at `path` holds every table and search index a library needs, else the
 * cause of its rejection. A file whose schema cannot be read is left to the integrity check,
 * which refuses it with its own findings.
 */
export async function libraryProblem(path: string): Promise<string | undefined> {
  const size = await stat(path).then(
    (found) => found.size,
    () => 0,
  );
  if (size === 0) return `${SwapErrorCode.CANDIDATE_EMPTY}: the candidate holds no database`;
  let tables: string[];
  try {
    tables = await withReadOnly(path, (probe) =>
      probe.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => String(row.name)),
    );
  } catch {
    return undefined;
  }
  const missing = missingLibraryNames(tables);
  return missing.length === 0
    ? undefined
    : `${SwapErrorCode.CANDIDATE_NOT_A_LIBRARY}: it lacks ${missing.join(", ")}`;
}
