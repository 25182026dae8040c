// The page's media loads to servers the main process has no handler for: chapter recordings may
// be kept on any https server, so such a load goes out as the page asked for it. Plain http goes
// nowhere, as the page's own policy also says.
import type { InterceptedRequest, RequestAnswer } from "../shell/types.ts";

/** Lets an https media load through; fails anything else. */
export function mediaFromAnyHttps(request: InterceptedRequest): RequestAnswer {
  if (request.isNavigation) return { kind: "fail" };
  return /^https:\/\/[^/]/i.test(request.url) ? { kind: "continue" } : { kind: "fail" };
}
