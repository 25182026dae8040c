// The codes of a refused change of the app lock, one per failed identity check, and the sentence
// for each.
import type { IdentityFailure } from "../../types/shell.ts";

/** The code of each identity check's failure, declared once. */
export const BiometricErrorCode = {
  unavailable: "BIOMETRIC.UNAVAILABLE",
  lockout: "BIOMETRIC.LOCKOUT",
  "not-recognised": "BIOMETRIC.NOT_RECOGNISED",
  cancelled: "BIOMETRIC.CANCELLED",
  unknown: "BIOMETRIC.UNKNOWN",
} as const satisfies Record<IdentityFailure, string>;
/** One code of a refused app-lock change. */
export type BiometricErrorCode = (typeof BiometricErrorCode)[keyof typeof BiometricErrorCode];

/** Failure code to message key. */
export const BIOMETRIC_MESSAGES: Readonly<Record<string, string>> = {
  [BiometricErrorCode.cancelled]: "biometric.errors.cancelled",
  [BiometricErrorCode["not-recognised"]]: "biometric.errors.notRecognised",
  [BiometricErrorCode.lockout]: "biometric.errors.lockout",
  [BiometricErrorCode.unavailable]: "biometric.errors.unavailable",
};

/** The key for a storage error's `code` (null for any other failure): the table's, else the general one. */
export function biometricMessageKey(code: string | null): string {
  return (code !== null && BIOMETRIC_MESSAGES[code]) || "account.biometricsFailed";
}
