// Which addresses the page may hand to the reader's system browser. Security: the page renders
// other readers' text and runs the map service's script, so only the few places the program
// itself links to may leave, and only as a parsed, normalised https address.
import { spawn } from "node:child_process";
import {
  CONTACT_URL,
  PLACE_SOURCE_HOSTS,
  PRIVACY_URL,
  SITE_ORIGIN,
  TERMS_URL,
} from "../../src/common/links.ts";

/** The download page's card for Windows on the maker's site. */
export const DOWNLOAD_PAGE_URL = `${SITE_ORIGIN}/download#windows`;

/** The hosts the link rule knows: build settings, replaceable in tests. */
export interface LinkHosts {
  /** The host names of the program's own pages. */
  own: ReadonlySet<string>;
  /** The place-data source's bare domain and its web subdomain. */
  placeSource: ReadonlySet<string>;
  /** The map service's map host (map pages only). */
  mapHost: string;
  /** The map service's main host (map pages and its map-terms page only). */
  mapMainHost: string;
}

/** The build's hosts. */
export const LINK_HOSTS: LinkHosts = {
  own: new Set(
    [PRIVACY_URL, TERMS_URL, CONTACT_URL, DOWNLOAD_PAGE_URL].map((url) => new URL(url).hostname),
  ),
  placeSource: PLACE_SOURCE_HOSTS,
  mapHost: "maps.google.com",
  mapMainHost: "www.google.com",
};

// "/intl/", a language tag (two or three letters, then parts of two to four letters or digits
// joined by "-" or "_"), then the map-terms page.
const MAP_TERMS_PATH = /^\/intl\/[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,4})*\/help\/terms_maps\.html$/;

/** Whether the system browser may be handed this address (see the rules in order below). */
export function linkAllowed(
  address: string,
  downloadPage = "",
  hosts: LinkHosts = LINK_HOSTS,
): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (url.protocol !== "https:" || url.port !== "") return false;
  if (url.username !== "" || url.password !== "") return false;
  const host = url.hostname;
  if (hosts.own.has(host) || hosts.placeSource.has(host)) return true;
  const downloadHost = httpsHost(downloadPage);
  if (downloadHost !== null && host === downloadHost) return true;
  if (host === hosts.mapHost) return isMapsPath(url.pathname);
  if (host === hosts.mapMainHost)
    return isMapsPath(url.pathname) || MAP_TERMS_PATH.test(url.pathname);
  return false;
}

/** The path is "/maps" or lies under "/maps/". */
export function isMapsPath(path: string): boolean {
  return path === "/maps" || path.startsWith("/maps/");
}

/** The host name of an https address, or null. */
export function httpsHost(address: string): string | null {
  const url = parsed(address);
  return url && url.protocol === "https:" ? url.hostname : null;
}

function parsed(address: unknown): URL | null {
  if (typeof address !== "string") return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Starts a program with arguments (no shell); answers its exit code, or null when it did not start. */
export type RunProgram = (program: string, args: string[]) => Promise<number | null>;

/** How long the system's opener may take to say whether it took the address. */
const OPENER_WAIT_MS = 10_000;

/**
 * Hands an address the gate let through to the system browser: the parser's normalised form, as
 * the one argument of the desktop's opener, never through a shell. True when it took it.
 */
export async function handOver(
  address: string,
  options: { run?: RunProgram; platform?: NodeJS.Platform; warn?: (message: string) => void } = {},
): Promise<boolean> {
  const run = options.run ?? runProgram;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const url = parsed(address);
  const opener = openerFor(options.platform ?? process.platform);
  let code: number | null = null;
  if (url && url.protocol === "https:" && opener) {
    try {
      code = await run(opener.program, [...opener.args, url.href]);
    } catch {
      code = null;
    }
  }
  if (code === 0) return true;
  warn("[links] the browser did not take the link");
  return false;
}

function openerFor(platform: NodeJS.Platform): { program: string; args: string[] } | null {
  if (platform === "darwin") return { program: "open", args: [] };
  if (platform === "win32") return null; // the shell layer runs on Chromium for Linux and macOS
  return { program: "xdg-open", args: [] };
}

function runProgram(program: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: "ignore", shell: false, detached: true });
    // A browser that is already open answers at once; a slow first start still counts as taken.
    const timer = setTimeout(() => resolve(0), OPENER_WAIT_MS);
    child.once("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    child.unref();
  });
}
