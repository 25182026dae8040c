// The sentence for a refused change of the app lock, by the failure's code.

/** Failure code to message key. */
export const BIOMETRIC_MESSAGES: Readonly<Record<string, string>> = {
  "BIOMETRIC.CANCELLED": "biometric.errors.cancelled",
  "BIOMETRIC.NOT_RECOGNISED": "biometric.errors.notRecognised",
  "BIOMETRIC.LOCKOUT": "biometric.errors.lockout",
  "BIOMETRIC.UNAVAILABLE": "biometric.errors.unavailable",
};

/** The key for a storage error's `code` (null for any other failure): the table's, else the general one. */
export function biometricMessageKey(code: string | null): string {
  return (code !== null && BIOMETRIC_MESSAGES[code]) || "account.biometricsFailed";
}
