// The bearer swap. Security: this is the only road by which a real session token reaches the API
// from the page. A known substitute becomes its token, every other bearer is removed, and the
// page can never make a sign-in call of its own (its answer would carry a token into the page).
import type {
  Disposer,
  InterceptedRequest,
  RequestAnswer,
  RequestHandler,
} from "../../shell/types.ts";
import type { SessionKeeper } from "./sessionKeeper.ts";
import { isSignInUrl, signInUrls } from "./signInClient.ts";

/**
 * The shell's request interception on the page's network session: `handler` answers every
 * request to `origin` (of any frame or worker of the page) before it is sent.
 */
export type InterceptRequests = (origin: string, handler: RequestHandler) => Disposer;

/** The page's headers with every "Authorization" header swapped for the real bearer or removed. */
export function withRealBearer(
  headers: Readonly<Record<string, string>>,
  keeper: Pick<SessionKeeper, "bearer">,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "authorization") {
      out[name] = value;
      continue;
    }
    const real = keeper.bearer(value);
    if (real !== null) out[name] = real;
  }
  return out;
}

/** Decides one paused request of the page: cancelled, passed unchanged, or sent with new headers. */
export function swapFor(
  request: Pick<InterceptedRequest, "url" | "headers">,
  apiOrigin: string,
  guarded: readonly string[],
  keeper: Pick<SessionKeeper, "bearer">,
): RequestAnswer {
  if (isSignInUrl(request.url, guarded)) return { kind: "fail" };
  let origin: string | null;
  try {
    origin = new URL(request.url).origin;
  } catch {
    origin = null;
  }
  if (origin !== apiOrigin) return { kind: "continue" }; // another origin: untouched
  // The continued request carries the whole header list, so a header left out is removed.
  return { kind: "continue", headers: withRealBearer(request.headers, keeper) };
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
}): Disposer | null {
  const guarded = signInUrls(options.apiBase, options.insecureLoopback);
  if (guarded.length === 0) return null;
  const apiOrigin = new URL(guarded[0]).origin;
  return options.intercept(apiOrigin, (request) =>
    swapFor(request, apiOrigin, guarded, options.keeper),
  );
}
