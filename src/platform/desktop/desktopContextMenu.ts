// The native context menu at the pointer, drawn by the main process from entries it checks.
import type { ContextMenuPort, MenuEntry, MenuPoint } from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";

/** The context-menu port over the bridge getter. */
export function desktopContextMenu(bridge: BridgeGetter): ContextMenuPort {
  return {
    async show(items: MenuEntry[], at?: MenuPoint): Promise<string | null> {
      const found = bridge();
      if (typeof found?.showContextMenu !== "function") return null; // no menu outside the shell
      return found.showContextMenu(items, at);
    },
  };
}
