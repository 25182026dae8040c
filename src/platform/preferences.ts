// The key-value preferences: small texts kept by the shell across runs (the settings, the
// reader's position and history, the update gate's reminders). Every call is asynchronous and
// the calls are applied in the order they were made, so a read sees every earlier write or
// removal whatever the storage underneath. The entry installs the page's own storage; tests
// install a memory store of their own.
import { PlatformErrorCode } from "./platformErrors.ts";

/** The preferences store as the page uses it. */
export interface PreferencesPort {
  /** The key's text, or null when none is kept; rejects when the storage refuses the read. */
  get(key: string): Promise<string | null>;
  /** Keeps `value` under `key`; rejects when the storage refuses the write. */
  set(key: string, value: string): Promise<void>;
  /** Forgets the key; rejects when the storage refuses. */
  remove(key: string): Promise<void>;
}

/** What a synchronous key-value storage offers (the page's `localStorage`, a test's map). */
export interface SyncKeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A preferences port over a synchronous storage. `storage` is asked at every call, so a storage
 * the page's settings refuse (reading `localStorage` throws) rejects that call, never answers
 * empty: an empty answer would let a load take defaults and write them over the stored values.
 */
export function createPreferences(storage: () => SyncKeyValueStorage): PreferencesPort {
  // One chain in call order: each call starts only once every earlier call has settled.
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(work: (store: SyncKeyValueStorage) => T): Promise<T> {
    const next = tail.then(() => work(storage()));
    tail = next.catch(() => undefined); // one refused call does not stop the ones after it
    return next;
  }
  return {
    get: (key) => enqueue((store) => store.getItem(key)),
    set: (key, value) => enqueue((store) => store.setItem(key, value)),
    remove: (key) => enqueue((store) => store.removeItem(key)),
  };
}

/** A storage in memory: tests, and shells that keep nothing across runs. */
export function memoryStorage(initial: Record<string, string> = {}): SyncKeyValueStorage {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/** The page's own storage (`localStorage`); a page without one refuses every call. */
export function pageStorage(): SyncKeyValueStorage {
  if (typeof localStorage === "undefined") throw new Error(PlatformErrorCode.NO_STORAGE);
  return localStorage;
}

let installed: PreferencesPort | null = null;
let fallback: PreferencesPort | null = null;
const memoryFallback = memoryStorage();

/** The installed preferences; before an install, a store in memory for this run only. */
export function preferences(): PreferencesPort {
  if (installed) return installed;
  fallback ??= createPreferences(() => memoryFallback);
  return fallback;
}

/** Makes `port` the answer of every later `preferences()`; the last install wins. */
export function installPreferences(port: PreferencesPort): void {
  installed = port;
}
