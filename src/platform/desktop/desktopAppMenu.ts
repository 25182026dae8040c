// The window's menu bar. The bridge takes one command listener for the page's life (bridge
// listeners cannot be removed), so the page fans each chosen entry out itself.
import type { AppMenuEntry, AppMenuPort } from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";

/** The menu-bar port over the bridge getter. */
export function createAppMenu(bridge: BridgeGetter): AppMenuPort {
  const listeners = new Set<{ listener: (id: string) => void }>();
  let registered = false;
  return {
    async set(items: AppMenuEntry[]): Promise<void> {
      await bridge()?.setAppMenu(items);
    },
    onCommand(listener: (id: string) => void): () => void {
      const entry = { listener };
      listeners.add(entry);
      const found = bridge();
      if (!registered && found) {
        registered = true;
        found.onMenuCommand((id) => {
          for (const each of [...listeners]) {
            try {
              each.listener(id);
            } catch (error) {
              console.error("[menu] a listener failed", error);
            }
          }
        });
      }
      return () => void listeners.delete(entry);
    },
  };
}
