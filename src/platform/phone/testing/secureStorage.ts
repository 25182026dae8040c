// Stands in for the secure-storage plugin in tests: items in memory, each call recorded, and any
// call scripted to fail. Never part of a build.
import type { SecureStoragePlugin } from "../plugins.ts";

export type SecureStorageCall = "set" | "get" | "remove";

export interface ScriptedSecureStorage extends SecureStoragePlugin {
  /** The stored items with the access class each was stored with. */
  readonly items: Map<string, { value: unknown; access: string }>;
  /** The calls made, in order, with their key. */
  readonly calls: string[];
  /** The next calls of `call` fail with `error`, `times` times (default: every time). */
  failNext(call: SecureStorageCall, error: Error, times?: number): void;
}

export function scriptedSecureStorage(): ScriptedSecureStorage {
  const items = new Map<string, { value: unknown; access: string }>();
  const calls: string[] = [];
  const failures = new Map<SecureStorageCall, { error: Error; times: number }>();
  const gate = (call: SecureStorageCall, key: string) => {
    calls.push(`${call} ${key}`);
    const failure = failures.get(call);
    if (!failure) return;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(call);
    throw failure.error;
  };
  return {
    items,
    calls,
    failNext: (call, error, times = Infinity) => failures.set(call, { error, times }),
    set: async (key, value, access) => {
      gate("set", key);
      items.set(key, { value, access });
    },
    get: async (key) => {
      gate("get", key);
      return items.has(key) ? items.get(key)!.value : null;
    },
    remove: async (key) => {
      gate("remove", key);
      items.delete(key);
    },
  };
}
