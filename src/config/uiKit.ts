// The UI kit's options, chosen by the shell. The "ios" look is used everywhere; on the desktop a
// drag from a page's left edge (by mouse too) must not go back.
import type { OsName } from "../types/shell.ts";

/** What the UI kit is installed with. */
export interface UiKitConfig {
  mode: "ios";
  swipeBackEnabled?: false;
}

/** The UI kit's options for a shell's `os`. */
export function uiKitConfig(os: OsName): UiKitConfig {
  return os === "desktop" ? { mode: "ios", swipeBackEnabled: false } : { mode: "ios" };
}
