// The in-place updater's controller: what the program asks of its updater engine and what it does
// around it (when to check, what the page is told, and how an install that does not start leaves
// a working program behind).
import type { DesktopUpdateCheck } from "../../../src/common/channels.ts";
import { asVersionName } from "../../../src/common/versionName.ts";
import { feedOf } from "./minimumVersion.ts";

/** First check after start. */
export const UPDATE_FIRST_CHECK_AFTER_MS = 30_000;
/** Later checks, for a program left open for days. */
export const UPDATE_CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
/** How long the quit that follows an install has to begin. */
export const QUIT_STARTS_WITHIN_MS = 1_000;
/** An explicit check answers its last answer again within this time. */
export const ANSWER_REUSE_MS = 10_000;

/** What a check of the engine answers. */
export interface EngineCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: { version: unknown };
  downloadPromise?: Promise<unknown>;
}

/** The updater engine, as the controller uses it. */
export interface UpdaterEngine {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  setFeedURL(feed: { provider: "generic"; url: string }): void;
  checkForUpdates(): Promise<EngineCheckResult | null | undefined>;
  on(event: "update-downloaded", listener: (info: { version: unknown }) => void): void;
  on(event: "error", listener: (error: unknown) => void): void;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/** What the controller is built with. */
export interface InPlaceUpdateDeps {
  updateBase: string;
  active: boolean;
  engine(): UpdaterEngine | null;
  notifyReady(version: string): void;
  beforeInstall(): Promise<void>;
  onceQuitting(listener: () => void): void;
  afterDeclined(): void | Promise<void>;
  /** Runs `fn` once after `ms`; answers what cancels it. */
  after(fn: () => void, ms: number): () => void;
  /** Runs `fn` every `ms`; answers what stops it. */
  every(fn: () => void, ms: number): () => void;
  now(): number;
  log(message: string, error?: unknown): void;
}

/** The controller the bridge and the start-up use. */
export interface InPlaceUpdate {
  /** Starts the scheduled checks; answers what stops them (a second start answers a no-op). */
  start(): () => void;
  readyVersion(): string | null;
  checkNow(): Promise<DesktopUpdateCheck>;
  install(): Promise<boolean>;
}

/** Builds the controller; it has a feed only in an active build with an https base. */
export function createInPlaceUpdate(deps: InPlaceUpdateDeps): InPlaceUpdate {
  const feed = deps.active ? feedOf(deps.updateBase) : null;
  let started = false;
  let engine: UpdaterEngine | null = null;
  let running: Promise<DesktopUpdateCheck> | null = null;
  let lastExplicit: { answer: DesktopUpdateCheck; at: number } | null = null;
  let downloading: string | null = null;
  let ready: string | null = null;
  let installing = false;

  return { start, readyVersion: () => (engine ? ready : null), checkNow, install };

  function start(): () => void {
    const nothing = () => {};
    if (!feed || started) return nothing;
    started = true;
    engine = deps.engine();
    if (!engine) return nothing; // no engine for this build (no public key): the controller stays off
    engine.autoDownload = true;
    engine.autoInstallOnAppQuit = true;
    engine.allowDowngrade = false;
    engine.allowPrerelease = false;
    engine.setFeedURL({ provider: "generic", url: feed });
    engine.on("update-downloaded", (info) => {
      const version = asVersionName(info?.version);
      if (version === null) return; // never offer a build without a valid version
      downloading = null;
      ready = version;
      deps.notifyReady(version);
    });
    engine.on("error", (error) => deps.log("updater error", error));
    const timerCheck = () => void sharedCheck();
    const first = deps.after(timerCheck, UPDATE_FIRST_CHECK_AFTER_MS);
    const later = deps.every(timerCheck, UPDATE_CHECK_EVERY_MS);
    return () => {
      first();
      later();
    };
  }

  function sharedCheck(): Promise<DesktopUpdateCheck> {
    const current = engine;
    if (!current) return Promise.resolve({ state: "off" });
    if (running) return running;
    const check = (async (): Promise<DesktopUpdateCheck> => {
      try {
        const result = await current.checkForUpdates();
        if (!result || typeof result !== "object") return { state: "off" };
        if (!result.isUpdateAvailable) return { state: "latest" };
        const version = asVersionName(result.updateInfo?.version);
        if (version === null) return { state: "failed" };
        if (version === ready) return { state: "ready", version };
        downloading = version;
        result.downloadPromise?.catch(() => {
          if (downloading === version) downloading = null;
        });
        return { state: "downloading", version };
      } catch (error) {
        deps.log("update check failed", error);
        return { state: "failed" };
      }
    })();
    running = check;
    void check.finally(() => {
      if (running === check) running = null;
    });
    return check;
  }

  async function checkNow(): Promise<DesktopUpdateCheck> {
    if (!engine) return { state: "off" };
    if (ready) return { state: "ready", version: ready };
    if (downloading) return { state: "downloading", version: downloading };
    if (lastExplicit && deps.now() - lastExplicit.at < ANSWER_REUSE_MS) return lastExplicit.answer;
    const answer = await sharedCheck();
    lastExplicit = { answer, at: deps.now() };
    return answer;
  }

  async function install(): Promise<boolean> {
    const current = engine;
    if (!current || !ready || installing) return false;
    installing = true;
    let quitting = false;
    try {
      await deps.beforeInstall();
      // Armed before the engine is asked, so a quit that begins at once is not missed.
      const quitBegan = new Promise<boolean>((resolve) => {
        deps.onceQuitting(() => {
          quitting = true;
          resolve(true);
        });
        deps.after(() => resolve(quitting), QUIT_STARTS_WITHIN_MS);
      });
      current.quitAndInstall(true, true);
      if (await quitBegan) return true; // closing into the installer; installing stays marked
    } catch (error) {
      deps.log("the install could not be started", error);
    }
    deps.log("the installer did not start: the app stays, its data host is started again");
    ready = null;
    try {
      await deps.afterDeclined();
    } catch (error) {
      deps.log("the data host could not be started again", error);
    }
    installing = false;
    return false;
  }
}
