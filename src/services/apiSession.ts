// The session as the API client sees it: the live bearer and the way to end it. The page's
// start-up fills this slot from the auth store; until then no bearer is sent.

/** What the API client reads and does to the signed-in session. */
export interface ApiSession {
  /** The live session token (on the desktop the per-run substitute), or null. */
  token(): string | null;
  /** Empties the session's state: token, profile and lock flag. */
  clear(): void;
}

const signedOut: ApiSession = { token: () => null, clear: () => {} };

let current: ApiSession = signedOut;

/** Makes `session` the one the API client reads at every request; none restores signed-out. */
export function setApiSession(session: ApiSession | null | undefined): void {
  current = session ?? signedOut;
}

/** The session the API client reads now. */
export function apiSession(): ApiSession {
  return current;
}
