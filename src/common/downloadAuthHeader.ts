// The one rule for the bearer of a library download, shared by the data host's download and the
// phone's. The address comes from the server's offer; a bearer attached to whatever host it names
// would reach that host, so every other origin and every plain-http address gets none.

/**
 * The `Authorization` header for a download, or none: the session token rides only to the API
 * base's own https origin (a relative address counts from the base).
 */
export function downloadAuthHeader(
  url: string,
  apiBase: string | undefined,
  token: string | undefined,
): Record<string, string> {
  if (!token || !apiBase) return {};
  try {
    const base = new URL(apiBase);
    const target = new URL(url, base);
    if (target.protocol === "https:" && target.origin === base.origin) {
      return { Authorization: `Bearer ${token}` };
    }
  } catch {
    // an address that does not parse gets no bearer
  }
  return {};
}
