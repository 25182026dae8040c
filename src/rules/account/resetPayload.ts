// Reading the credentials a reset e-mail carries. The link's last segment is Base64 of JSON
// {email, code} in the program's own alphabet: "~", "-" and "_" stand for "+", "/" and "="
// (not the URL-safe alphabet). The payload is a working credential: nothing here logs it.

/** What a password reset needs besides the new password. */
export interface ResetCredentials {
  email: string;
  /** Exactly `RESET_CODE_LENGTH` characters. */
  code: string;
}

/** The length of every reset code the server sends. */
export const RESET_CODE_LENGTH = 64;

/** The query that opens the reset screen straight at the typed address and code. */
export const MANUAL_ENTRY_QUERY = Object.freeze({ manual: "1" });

const VARIANT_TO_STANDARD: Record<string, string> = { "~": "+", "-": "/", _: "=" };

/**
 * The credentials of a reset link's payload, or null when it is not a valid one. Decoding is
 * the platform's forgiving Base64 (white space ignored, "=" only at the end and only to reach a
 * multiple of 4, 4n+1 characters refused); each byte is one character, never UTF-8. Never throws.
 */
export function decodeResetPayload(payload: string): ResetCredentials | null {
  let text: string;
  try {
    text = atob(payload.replace(/[~\-_]/g, (char) => VARIANT_TO_STANDARD[char]!));
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { email, code } = value as Record<string, unknown>;
  if (typeof email !== "string" || typeof code !== "string") return null;
  if (code.length !== RESET_CODE_LENGTH) return null;
  return { email, code };
}

/** A typed or pasted reset code with every white-space character removed. */
export function cleanResetCode(raw: string): string {
  return raw.replace(/\s/g, "");
}
