// The failures the acquisition engine raises itself.
import type { InstallResult } from "../../platform/types.ts";

/** The whole message of the error raised when an archive's SHA-256 is not the offer's. */
export const SHA_MISMATCH = "CONTENT.SHA_MISMATCH";

/** An install answered something other than "installed". */
export class ContentInstallError extends Error {
  override name = "ContentInstallError";
  readonly outcome: Exclude<InstallResult["outcome"], "installed">;

  constructor(outcome: ContentInstallError["outcome"], cause?: Error) {
    super(
      `CONTENT.INSTALL_${outcome.toUpperCase().replace("-", "_")}`,
      cause ? { cause } : undefined,
    );
    this.outcome = outcome;
  }
}
