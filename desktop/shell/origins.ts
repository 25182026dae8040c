// Which site a URL belongs to, as the shell compares it with the origins it was given.

/**
 * The scheme, two slashes and host (with port) of an http(s) URL, or "" for anything else. A blob:
 * or filesystem: URL names its creator's origin inside; it is still not a document of that origin's
 * server, so it never counts as one here.
 */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return "";
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "";
  }
}
