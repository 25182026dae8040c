// Connectivity on the desktop: the main process's view of the network when the bridge answers,
// else the page's own online flag. A desktop link is never metered, so "online" reads "wifi".
import type { NetworkStatus, NetworkWatchPort } from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";

/** The page's facilities the network adapter reads. */
export interface NetworkWindow {
  navigator: { onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/** The network port over the bridge getter and the page's window. */
export function createDesktopNetwork(bridge: BridgeGetter, win: NetworkWindow): NetworkWatchPort {
  return {
    async status(): Promise<NetworkStatus> {
      const found = bridge();
      if (found) {
        try {
          const online = await found.isOnline();
          if (typeof online === "boolean") return record(online);
        } catch {
          // the page's own flag answers instead
        }
      }
      return record(win.navigator.onLine);
    },
    onChange(cb: (status: NetworkStatus) => void): () => void {
      const listener = () => cb(record(win.navigator.onLine));
      win.addEventListener("online", listener);
      win.addEventListener("offline", listener);
      return () => {
        win.removeEventListener("online", listener);
        win.removeEventListener("offline", listener);
      };
    },
  };
}

function record(online: boolean): NetworkStatus {
  return online ? { connected: true, type: "wifi" } : { connected: false, type: "none" };
}
