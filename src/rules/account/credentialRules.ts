// The rules every account form applies before anything is sent. Each validator answers a
// message key of the catalogue, or null when the value passes; the first failing check decides.
// Lengths are UTF-16 code units, as `String.length` counts them. The server stays the judge:
// these rules refuse what it would refuse and say why in the reader's words.

/** Below this length a password scores only "short". */
export const MIN_MEANINGFUL_LENGTH = 6;
/** The length that earns a strength point by itself. */
export const LONG_LENGTH = 10;
/** Below this many digits a phone number is shown unmasked. */
export const MIN_MASKED_DIGITS = 9;

/** A validator's answer: a catalogue key, or null when the value passes. */
export type RuleKey = string | null;

/** A sign-in name: a-z, digits and "_", 6 to 24 long, folded to lower case first. */
export function validateUsername(value: string): RuleKey {
  const name = value.trim().toLowerCase();
  if (name === "") return "auth.errors.required";
  if (!/^[a-z0-9_]+$/.test(name)) return "auth.errors.usernameCharset";
  if (name.length < 6 || name.length > 24) return "auth.errors.usernameLength";
  if (/^[0-9_]/.test(name) || name.endsWith("_") || name.includes("__")) {
    return "auth.errors.usernameEdges";
  }
  return null;
}

/** A new password, never trimmed; `username` may be empty where none is at hand. */
export function validatePassword(value: string, username: string): RuleKey {
  if (value === "") return "auth.errors.required";
  if (value.length < 6 || value.length > 24) return "auth.errors.passwordLength";
  const folded = value.toLowerCase();
  if (folded === "password") return "auth.errors.passwordWeak";
  const name = username.trim().toLowerCase();
  if (name !== "" && folded === name) return "auth.errors.passwordIsUsername";
  return null;
}

/** The confirmation must match the password exactly, letter case included. */
export function validatePasswordConfirm(password: string, confirm: string): RuleKey {
  if (confirm === "") return "auth.errors.required";
  return confirm === password ? null : "auth.errors.passwordMismatch";
}

// Something before one "@", and a domain holding a dot with one character before it and two after.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** An e-mail address of at most 64 characters after trimming. */
export function validateEmail(value: string): RuleKey {
  const address = value.trim();
  if (address === "") return "auth.errors.required";
  if (address.length > 64 || !EMAIL_SHAPE.test(address)) return "auth.errors.emailInvalid";
  return null;
}

/** The form of a typed number that is sent: blanks, brackets, dots and dashes removed. */
export function normalizePhone(value: string): string {
  return value.replace(/[\s().-]/g, "");
}

/** A number in international form: "+" and 6 to 15 digits, not all zeros. */
export function validatePhone(value: string): RuleKey {
  if (value.trim() === "") return "auth.errors.required";
  const number = normalizePhone(value);
  if (!/^\+[0-9]{6,15}$/.test(number) || !/[1-9]/.test(number)) return "auth.errors.phoneInvalid";
  return null;
}

/** The sign-in identifier (a username, an address or a number): at least 4 after trimming. */
export function validateIdentifier(value: string): RuleKey {
  const identifier = value.trim();
  if (identifier === "") return "auth.errors.required";
  if (identifier.length < 4) return "auth.errors.identifierShort";
  return null;
}

/** The display form of a number a code went to, as in "+355 69 ••• ••67". */
export function maskPhone(e164: string): string {
  const digits = e164.replace(/[^0-9]/g, "");
  if (!e164.startsWith("+") || digits.length < MIN_MASKED_DIGITS) return e164;
  return `+${digits.slice(0, 3)} ${digits.slice(3, 5)} \u2022\u2022\u2022 \u2022\u2022${digits.slice(-2)}`;
}

/** A strength indicator 0 to 4; it never blocks a submit. */
export function passwordStrength(password: string): number {
  if (password.length < MIN_MEANINGFUL_LENGTH) return password === "" ? 0 : 1;
  let score = 1;
  if (password.length >= LONG_LENGTH) score += 1;
  if (/[a-z]/.test(password) && /[A-Z]/.test(password)) score += 1;
  if (/[0-9]/.test(password) && /[^a-zA-Z0-9]/.test(password)) score += 1;
  return score;
}

/** The verdict said beside the meter for a score. */
export function strengthKey(score: number): string {
  if (score <= 1) return "auth.password.weak";
  if (score === 2) return "auth.password.fair";
  if (score === 3) return "auth.password.good";
  return "auth.password.strong";
}
