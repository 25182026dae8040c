// The bearer swap. Security: this is the only road by which a real session token reaches the API
// from the page. A known substitute becomes its token, every other bearer is removed, and the
// page can never make a sign-in call of its own (its answer would carry a token into the page).
import type { SessionKeeper } from "./sessionKeeper.ts";
import { isSignInUrl, signInUrls } from "./signInClient.ts";

/** One request header, as the shell's interception carries it. */
export interface HeaderEntry {
  name: string;
  value: string;
}

/** What the swap decides for one intercepted request. */
export type SwapDecision = { action: "cancel" } | { action: "continue"; headers?: HeaderEntry[] };

/** A request of the page's network session, as the shell's interception reports it. */
export interface InterceptedRequest {
  url: string;
  headers: Record<string, string> | readonly HeaderEntry[];
}

/**
 * The shell's request interception for the page's network session: calls `decide` for every
 * request (of any frame or worker of the page) to `origin` before it is sent; answers a disposer.
 */
export type InterceptRequests = (
  origin: string,
  decide: (request: InterceptedRequest) => SwapDecision,
) => () => void;

/** The page's headers with every "Authorization" header swapped for the real bearer or removed. */
export function withRealBearer(
  headers: Record<string, string> | readonly HeaderEntry[],
  keeper: Pick<SessionKeeper, "bearer">,
): HeaderEntry[] {
  const entries: HeaderEntry[] = Array.isArray(headers)
    ? (headers as readonly HeaderEntry[]).map(({ name, value }) => ({ name, value }))
    : Object.entries(headers).map(([name, value]) => ({ name, value }));
  const out: HeaderEntry[] = [];
  for (const entry of entries) {
    if (entry.name.toLowerCase() !== "authorization") {
      out.push(entry);
      continue;
    }
    const real = keeper.bearer(entry.value);
    if (real !== null) out.push({ name: entry.name, value: real });
  }
  return out;
}

/** Decides one request of the page to the API's origin (cancel, or continue with which headers). */
export function swapFor(
  request: InterceptedRequest,
  apiOrigin: string,
  guarded: readonly string[],
  keeper: Pick<SessionKeeper, "bearer">,
): SwapDecision {
  if (isSignInUrl(request.url, guarded)) return { action: "cancel" };
  let origin: string | null = null;
  try {
    origin = new URL(request.url).origin;
  } catch {
    origin = null;
  }
  if (origin !== apiOrigin) return { action: "continue" }; // another origin: untouched
  return { action: "continue", headers: withRealBearer(request.headers, keeper) };
}

/**
 * Installs the swap on the page's network session for the API's origin. Answers a disposer, or
 * null when the build's API base is refused (then nothing is installed and no sign-in works).
 */
export function keepTheTokenHere(options: {
  apiBase: string;
  insecureLoopback: boolean;
  keeper: Pick<SessionKeeper, "bearer">;
  intercept: InterceptRequests;
}): (() => void) | null {
  const guarded = signInUrls(options.apiBase, options.insecureLoopback);
  if (guarded.length === 0) return null;
  const apiOrigin = new URL(guarded[0]).origin;
  return options.intercept(apiOrigin, (request) =>
    swapFor(request, apiOrigin, guarded, options.keeper),
  );
}
