// The page's one way to the main process: the bridge object that the bridge script exposes.
// Adapters read it through this getter at the moment of each call, never while the shell record
// is built, so a page outside the desktop shell simply finds nothing.
import { BRIDGE_KEY, type DesktopBridge } from "../../common/channels.ts";

/** The bridge object, or undefined outside the desktop shell. */
export function readBridge(): DesktopBridge | undefined {
  const found = (globalThis as Record<string, unknown>)[BRIDGE_KEY];
  return typeof found === "object" && found !== null ? (found as DesktopBridge) : undefined;
}

/** A getter of the bridge, as every adapter takes it. */
export type BridgeGetter = () => DesktopBridge | undefined;
