// The one engine for the first download of the library and every later update. A run asks for an
// offer, applies the schema, network, consent and disk rules, stages a verified candidate,
// installs it, saves the build hash and cleans up. It reports itself as events to one listener
// and ends with a result word: it never throws.
import { assertCompatibleSchema } from "../../db/assertCompatibleSchema.ts";
import { SwapIncompleteError } from "../../common/contentSwap.ts";
import type {
  AcquisitionPaths,
  AcquisitionPorts,
  AvailableContentOffer,
  ContentInstaller,
} from "../../platform/types.ts";
import { ContentUnavailableError, OfflineError } from "../errors.ts";
import { ContentInstallError } from "./acquisitionErrors.ts";
import { moveInstaller } from "./moveInstaller.ts";
import {
  hasEnoughSpace,
  percent,
  remainingNeed,
  requiresConsent,
  spaceNeeded,
} from "./preflight.ts";
import { readContentOffer } from "./readContentOffer.ts";
import { discardArchive, stageVerifiedArtifact } from "./stageVerifiedArtifact.ts";

/** How many times the build hash is written before the run gives up on it. */
export const HASH_SAVE_ATTEMPTS = 3;
/** The wait after a failed hash save, times the attempt's number. */
export const HASH_SAVE_BACKOFF_MS = 150;

/** How a run ended. */
export type AcquisitionResult =
  "up-to-date" | "awaiting-consent" | "insufficient-space" | "done" | "failed";

/** One step of a run, as the listener receives it. */
export type AcquisitionEvent =
  | { state: "checking" | "up-to-date" | "verifying" | "decompressing" | "installing" | "done" }
  | { state: "awaiting-consent"; total: number; installed: number }
  | { state: "insufficient-space"; needed: number; free: number | null }
  | { state: "downloading"; percent: number; transferred: number; total: number }
  | { state: "failed"; error: unknown; needed?: number; free: number | null };

/** The engine states a listener may see. */
export type AcquisitionState = AcquisitionEvent["state"];

/** What a run is asked with. */
export interface AcquireOptions {
  /** The installed build's hash, or null. */
  localHash: string | null;
  allowCellular?: boolean;
}

/** Waits `ms` of the engine's clock. */
export type Wait = (ms: number) => Promise<void>;

const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The acquisition engine; one per process. */
export class ContentAcquisition {
  readonly ports: AcquisitionPorts;
  readonly paths: AcquisitionPaths;
  readonly emit: (event: AcquisitionEvent) => void;
  readonly installer: ContentInstaller;
  inFlight: Promise<AcquisitionResult> | null = null;
  readonly #wait: Wait;

  constructor(
    ports: AcquisitionPorts,
    paths: AcquisitionPaths,
    emit: (event: AcquisitionEvent) => void = () => {},
    installer: ContentInstaller = moveInstaller(ports),
    wait: Wait = realWait,
  ) {
    this.ports = ports;
    this.paths = paths;
    this.emit = emit;
    this.installer = installer;
    this.#wait = wait;
  }

  /** Emits one event. */
  set(event: AcquisitionEvent): void {
    this.emit(event);
  }

