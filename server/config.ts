// Fixed facts of the development server that other tools name: the development build of the
// page puts this address in its environment record and its content policy.

/** The port `npm run server` listens on unless `TESSARIL_SERVER_PORT` says otherwise. */
export const DEFAULT_PORT = 8787;

/** The only interface the server ever binds. */
export const LOOPBACK_HOST = "127.0.0.1";

/** The path every API call is appended to. */
export const API_PATH = "/1.0/app";

/** The path prefix of the test-only control interface, outside the API. */
export const CONTROL_PATH = "/__dev";

/** The page's fixed secure origin, which the API answers cross-origin. */
export const DEFAULT_APP_ORIGIN = "https://tessaril.invalid";

/** The origin of verse and reset links, as the development build names it. */
export const DEFAULT_LINK_BASE = "https://tessaril.invalid";

/** The archive's file name inside a library folder. */
export const ARCHIVE_FILE = "tessaril_content.gz";

/** The content database's file name beside the archive (read for the mapped lemmas). */
export const DATABASE_FILE = "tessaril_content.db";

/** The offer's file name inside a library folder. */
export const OFFER_FILE = "offer.json";

/** A port setting's number (0 picks a free one), or null when the text is no port. */
export function portSetting(text: string): number | null {
  if (!/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text.trim());
  return port <= 65535 ? port : null;
}

/** The base URL of a server on the given port. */
export function baseUrlOf(port: number): string {
  return `http://${LOOPBACK_HOST}:${port}${API_PATH}`;
}
