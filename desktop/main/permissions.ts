// Permissions: the page may write to the clipboard and go full screen, from its top frame only;
// everything else is refused, reading the clipboard included.
import { isAppUrl } from "./appOrigin.ts";

/** The shell's names of the two permissions the page may have. */
export const GRANTABLE = ["clipboardSanitizedWrite", "fullscreen"] as const;

/** One permission request or check. */
export interface PermissionAsk {
  permission: string;
  requestingUrl: string;
  isMainFrame: boolean;
  devOrigin: string | null;
}

/** Whether a permission is granted. */
export function permissionGranted(ask: PermissionAsk): boolean {
  return (
    (GRANTABLE as readonly string[]).includes(ask.permission) &&
    ask.isMainFrame &&
    isAppUrl(ask.requestingUrl, ask.devOrigin)
  );
}

/** Permissions the browser knows by these names; each is granted when the rule says so. */
export const BROWSER_PERMISSIONS = [
  "clipboardSanitizedWrite",
  "clipboardReadWrite",
  "notifications",
  "geolocation",
  "audioCapture",
  "videoCapture",
  "midi",
  "midiSysex",
  "sensors",
  "idleDetection",
  "windowManagement",
  "localFonts",
  "storageAccess",
  "displayCapture",
  "durableStorage",
] as const;

/**
 * The browser's grants for one origin's top frame, decided by `permissionGranted` (the browser
 * grants by origin; the shell adds no grant for any other origin).
 */
export function grantsFor(origin: string, devOrigin: string | null): string[] {
  return BROWSER_PERMISSIONS.filter((permission) =>
    permissionGranted({ permission, requestingUrl: `${origin}/`, isMainFrame: true, devOrigin }),
  );
}