  /** Starts a run, or joins the one in flight whatever the options. */
  acquire(options: AcquireOptions): Promise<AcquisitionResult> {
    if (this.inFlight) return this.inFlight; // one archive, one writer
    const running = this.run(options).finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  /** One run; resolves its result word, never rejects. */
  async run(options: AcquireOptions): Promise<AcquisitionResult> {
    const { ports, paths } = this;
    let budget: number | undefined;
    let archiveSize = 0;
    try {
      this.set({ state: "checking" });
      const offer = readContentOffer(await ports.check(options.localHash));
      if (!offer.update) {
        if ((await ports.fileSize(paths.contentDb)) <= 0) throw new ContentUnavailableError();
        this.set({ state: "up-to-date" });
        return "up-to-date";
      }
      if (offer.schema_version !== undefined) assertCompatibleSchema(offer.schema_version);

      const link = await ports.network();
      if (!link.online || link.type === "none") throw new OfflineError();
      if (requiresConsent(link.type, options.allowCellular ?? false)) {
        this.set({
          state: "awaiting-consent",
          total: offer.size_bytes,
          installed: offer.uncompressed_bytes,
        });
        return "awaiting-consent";
      }

      budget = spaceNeeded(offer.uncompressed_bytes);
      archiveSize = offer.size_bytes;
      const needed = remainingNeed(budget, await ports.fileSize(paths.archive), archiveSize);
      const free = await ports.freeDisk();
      if (!hasEnoughSpace(free, needed)) {
        this.set({ state: "insufficient-space", needed, free });
        return "insufficient-space";
      }
      if (ports.reserve && !(await ports.reserve(needed))) {
        this.set({ state: "insufficient-space", needed, free: await this.measureFree() });
        return "insufficient-space";
      }
      if (free === null) {
        console.warn("[content] free space unmeasurable — no pre-flight ran", { needed });
      }

      await this.#stage(offer);

      this.set({ state: "installing" });
      const installed = await this.installer.install(paths.candidate, paths.contentDb);
      if (installed.outcome !== "installed") {
        throw new ContentInstallError(installed.outcome, installed.cause);
      }
      // The archive goes only once the hash is saved: until then the next check offers the same
      // build again, and that run installs it from the archive without a download.
      if (await this.saveHashWithRetry(offer.hash)) await discardArchive(ports, paths.archive);
      await ports.remove(paths.backup);
      this.set({ state: "done" });
      return "done";
    } catch (error) {
      await this.discardStaging(error);
      const free = await this.measureFree();
      if (budget === undefined) {
        this.set({ state: "failed", error, free });
      } else {
        const needed = remainingNeed(budget, await this.archiveBytes(), archiveSize);
        this.set({ state: "failed", error, needed, free });
      }
      return "failed";
    }
  }

  /** True once the hash is saved; false after every attempt failed. Never throws. */
  async saveHashWithRetry(hash: string): Promise<boolean> {
    for (let attempt = 1; attempt <= HASH_SAVE_ATTEMPTS; attempt += 1) {
      try {
        await this.ports.saveHash(hash);
        return true;
      } catch (error) {
        if (attempt === HASH_SAVE_ATTEMPTS) {
          console.error("[content] installed, but the build hash could not be saved", error);
          return false;
        }
        await this.#wait(HASH_SAVE_BACKOFF_MS * attempt);
      }
    }
    return false; // not reached: the last attempt answers above
  }

  /** The archive's size on disk; 0 when it cannot be read. */
  async archiveBytes(): Promise<number> {
    try {
      return await this.ports.fileSize(this.paths.archive);
    } catch {
      return 0;
    }
  }

  /** The free space; null when it cannot be read. */
  async measureFree(): Promise<number | null> {
    try {
      return await this.ports.freeDisk();
    } catch {
      return null;
    }
  }

  /** The clean-up after a failed run; each step swallows its own failure. */
  async discardStaging(error: unknown): Promise<void> {
    const { ports, paths } = this;
    await ports.remove(paths.candidate).catch(() => {});
    // After an incomplete swap the backup is the only copy of the previous library.
    if (error instanceof SwapIncompleteError) return;
    const live = await ports.fileSize(paths.contentDb).catch(() => 0);
    if (live > 0) {
      await ports.remove(paths.backup).catch(() => {});
      return;
    }
    const backup = await ports.fileSize(paths.backup).catch(() => 0);
    if (backup > 0) {
      await ports.move(paths.backup, paths.contentDb).catch((moveError: unknown) => {
        console.error("[content] could not restore the previous library", moveError);
      });
    }
  }

  async #stage(offer: AvailableContentOffer): Promise<void> {
    const total = offer.size_bytes;
    await stageVerifiedArtifact(
      this.ports,
      offer,
      { archive: this.paths.archive, candidate: this.paths.candidate },
      {
        onDownload: (transferred) =>
          this.set({
            state: "downloading",
            percent: percent(transferred, total),
            transferred,
            total,
          }),
        onVerify: () => this.set({ state: "verifying" }),
        onDecompress: () => this.set({ state: "decompressing" }),
      },
    );
  }
}
