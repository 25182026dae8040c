// The app's own origin. The browser cannot register a scheme of its own, so the page is served
// under one fixed secure origin that stands for "app://tessaril/" and never resolves on any
// network: every request to it is answered by the main process from the page's build. It never
// changes between runs, because the page's own storage is keyed by it.

/** The origin the page is served from. */
export const APP_ORIGIN = "https://tessaril.invalid";

/** The page's first address. */
export const APP_START_URL = `${APP_ORIGIN}/`;

/**
 * The map frame's origin: another site than the app's, so the frame runs in a process and a
 * target of its own, served to frames only and never given the bridge. The page names the same.
 */
export { MAP_FRAME_ORIGIN } from "../../src/common/mapFrame.ts";

/** The scheme, two slashes and host (with its port) of a URL that parses, else null. */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return `${parsed.protocol}//${parsed.host}`;
}

/**
 * The origin the page is actually served from in this run: the development origin when there is
 * one (the window then loads the page from it), else the app's own.
 */
export function servedAppOrigin(devOrigin: string | null): string {
  return (devOrigin !== null && originOf(devOrigin)) || APP_ORIGIN;
}

/** Whether a URL is on the app's origin, or on the development origin when there is one. */
export function isAppUrl(url: string, devOrigin: string | null): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  if (origin === APP_ORIGIN) return true;
  return devOrigin !== null && origin === originOf(devOrigin);
}
