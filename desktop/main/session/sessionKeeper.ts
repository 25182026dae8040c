// The session keeper: the one place in the program that holds real session tokens. The page only
// ever sees substitutes, random texts that mean something to this process during this run and to
// nothing outside it, so a script running in the page cannot carry a token away.
import { randomBytes } from "node:crypto";
import { SUBSTITUTE_PREFIX } from "../../../src/common/channels.ts";
import { VaultErrorCode } from "../../../src/common/desktopErrors.ts";
import type { TokenVault, VaultRead } from "./tokenVault.ts";

/** The most token/substitute pairs the keeper holds; older pairs are dropped. */
export const MAX_PAIRS = 16;

/** How deep the JSON walk of `shield` goes below the top value. */
const SHIELD_DEPTH = 8;

const BEARER_HEADER = /^Bearer (\S+)$/;

/** Substitute to token, as the data host is told it. */
export type BearersTable = Record<string, string>;

/** The keeper's face to the bridge, the sign-in client, the bearer swap and the supervisor. */
export interface SessionKeeper {
  adopt(token: string): string;
  shield(bodyText: string): string;
  bearer(headerValue: string | undefined | null): string | null;
  save(substitute: unknown): Promise<boolean>;
  read(): Promise<VaultRead>;
  clear(): Promise<void>;
  held(): BearersTable;
}

/** Options of `createSessionKeeper`. */
export interface SessionKeeperOptions {
  vault: TokenVault;
  /** Called after every change of the table (the supervisor tells the data host the whole table). */
  onChange?: () => void;
  /** The random part of a substitute; 32 random bytes as URL-safe Base64 without padding by default. */
  random?: () => string;
}

/** Builds the keeper with an empty table; a new run makes new substitutes. */
export function createSessionKeeper(options: SessionKeeperOptions): SessionKeeper {
  const { vault, onChange } = options;
  const random = options.random ?? randomPart;
  // Maps keep insertion order, which is the order in which the pairs were made (oldest first).
  const tokenOf = new Map<string, string>();
  const substituteOf = new Map<string, string>();

  return { adopt, shield, bearer, save, read, clear, held };

  function adopt(token: string): string {
    const known = substituteOf.get(token);
    if (known !== undefined) return known; // same token, same substitute, nothing changed
    let substitute = SUBSTITUTE_PREFIX + random();
    while (tokenOf.has(substitute)) substitute = SUBSTITUTE_PREFIX + random();
    tokenOf.set(substitute, token);
    substituteOf.set(token, substitute);
    while (tokenOf.size > MAX_PAIRS) {
      const [oldestSubstitute, oldestToken] = tokenOf.entries().next().value as [string, string];
      tokenOf.delete(oldestSubstitute);
      substituteOf.delete(oldestToken);
    }
    onChange?.();
    return substitute;
  }

  function shield(bodyText: string): string {
    let text = bodyText;
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(bodyText);
    } catch {
      isJson = false;
    }
    if (isJson) text = JSON.stringify(walk(parsed, 0));
    // Longer tokens first, so a token that happens to contain another is replaced whole.
    const tokens = [...substituteOf.keys()].sort((a, b) => b.length - a.length);
    for (const token of tokens) {
      if (text.includes(token)) text = text.split(token).join(substituteOf.get(token));
    }
    return text;
  }

  // Replaces in place: rebuilding objects from parsed keys could turn a "__proto__" key into a
  // prototype, and the answer must say exactly what the server said, tokens aside.
  function walk(value: unknown, depth: number): unknown {
    if (depth > SHIELD_DEPTH || value === null || typeof value !== "object") return value;
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++)
        value[index] = walk(value[index], depth + 1);
      return value;
    }
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const member = record[key];
      if (key === "token" && typeof member === "string" && member !== "") {
        record[key] = adopt(member);
      } else {
        record[key] = walk(member, depth + 1);
      }
    }
    return record;
  }

  function bearer(headerValue: string | undefined | null): string | null {
    if (typeof headerValue !== "string") return null;
    const match = BEARER_HEADER.exec(headerValue);
    if (!match) return null;
    const token = tokenOf.get(match[1]);
    return token === undefined ? null : `Bearer ${token}`;
  }

  async function save(substitute: unknown): Promise<boolean> {
    // A page may only save what this run handed it: it can never plant a token of its own.
    const token = typeof substitute === "string" ? tokenOf.get(substitute) : undefined;
    if (token === undefined) throw new Error(VaultErrorCode.BAD_TOKEN);
    return vault.save(token);
  }

  async function read(): Promise<VaultRead> {
    const answer = await vault.read();
    if (answer.token === null) return answer;
    return { token: adopt(answer.token) };
  }

  function clear(): Promise<void> {
    return vault.clear();
  }

  function held(): BearersTable {
    return Object.fromEntries(tokenOf);
  }
}

function randomPart(): string {
  return randomBytes(32).toString("base64url");
}
