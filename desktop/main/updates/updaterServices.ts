// The in-place updater and the minimum-version read as the main process's start-up wires them.
import { join } from "node:path";
import type { DesktopUpdateCheck } from "../../../src/common/channels.ts";
import { SITE_ORIGIN } from "../../../src/common/links.ts";
import { readRecordFile } from "../../shared/buildRecord.ts";
import { createPlainFetch, fetchShaped } from "../../shared/plainFetch.ts";
import { oneAtATime, readMinimumVersion, type FetchLike } from "./minimumVersion.ts";
import { createInPlaceUpdate, type InPlaceUpdate } from "./updater.ts";
import { createFeedEngine, spawnInstaller } from "./updaterEngine.ts";

/**
 * The updater's and the minimum version's own network session: a plain GET, so the read the page
 * asks for at every start never loads Node's fetch stack into this process; 30 s for an answer's
 * head and 60 s of silence at most within its body (the engine watches its own stalls too).
 */
const UPDATE_SESSION = { connections: 2, headersTimeoutMs: 30_000, bodyTimeoutMs: 60_000 };

/** The feed on the maker's site (a build setting). */
export const UPDATE_BASE = `${SITE_ORIGIN}/desktop/update`;

/**
 * The maker's update key, as the packager wrote it into the build's record ("build-record.json"
 * beside the main process's files, member "updatePublicKey"); empty without one, so an unpackaged
 * run, or a build packaged without a key, never updates itself.
 */
export function updatePublicKeyOf(dir: string): string {
  try {
    const key = readRecordFile(dir)?.updatePublicKey;
    return typeof key === "string" ? key : "";
  } catch {
    return ""; // a damaged record stops the start-up before the updater is made
  }
}

/** What the bridge asks of the updater. */
export interface UpdaterServices {
  updater: InPlaceUpdate;
  updateReady(): string | null;
  installUpdate(): Promise<boolean>;
  checkForUpdate(): Promise<DesktopUpdateCheck>;
  minimumVersion(): Promise<string | null>;
}

/** Builds the controller over the project's own feed engine. */
export function createUpdaterServices(options: {
  version: string;
  /** Packaged and of the release flavour. */
  active: boolean;
  /** The maker's Ed25519 public key (a build setting); empty leaves the updater "off". */
  publicKey: string;
  dataDir: string;
  notifyReady(version: string): void;
  beforeInstall(): Promise<void>;
  afterDeclined(): void | Promise<void>;
  /** Calls the listener once when the program begins to quit. */
  onceQuitting(listener: () => void): void;
  /** Adds work the quit waits for while the data host is still up (install on quit). */
  beforeQuit(hook: () => Promise<void>): void;
  /** Quits the program (the installer has started). */
  quit(): void;
  /** The wall clock (the machine's when absent). */
  now?: () => number;
  updateBase?: string;
  fetch?: FetchLike;
}): UpdaterServices {
  const netFetch: FetchLike = options.fetch ?? fetchShaped(createPlainFetch(UPDATE_SESSION));
  const updateBase = options.updateBase ?? UPDATE_BASE;
  const updater = createInPlaceUpdate({
    updateBase,
    active: options.active,
    engine: () =>
      createFeedEngine({
        currentVersion: options.version,
        publicKey: options.publicKey,
        stagingDir: join(options.dataDir, "update"),
        fetch: netFetch,
        runInstaller: spawnInstaller,
        quit: options.quit,
        beforeQuit: options.beforeQuit,
      }),
    notifyReady: options.notifyReady,
    beforeInstall: options.beforeInstall,
    onceQuitting: options.onceQuitting,
    afterDeclined: options.afterDeclined,
    after: (fn, ms) => {
      const timer = setTimeout(fn, ms).unref();
      return () => clearTimeout(timer);
    },
    every: (fn, ms) => {
      const timer = setInterval(fn, ms).unref();
      return () => clearInterval(timer);
    },
    now: options.now ?? Date.now,
    log: (message, error) =>
      console.warn(`[update] ${message}`, error instanceof Error ? error.message : (error ?? "")),
  });
  const minimumVersion = oneAtATime(() => readMinimumVersion({ updateBase, fetch: netFetch }));
  return {
    updater,
    updateReady: () => updater.readyVersion(),
    installUpdate: () => updater.install(),
    checkForUpdate: () => updater.checkNow(),
    minimumVersion,
  };
}
