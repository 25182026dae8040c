// The origins the page plays media from: the API server's, plus any the build names. The
// content policy's media-src and the shell's media filter name the same list.

/** Media origins besides the API server's (none in this build). */
export const EXTRA_MEDIA_ORIGINS: readonly string[] = [];

/** The origin of `apiBase` with the extra ones; an unparsable base adds nothing. */
export function mediaOriginsOf(apiBase: string): ReadonlySet<string> {
  const origins = new Set(EXTRA_MEDIA_ORIGINS);
  try {
    origins.add(new URL(apiBase).origin);
  } catch {
    // no API server in this build: only the extra origins play
  }
  return origins;
}
