// Reading verse links and password-reset links that arrive from outside. Only https links on the
// hosts this build claims are taken; anything else is ignored without a word.
import { SITE_ORIGIN } from "../common/links.ts";
import type { VerseLink } from "../stores/pendingLink.ts";
import { VERSE_LINK_PATH } from "../rules/share/buildVerseLink.ts";

export type { VerseLink } from "../stores/pendingLink.ts";

/** What an arriving URL means. */
export type AppUrlIntent =
  | { kind: "verse"; book: number | string; chapter: number; verse: number | null }
  | { kind: "reset"; payload: string };

/** A book id, chapter or verse as text: one to three ASCII digits. */
export const COUNT = /^[0-9]{1,3}$/;

/**
 * A book's short name: a letter or a decimal digit of any script, then letters, such digits,
 * spaces and hyphens. Other numerals ("½", "Ⅻ", "²") are not digits.
 */
export const SHORTNAME = /^[\p{L}\p{Nd}][\p{L}\p{Nd} -]*$/u;

/** The width of a book's short name in the content database, in code points. */
export const SHORTNAME_MAX = 32;

/** The first two path segments of a reset link. */
export const RESET_PREFIX: readonly [string, string] = ["app", "reset"];

const secondAppLinkHost = (import.meta.env as { VITE_SECOND_APP_LINK_HOST?: string } | undefined)
  ?.VITE_SECOND_APP_LINK_HOST;

/** The hosts the phone app claims app links for: the maker's site and a second one (build settings). */
export const CLAIMED_APP_LINK_HOSTS: readonly string[] = [
  new URL(SITE_ORIGIN).hostname,
  ...(secondAppLinkHost?.trim() ? [secondAppLinkHost.trim().toLowerCase()] : []),
];

// Only the space character is trimmed: a tab or a line break makes the value unreadable.
function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, "");
}

/** A count of 1 to 999 read from a query value, or null ("007" reads 7; "0" and "+5" none). */
export function countOf(raw: string | null | undefined): number | null {
  if (raw === null || raw === undefined) return null;
  const text = trimSpaces(raw);
  if (!COUNT.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}

/** A book id (1 to 3 digits, above 0), a book short name, or null. */
export function bookOf(raw: string | null | undefined): number | string | null {
  if (raw === null || raw === undefined) return null;
  const text = trimSpaces(raw);
  if (/^[0-9]+$/.test(text)) {
    const value = Number(text);
    return text.length <= 3 && value > 0 ? value : null;
  }
  const name = trimSpaces(text.endsWith(".") ? text.slice(0, -1) : text);
  if (!SHORTNAME.test(name) || [...name].length > SHORTNAME_MAX) return null;
  return name;
}

function parseUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null; // not a URL
  }
}

function onAllowedHost(url: URL, hosts: readonly string[]): boolean {
  if (url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => allowed.toLowerCase() === host);
}

/**
 * The verse a link names, read for `book`, `chapter` (1 when missing) and `verse` only; a repeated
 * key counts by its first value, and every other key (a share's marks, tracking keys) is ignored.
 */
export function parseVerseLink(raw: string, hosts: readonly string[]): VerseLink | null {
  const url = parseUrl(raw);
  if (url === null || !onAllowedHost(url, hosts)) return null;
  if (url.pathname !== VERSE_LINK_PATH) return null;
  const book = bookOf(url.searchParams.get("book"));
  if (book === null) return null;
  return {
    book,
    chapter: countOf(url.searchParams.get("chapter")) ?? 1,
    verse: countOf(url.searchParams.get("verse")),
  };
}

/** The hosts whose links this build takes: the claimed ones and the host of `appLinkBase`. */
export function allowedHostsFrom(appLinkBase: string | null | undefined): string[] {
  const hosts = [...CLAIMED_APP_LINK_HOSTS];
  const base = appLinkBase ? parseUrl(appLinkBase) : null;
  if (base !== null && base.hostname !== "") hosts.push(base.hostname.toLowerCase());
  return [...new Set(hosts)];
}

/** What an arriving URL asks for: a verse, a reset screen, or nothing. */
export function parseAppUrl(raw: string, allowed: readonly string[]): AppUrlIntent | null {
  const url = parseUrl(raw);
  if (url === null || !onAllowedHost(url, allowed)) return null;
  const verse = parseVerseLink(raw, allowed);
  if (verse !== null) return { kind: "verse", ...verse };
  // The payload is taken from the path as written: its percent-encoding is the reset screen's.
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  if (segments.length !== 3) return null;
  const [first, second, payload] = segments as [string, string, string];
  if (first !== RESET_PREFIX[0] || second !== RESET_PREFIX[1]) return null;
  if (payload === "." || payload === ".." || payload.includes("/")) return null;
  return { kind: "reset", payload };
}
