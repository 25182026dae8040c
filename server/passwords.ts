// Salted slow password hashes (scrypt) and the one-way digests of tokens and codes.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  block: number,
  parallel: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_BYTES,
      { N: cost, r: block, p: parallel, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes a password as "scrypt$N$r$p$salt$key" (hex), with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK, PARALLEL);
  return ["scrypt", COST, BLOCK, PARALLEL, salt.toString("hex"), key.toString("hex")].join("$");
}

/** Whether a password matches a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false; // not a hash of ours
  const [cost, block, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "hex");
  const expected = Buffer.from(parts[5], "hex");
  const key = await derive(password, salt, cost, block, parallel);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A new secret of 32 random bytes as 64 lower-case hex characters. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/** The digest under which a token, code or ticket is stored (never the secret itself). */
export function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}
