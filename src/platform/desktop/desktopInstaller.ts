// The desktop's installer: the data host checks the candidate's soundness and moves or swaps it
// in over the live connection; the page only asks and drops its content caches when the
// connection behind them changed.
import { CONTENT_CANDIDATE_FILE, CONTENT_DB_FILE } from "../../common/fileNames.ts";
import type { ContentInstaller, InstallResult } from "../types.ts";
import { DbHostError } from "./hostErrors.ts";
import type { HostLink } from "./HostLink.ts";
import { HostErrorCode, type HostInstallAnswer } from "../../common/hostProtocol.ts";

const OUTCOMES: readonly unknown[] = ["installed", "rejected", "rolled-back"];

/** The installer over `link`; `invalidateContent` drops every content-derived cache. */
export function desktopInstaller(link: HostLink, invalidateContent: () => void): ContentInstaller {
  return {
    async install(candidate, contentDb) {
      if (candidate !== CONTENT_CANDIDATE_FILE || contentDb !== CONTENT_DB_FILE) {
        throw new DbHostError(
          HostErrorCode.FILE_NOT_ALLOWED,
          `${HostErrorCode.FILE_NOT_ALLOWED}: not the candidate → content install`,
        );
      }
      let answer: HostInstallAnswer;
      try {
        answer = (await link.call({ op: "install" })) as HostInstallAnswer;
      } catch (error) {
        // A failed install may already have closed the old content connection.
        invalidateContent();
        throw error;
      }
      if (!OUTCOMES.includes(answer?.outcome)) {
        invalidateContent(); // what the host did is unknown: nothing cached may be trusted
        throw new DbHostError(
          HostErrorCode.SQLITE,
          "the data host's install answer could not be read",
        );
      }
      if (answer.outcome !== "rejected") invalidateContent(); // a new content connection
      const result: InstallResult = { outcome: answer.outcome };
      if (typeof answer.cause === "string") result.cause = new Error(answer.cause);
      return result;
    },
  };
}
