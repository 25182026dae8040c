// The token vault: the one remembered session token, in a file whose bytes are exactly what the
// system's string-encryption store made of it. Without encryption nothing is written at all.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { renameWithRetry } from "../../shared/renameWithRetry.ts";
import { VaultErrorCode } from "../../../src/common/desktopErrors.ts";

/** The longest token the vault saves, in UTF-16 units. */
export const MAX_TOKEN_LENGTH = 4096;

/** A read of the vault: the token, or why there is none. */
export type VaultRead = { token: string } | { token: null; reason: "empty" | "unreadable" };

/** The vault as the session keeper uses it. */
export interface TokenVault {
  save(token: unknown): Promise<boolean>;
  read(): Promise<VaultRead>;
  clear(): Promise<void>;
}

/** The system's string-encryption store, used asynchronously. */
export interface StringCipher {
  available(): boolean | Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<{ result: string; shouldReEncrypt: boolean }>;
}

/** Where the vault's lines go. */
export interface VaultLog {
  error(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
}

/** Options of `createVault`. */
export interface VaultOptions {
  file: string;
  cipher: StringCipher;
  log?: VaultLog;
  /** Pause between retries of a rename the system reports busy (40 attempts, 50 ms apart). */
  pause?: (ms: number) => Promise<unknown>;
}

/** Builds the vault on one file; every operation waits for the previous one, whatever its outcome. */
export function createVault(options: VaultOptions): TokenVault {
  const { file, cipher } = options;
  const log = options.log ?? consoleLog;
  const pause = options.pause ?? sleep;
  const temporary = `${file}.tmp`;
  let queue: Promise<unknown> = Promise.resolve();

  return {
    save: (token) => inTurn(() => save(token)),
    read: () => inTurn(read),
    clear: () => inTurn(clear),
  };

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work, work);
    queue = result.catch(() => undefined);
    return result;
  }

  async function save(token: unknown): Promise<boolean> {
    if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH) {
      throw new Error(VaultErrorCode.BAD_TOKEN);
    }
    let bytes: Uint8Array | null = null;
    if (await isAvailable()) {
      try {
        bytes = await cipher.encrypt(token);
      } catch (error) {
        log.error("[vault] the OS store could not encrypt the token", error);
      }
    }
    if (bytes === null) {
      // Never a plaintext fallback, and no older token may outlive this sign-in.
      await removeQuietly(temporary);
      await removeQuietly(file);
      return false;
    }
    try {
      await writeThrough(bytes);
    } catch (error) {
      await removeQuietly(file);
      throw error;
    }
    return true;
  }

  async function read(): Promise<VaultRead> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if (codeOf(error) === "ENOENT") return { token: null, reason: "empty" };
      log.error("[vault] the token file could not be read — KEPT for the next attempt", error);
      return { token: null, reason: "unreadable" };
    }
    if (bytes.length === 0) return { token: null, reason: "empty" };
    let decrypted: { result: string; shouldReEncrypt: boolean };
    try {
      decrypted = await cipher.decrypt(bytes);
    } catch (error) {
      log.error("[vault] the token could not be decrypted — KEPT for the next attempt", error);
      return { token: null, reason: "unreadable" };
    }
    const token = decrypted?.result;
    if (typeof token !== "string" || token === "") return { token: null, reason: "unreadable" };
    if (decrypted.shouldReEncrypt) {
      try {
        await writeThrough(await cipher.encrypt(token));
      } catch (error) {
        log.warn("[vault] could not re-encrypt the token", error);
      }
    }
    return { token };
  }

  async function clear(): Promise<void> {
    await removeQuietly(temporary);
    await removeQuietly(file);
  }

  async function isAvailable(): Promise<boolean> {
    try {
      return (await cipher.available()) === true;
    } catch {
      return false;
    }
  }

  // The rename replaces the file whole, so a read never sees half a token.
  async function writeThrough(bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    try {
      await removeQuietly(temporary); // an old temporary file would keep its own permissions
      await writeFile(temporary, bytes, { mode: 0o600, flag: "wx" });
      await renameWithRetry(temporary, file, { sleep: async (ms) => void (await pause(ms)) });
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await rm(path, { force: true, maxRetries: 10, retryDelay: 50 });
  } catch {
    // a file we cannot remove now is removed by the next clear
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

const consoleLog: VaultLog = {
  error: (message, error) => console.error(message, describe(error)),
  warn: (message, error) => console.warn(message, describe(error)),
};

function describe(error: unknown): string {
  if (error === undefined) return "";
  const code = codeOf(error);
  if (code) return code;
  return error instanceof Error ? error.name : typeof error;
}
