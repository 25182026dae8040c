// The account rules the server judges by; they mirror what the sign-in screens check first.

/** Removes white space and "( ) . -" from a typed phone number. */
export function normalizePhone(value: string): string {
  return value.replace(/[\s().-]/g, "");
}

/** "+" and 6 to 15 digits, not all zeros. */
export function isValidPhone(phone: string): boolean {
  return /^\+[0-9]{6,15}$/.test(phone) && /[1-9]/.test(phone);
}

/** Lower-case letters, digits and "_", 6 to 24, a letter first, no "_" last, no "__". */
export function isValidUsername(username: string): boolean {
  return (
    /^[a-z][a-z0-9_]{5,23}$/.test(username) && !username.endsWith("_") && !username.includes("__")
  );
}

/** Something@domain.tld of at most 64 characters. */
export function isValidEmail(email: string): boolean {
  return email.length <= 64 && /^[^\s@]+@[^\s@]+$/.test(email) && hasDottedDomain(email);
}

function hasDottedDomain(email: string): boolean {
  const domain = email.slice(email.indexOf("@") + 1);
  // a "." with at least one character before it and at least two after it
  for (let at = domain.indexOf("."); at !== -1; at = domain.indexOf(".", at + 1)) {
    if (at >= 1 && domain.length - at - 1 >= 2) return true;
  }
  return false;
}

/** 6 to 24 characters, not "password", not the username. */
export function isAcceptablePassword(password: string, username: string): boolean {
  if (password.length < 6 || password.length > 24) return false;
  const lower = password.toLowerCase();
  return lower !== "password" && lower !== username.trim().toLowerCase();
}

/** Splits a full name on its first white space into first and last name. */
export function splitName(name: string): { firstname: string; lastname: string } {
  const trimmed = name.trim();
  const match = /\s+/.exec(trimmed);
  if (!match) return { firstname: trimmed, lastname: "" };
  return {
    firstname: trimmed.slice(0, match.index),
    lastname: trimmed.slice(match.index + match[0].length),
  };
}

/**
 * The reset link's payload: standard Base64 of ASCII JSON {email, code} (non-ASCII as \uXXXX),
 * then "+" -> "~", "/" -> "-" and "=" -> "_".
 */
export function resetPayload(email: string, code: string): string {
  const json = JSON.stringify({ email, code }).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return Buffer.from(json, "ascii")
    .toString("base64")
    .replace(/\+/g, "~")
    .replace(/\//g, "-")
    .replace(/=/g, "_");
}
