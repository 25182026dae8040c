// The updater engine: a small generic-feed engine of the program's own. Security: what it
// downloads is run as the installer, so nothing runs unless a detached Ed25519 signature, made by
// the maker's private key (never in the repository) over the build's version, name, size and
// SHA-256, checks out against the public key the build carries, and the file matches it byte for
// byte. Feed and file come over https only; no downgrade, no prerelease.
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { chmod, mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { UpdateErrorCode } from "../../../src/common/desktopErrors.ts";
import { asVersionName } from "../../../src/common/versionName.ts";
import { textWithin } from "./minimumVersion.ts";
import { HttpStatusError } from "./HttpStatusError.ts";
import { withoutNodeDebugging } from "../nodeDebugging.ts";
import type { EngineCheckResult, UpdaterEngine } from "./updater.ts";
import type { PlainResponse } from "../../shared/plainFetch.ts";

/** The feed's description of the newest build. */
export const FEED_FILE = "latest.json";
/** The signature file's name is the build's name followed by this. */
export const SIGNATURE_SUFFIX = ".sig";

const MAX_FEED_BYTES = 65_536;
const MAX_SIGNATURE_BYTES = 1_024;
const MAX_BUILD_BYTES = 2 * 1024 * 1024 * 1024;
const FEED_TIMEOUT_MS = 30_000;
/** A download that brings no byte for this long is abandoned, so the next check can try again. */
export const DOWNLOAD_STALL_MS = 30_000;
const BUILD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SHA256 = /^[0-9a-f]{64}$/;
// The DER prefix of an Ed25519 public key in SubjectPublicKeyInfo form, before its 32 raw bytes.
const ED25519_SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

/** The network call: a GET through the main process's own network session, or `fetch`. */
export type FetchLike = (url: string, init: RequestInit) => Promise<PlainResponse>;

/** One build named by the feed. */
export interface FeedBuild {
  version: string;
  file: string;
  size: number;
  sha256: string;
}

/** What the engine is built with. */
export interface FeedEngineOptions {
  /** The running program's version. */
  currentVersion: string;
  /** The maker's Ed25519 public key: PEM, or the 32 raw bytes in Base64 (a build setting). */
  publicKey: string;
  /** Where a downloaded build waits; made readable by the owner only. */
  stagingDir: string;
  fetch: FetchLike;
  /** Starts the verified installer, detached from this process; fails when it did not start. */
  runInstaller(file: string, options: { silent: boolean; relaunch: boolean }): void | Promise<void>;
  /** Makes the program quit on its next turn. */
  quit(): void;
  /** Adds work the program's quit waits for (install on quit runs there). */
  beforeQuit(hook: () => Promise<void>): void;
  log?: (message: string, error?: unknown) => void;
}

/** The text the maker signs for one build. */
export function signedStatement(build: FeedBuild): string {
  return `tessaril-update\nversion=${build.version}\nfile=${build.file}\nsize=${build.size}\nsha256=${build.sha256}\n`;
}

/** Reads the build's public-key setting; null when it is not an Ed25519 key. */
export function publicKeyOf(setting: string): KeyObject | null {
  const text = setting.trim();
  if (text === "") return null;
  try {
    const key = text.startsWith("-----BEGIN")
      ? createPublicKey(text)
      : createPublicKey({
          key: Buffer.concat([ED25519_SPKI_PREFIX, rawKey(text)]),
          format: "der",
          type: "spki",
        });
    return key.asymmetricKeyType === "ed25519" ? key : null;
  } catch {
    return null;
  }
}

function rawKey(base64: string): Buffer {
  const raw = Buffer.from(base64, "base64");
  if (raw.length !== 32) throw new Error("not an Ed25519 key");
  return raw;
}

/** Compares two version names part by part, numerically. */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Builds the engine; without a usable public key there is none, and the updater is "off". */
export function createFeedEngine(options: FeedEngineOptions): UpdaterEngine | null {
  const key = publicKeyOf(options.publicKey);
  if (!key) return null;
  const log =
    options.log ??
    ((message: string, error?: unknown) => console.warn(`[update] ${message}`, error ?? ""));
  const downloadedListeners: Array<(info: { version: unknown }) => void> = [];
  const errorListeners: Array<(error: unknown) => void> = [];
  let feed: string | null = null;
  let staged: { build: FeedBuild; path: string } | null = null;
  let download: { version: string; promise: Promise<void> } | null = null;
  let installerStarted = false;

  const engine: UpdaterEngine = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    allowPrerelease: false,
    setFeedURL({ url }) {
      const trimmed = url.trim().replace(/\/+$/, "");
      feed = trimmed.startsWith("https://") ? trimmed : null;
    },
    checkForUpdates,
    on(event: "update-downloaded" | "error", listener: (value: never) => void) {
      if (event === "update-downloaded")
        downloadedListeners.push(listener as (info: { version: unknown }) => void);
      else errorListeners.push(listener as (error: unknown) => void);
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      if (!staged || installerStarted) return; // nothing verified is waiting: decline
      const waiting = staged;
      void startInstaller(waiting, { silent: isSilent, relaunch: isForceRunAfter }).then(
        (started) => {
          if (started) options.quit();
        },
      );
    },
  };

  options.beforeQuit(async () => {
    if (!engine.autoInstallOnAppQuit || !staged || installerStarted) return;
    await startInstaller(staged, { silent: true, relaunch: false });
  });

  return engine;

  async function checkForUpdates(): Promise<EngineCheckResult | null> {
    if (!feed) throw new Error(UpdateErrorCode.FEED_NOT_HTTPS);
    const build = parseFeed(await fetchText(`${feed}/${FEED_FILE}`, MAX_FEED_BYTES));
    const version = build.version;
    const newer = compareVersions(version, options.currentVersion) > 0;
    if (!newer && !engine.allowDowngrade)
      return { isUpdateAvailable: false, updateInfo: { version } };
    if (staged?.build.version === version) {
      // Verified and waiting: its download is done, and is said so again, as for a cached
      // download. Without the notice a controller that let the version go (an install that did
      // not start) would be told of a download that never ends.
      for (const listener of downloadedListeners) listener({ version });
      return {
        isUpdateAvailable: true,
        updateInfo: { version },
        downloadPromise: Promise.resolve(),
      };
    }
    if (!engine.autoDownload) return { isUpdateAvailable: true, updateInfo: { version } };
    if (download?.version !== version) {
      const promise = fetchAndStage(build);
      download = { version, promise };
      promise.then(
        () => {
          for (const listener of downloadedListeners) listener({ version });
        },
        (error: unknown) => {
          for (const listener of errorListeners) listener(error);
        },
      );
      promise
        .finally(() => {
          if (download?.promise === promise) download = null;
        })
        .catch(() => undefined); // the failure is told to the error listeners above
    }
    return { isUpdateAvailable: true, updateInfo: { version }, downloadPromise: download!.promise };
  }

  // The feed names a version and a prerelease never; anything else is no build at all.
  function parseFeed(text: string): FeedBuild {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    const version = asVersionName(value?.version);
    const file = value?.file;
    const size = value?.size;
    const sha256 = value?.sha256;
    if (version === null) throw new Error(UpdateErrorCode.FEED_VERSION);
    if (typeof file !== "string" || !BUILD_NAME.test(file) || file.includes(".."))
      throw new Error(UpdateErrorCode.FEED_FILE);
    if (
      typeof size !== "number" ||
      !Number.isSafeInteger(size) ||
      size <= 0 ||
      size > MAX_BUILD_BYTES
    ) {
      throw new Error(UpdateErrorCode.FEED_SIZE);
    }
    if (typeof sha256 !== "string" || !SHA256.test(sha256))
      throw new Error(UpdateErrorCode.FEED_SHA256);
    return { version, file, size, sha256 };
  }

  async function fetchAndStage(build: FeedBuild): Promise<void> {
    if (!feed) throw new Error(UpdateErrorCode.FEED_NOT_HTTPS);
    const signature = Buffer.from(
      (await fetchText(`${feed}/${build.file}${SIGNATURE_SUFFIX}`, MAX_SIGNATURE_BYTES)).trim(),
      "base64",
    );
    if (!verify(null, Buffer.from(signedStatement(build)), key!, signature))
      throw new Error(UpdateErrorCode.BAD_SIGNATURE);
    await mkdir(options.stagingDir, { recursive: true, mode: 0o700 });
    await chmod(options.stagingDir, 0o700);
    for (const name of await readdir(options.stagingDir)) {
      await rm(join(options.stagingDir, name), { recursive: true, force: true }); // older builds
    }
    const part = join(options.stagingDir, `${build.file}.part`);
    const path = join(options.stagingDir, build.file);
    try {
      await downloadTo(`${feed}/${build.file}`, part, build);
      await chmod(part, 0o700);
      await rename(part, path);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    staged = { build, path };
  }

  async function downloadTo(url: string, path: string, build: FeedBuild): Promise<void> {
    // A stalled answer would hold this download, and every later check of its version, for ever.
    const controller = new AbortController();
    let stall: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(), DOWNLOAD_STALL_MS);
    };
    watch();
    try {
      const response = await options.fetch(url, {
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      if (!response.ok || !response.body)
        throw new HttpStatusError(UpdateErrorCode.DOWNLOAD_HTTP, response.status);
      const hash = createHash("sha256");
      const file = await open(path, "wx", 0o600);
      let total = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          watch();
          const { done, value } = await reader.read();
          if (done) break;
          total += value.byteLength;
          if (total > build.size) {
            await reader.cancel().catch(() => undefined);
            throw new Error(UpdateErrorCode.DOWNLOAD_TOO_LARGE);
          }
          hash.update(value);
          await file.write(value);
        }
      } finally {
        await file.close();
      }
      if (total !== build.size || hash.digest("hex") !== build.sha256)
        throw new Error(UpdateErrorCode.DOWNLOAD_MISMATCH);
    } catch (error) {
      if (controller.signal.aborted) throw new Error(UpdateErrorCode.DOWNLOAD_STALLED);
      throw error;
    } finally {
      clearTimeout(stall);
    }
  }

  // The staged file is checked again just before it runs: nothing runs whose check failed.
  async function startInstaller(
    waiting: { build: FeedBuild; path: string },
    how: { silent: boolean; relaunch: boolean },
  ): Promise<boolean> {
    try {
      if ((await sha256Of(waiting.path)) !== waiting.build.sha256)
        throw new Error(UpdateErrorCode.STAGED_CHANGED);
      installerStarted = true;
      await options.runInstaller(waiting.path, how);
      return true;
    } catch (error) {
      installerStarted = false;
      log("the installer could not be started", error);
      return false;
    }
  }

  async function fetchText(url: string, most: number): Promise<string> {
    if (!url.startsWith("https://")) throw new Error(UpdateErrorCode.FEED_NOT_HTTPS);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FEED_TIMEOUT_MS);
    try {
      const response = await options.fetch(url, {
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      if (!response.ok) throw new HttpStatusError(UpdateErrorCode.FEED_HTTP, response.status);
      return await textWithin(response.body, most, () => new Error(UpdateErrorCode.FEED_TOO_LARGE));
    } finally {
      clearTimeout(timer);
    }
  }
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

/**
 * Starts a verified installer detached from this process, with Node's debugging variables
 * cleared, so the installer outlives the quit and inherits no door into a process. Resolves once
 * the installer's process exists, and fails when it could not be started (a missing file, one
 * that may not be run, a missing interpreter): the system says so only after `spawn` has
 * returned, so the answer waits for the child's first word either way.
 */
export function spawnInstaller(
  file: string,
  how: { silent: boolean; relaunch: boolean },
): Promise<void> {
  const args = [...(how.silent ? ["--silent"] : []), ...(how.relaunch ? ["--relaunch"] : [])];
  const env = withoutNodeDebugging(process.env);
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: "ignore", shell: false, env });
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
    child.once("error", reject);
  });
}
