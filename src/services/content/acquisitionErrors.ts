// The failures the acquisition engine raises itself, and their codes, declared once.
import type { InstallResult } from "../../platform/types.ts";

/** The acquisition engine's own codes; each is the whole message of its error. */
export const AcquisitionErrorCode = {
  /** The archive's SHA-256 is not the offer's. */
  SHA_MISMATCH: "CONTENT.SHA_MISMATCH",
  /** The installer refused the candidate; the live library did not change. */
  INSTALL_REJECTED: "CONTENT.INSTALL_REJECTED",
  /** The candidate went live and failed, and the previous library is back. */
  INSTALL_ROLLED_BACK: "CONTENT.INSTALL_ROLLED_BACK",
} as const;
/** One code of the acquisition engine. */
export type AcquisitionErrorCode = (typeof AcquisitionErrorCode)[keyof typeof AcquisitionErrorCode];

/** An install that did not put its candidate live, and the code of each such outcome. */
type FailedInstall = Exclude<InstallResult["outcome"], "installed">;
const INSTALL_CODE: Record<FailedInstall, AcquisitionErrorCode> = {
  rejected: AcquisitionErrorCode.INSTALL_REJECTED,
  "rolled-back": AcquisitionErrorCode.INSTALL_ROLLED_BACK,
};

/** An install answered something other than "installed". */
export class ContentInstallError extends Error {
  override name = "ContentInstallError";
  readonly outcome: FailedInstall;

  constructor(outcome: FailedInstall, cause?: Error) {
    super(INSTALL_CODE[outcome], cause ? { cause } : undefined);
    this.outcome = outcome;
  }
}
