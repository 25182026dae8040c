import type { Router } from "vue-router";

/**
 * The one landing rule after a sign-in, an unlock or a download: an app path that begins with a
 * single "/" and that a route takes, written as the router writes it; anything else (an absolute
 * or protocol-relative URL, a repeated query key arriving as a list, an unknown path) lands on
 * `fallback`.
 */
export function safeRedirect(router: Router, raw: unknown, fallback: string): string {
  if (typeof raw !== "string" || raw === "" || !raw.startsWith("/") || raw.startsWith("//")) {
    return fallback;
  }
  // A backslash is read as "/" by URL parsers: "/\evil.example" would be protocol-relative.
  if (raw.includes("\\")) return fallback;
  try {
    const resolved = router.resolve(raw);
    if (resolved.matched.length === 0) return fallback;
    const written = resolved.fullPath;
    if (!written.startsWith("/") || written.startsWith("//")) return fallback;
    return written;
  } catch {
    return fallback; // the router could not read it
  }
}
