// How the page learns whether its build is out of date and how it takes the reader to a newer
// one: the server's and the shell's minimum versions, the installed version, the app store's
// lookup and listing, and the reader's declined store version. Every lookup fails open.
import { preferences as pagePreferences } from "../platform/preferences.ts";
import type { PreferencesPort } from "../platform/preferences.ts";
import { platform } from "../platform/index.ts";
import type { StoreName, UpdateChannel } from "../platform/index.ts";
import { api } from "./api.ts";
import type { ApiClient } from "./api.ts";
import { describeError } from "./describeError.ts";
import { unwrap } from "./envelope.ts";
import { compareVersions } from "./appUpdateVersions.ts";
import type { DeclinedRecord } from "./appUpdateVersions.ts";

/** The preference that remembers the declined store version. */
export const DECLINED_KEY = "appUpdate.declined";

/** The storefront the iOS lookup asks. */
export const APP_STORE_COUNTRY = "al";

/** The iOS store listing's identifier (a build setting; empty until the listing exists). */
export const APP_STORE_ID: string =
  (import.meta.env as { VITE_APP_STORE_ID?: string } | undefined)?.VITE_APP_STORE_ID?.trim() ?? "";

/** What the app store says of a newer build. `available` is true exactly when `key` is set. */
export interface StoreLookup {
  available: boolean;
  /** The offered version: its name on iOS, the store's version code on Android. */
  key: string | null;
  /** The name to show (iOS only). */
  version: string | null;
}

const NOTHING: StoreLookup = { available: false, key: null, version: null };

/** The part of the app-store plugin this service uses. */
export interface StoreUpdatePlugin {
  getAppUpdateInfo(options?: { country?: string }): Promise<{
    updateAvailability: number;
    availableVersionName?: string;
    availableVersionCode?: string;
    immediateUpdateAllowed?: boolean;
  }>;
  performImmediateUpdate(): Promise<unknown>;
  openAppStore(options?: { appId?: string }): Promise<void>;
}

/** The plugin's answer for "a newer build is in the store". */
const UPDATE_AVAILABLE = 2;

/** The key-value preferences the declined record is kept in. */
export type PreferenceStore = PreferencesPort;

let storePlugin: Promise<StoreUpdatePlugin> | null = null;

// The plugin is loaded at its first use: building the page loads nothing of it.
function loadStorePlugin(): Promise<StoreUpdatePlugin> {
  storePlugin ??= import("@capawesome/capacitor-app-update").then(
    (module) => module.AppUpdate as StoreUpdatePlugin,
    (error: unknown) => {
      storePlugin = null; // let the next use try again
      throw error;
    },
  );
  return storePlugin;
}

/** The app store this build updates through: "ios", "android" or null (desktop, browser). */
export function storePlatform(): StoreName | null {
  return platform().caps.store;
}

/** The channel a minimum version is named for, or null in a browser. */
export function updateChannel(): UpdateChannel | null {
  return platform().updater.channel;
}

/** The API server's minimum for `channel`, trimmed, or null when it names none. */
export async function backendMinimum(
  channel: UpdateChannel,
  client: ApiClient = api,
): Promise<string | null> {
  const response = await client.get("/ping/get", { silent: true });
  const data = unwrap<unknown>(response.data, response.status);
  const named = member(member(member(data, "app"), "min_version"), channel);
  if (typeof named !== "string") return null;
  const trimmed = named.trim();
  return trimmed === "" ? null : trimmed;
}

function member(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * The stricter of the server's and the shell's minimum, or null when neither names one. Throws
 * only when the server failed and the shell named nothing.
 */
export async function fetchMinimumVersion(
  channel: UpdateChannel,
  client: ApiClient = api,
): Promise<string | null> {
  const [server, shell] = await Promise.allSettled([
    backendMinimum(channel, client),
    platform().updater.minimumVersion(),
  ]);
  if (server.status === "rejected" && shell.status === "rejected") throw server.reason;
  const named: string[] = [];
  if (server.status === "fulfilled" && server.value !== null) named.push(server.value);
  if (shell.status === "fulfilled" && shell.value !== null) named.push(shell.value);
  if (named.length === 0) {
    if (server.status === "rejected") throw server.reason;
    return null;
  }
  // On a tie the server's text is kept: a later one wins only when strictly newer.
  return named.reduce((kept, next) => (compareVersions(next, kept) > 0 ? next : kept));
}

/** The installed build's version name; throws where the shell names none. */
export async function installedVersion(): Promise<string> {
  const app = await platform().appInfo.app();
  if (!app || typeof app.version !== "string" || app.version.trim() === "") {
    throw new Error("APP.VERSION_UNAVAILABLE — this shell names no installed build");
  }
  return app.version;
}

/** What the app store offers; never throws (a failed lookup offers nothing). */
export async function checkStore(
  plugin: () => Promise<StoreUpdatePlugin> = loadStorePlugin,
): Promise<StoreLookup> {
  const store = storePlatform();
  if (store === null) return NOTHING;
  try {
    const lookup = await plugin();
    const info = await lookup.getAppUpdateInfo(
      store === "ios" ? { country: APP_STORE_COUNTRY } : undefined,
    );
    if (info.updateAvailability !== UPDATE_AVAILABLE) return NOTHING;
    const key = store === "ios" ? info.availableVersionName : info.availableVersionCode;
    if (typeof key !== "string" || key === "") return NOTHING;
    return { available: true, key, version: store === "ios" ? key : null };
  } catch (error) {
    console.warn("[app-update] store check failed", describeError(error));
    return NOTHING;
  }
}

/**
 * Takes the reader to the update: the shell's own way first (the desktop's download page), then
 * Android's in-place update or the store listing. Throws only when nothing could be opened.
 */
export async function openStoreUpdate(
  loadPlugin: () => Promise<StoreUpdatePlugin> = loadStorePlugin,
): Promise<void> {
  if (await platform().updater.openUpdate()) return;
  const store = storePlatform();
  if (store === null) return; // a browser has no store
  const plugin = await loadPlugin();
  if (store === "android") {
    try {
      const info = await plugin.getAppUpdateInfo();
      if (info.updateAvailability === UPDATE_AVAILABLE && info.immediateUpdateAllowed === true) {
        await plugin.performImmediateUpdate();
        return;
      }
    } catch (error) {
      console.warn("[app-update] in-app update unavailable, opening Play", describeError(error));
    }
    await plugin.openAppStore();
    return;
  }
  await plugin.openAppStore(APP_STORE_ID ? { appId: APP_STORE_ID } : undefined);
}

/** The declined store version, or null when none (or an unreadable one) is stored. */
export async function readDeclined(
  preferences: PreferenceStore = pagePreferences(),
): Promise<DeclinedRecord | null> {
  let raw: string | null;
  try {
    raw = await preferences.get(DECLINED_KEY);
  } catch {
    return null; // preferences unreadable: nothing was declined
  }
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    const version = member(parsed, "version");
    const at = member(parsed, "at");
    if (typeof version !== "string" || typeof at !== "number" || !Number.isFinite(at)) return null;
    return { version, at };
  } catch {
    return null; // not JSON
  }
}

/** Remembers the declined store version. */
export function writeDeclined(
  record: DeclinedRecord,
  preferences: PreferenceStore = pagePreferences(),
): Promise<void> {
  return preferences.set(DECLINED_KEY, JSON.stringify({ version: record.version, at: record.at }));
}
