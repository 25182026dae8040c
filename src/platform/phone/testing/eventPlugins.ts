// Stand in for the app and network plugins in tests: listeners attach only when the test lets
// them (`attach()`), as the real plugins attach a moment after the call; every listener and its
// removal is recorded, and the test fires the events. Never part of a build.
import type { AppPlugin, NetworkPlugin, PluginListener, PluginNetworkStatus } from "../plugins.ts";

interface Listening {
  event: string;
  cb: (payload: never) => void;
  removed: boolean;
}

export interface LateListeners {
  /** Attaches every listener asked for so far; with an error, fails them instead. */
  attach(error?: Error): void;
  /** The attached, not removed listeners of `event`. */
  live(event: string): number;
  /** Calls every live listener of `event` with `payload`. */
  fire(event: string, payload: unknown): void;
}

function lateListeners() {
  const listeners: Listening[] = [];
  let waiting: { settle: (error?: Error) => void }[] = [];
  const addListener = (event: string, cb: (payload: never) => void): Promise<PluginListener> =>
    new Promise((resolve, reject) => {
      waiting.push({
        settle: (error) => {
          if (error) return reject(error);
          const entry: Listening = { event, cb, removed: false };
          listeners.push(entry);
          resolve({ remove: async () => void (entry.removed = true) });
        },
      });
    });
  const control: LateListeners = {
    attach: (error) => {
      const now = waiting;
      waiting = [];
      for (const item of now) item.settle(error);
    },
    live: (event) => listeners.filter((l) => l.event === event && !l.removed).length,
    fire: (event, payload) => {
      for (const l of listeners) if (l.event === event && !l.removed) l.cb(payload as never);
    },
  };
  return { addListener, control };
}

export function lateAppPlugin(): { plugin: AppPlugin; listeners: LateListeners } {
  const { addListener, control } = lateListeners();
  const plugin: AppPlugin = {
    getInfo: async () => ({ version: "1.4.0", build: "140" }),
    addListener: addListener as AppPlugin["addListener"],
    minimizeApp: async () => {},
  };
  return { plugin, listeners: control };
}

export function lateNetworkPlugin(initial: PluginNetworkStatus): {
  plugin: NetworkPlugin;
  listeners: LateListeners;
  /** The status `getStatus` answers from now on. */
  set(status: PluginNetworkStatus): void;
  /** The order of calls: "getStatus" and "addListener". */
  calls: string[];
} {
  const { addListener, control } = lateListeners();
  let current = initial;
  const calls: string[] = [];
  const plugin: NetworkPlugin = {
    getStatus: async () => (calls.push("getStatus"), current),
    addListener: ((event: string, cb: (payload: never) => void) => {
      calls.push("addListener");
      return addListener(event, cb);
    }) as NetworkPlugin["addListener"],
  };
  return { plugin, listeners: control, set: (status) => (current = status), calls };
}
