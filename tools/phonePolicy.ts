// The phone document's content policy. The page has one policy, the one its index document
// carries; the phone document takes it from there at build time, with the API server's origin
// filled in as the desktop build fills it. A phone shell serves no other origin to a frame, so the
// phone's policy allows no frames at all.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { policyOf } from "../desktop/main/appScheme.ts";

/** The placeholder the page's policy holds for the API server's origin. */
export const API_ORIGIN_PLACEHOLDER = "__QV_API_ORIGIN__";

/** The placeholder the phone document holds for its whole policy. */
export const PAGE_POLICY_PLACEHOLDER = "__QV_PAGE_POLICY__";

/** The origin of an API base, or "" when the base names none or cannot be read. */
export function apiOriginOf(apiBase: string): string {
  try {
    return apiBase ? new URL(apiBase).origin : "";
  } catch {
    return ""; // a malformed setting names nothing
  }
}

/**
 * The phone's policy from the page's: the API origin filled in, "frame-src" set to 'none'.
 * Throws when the page's policy is missing or still holds a placeholder the phone cannot fill:
 * a build that shipped one would refuse what its policy meant to allow.
 */
export function phonePolicyOf(pagePolicy: string | null, apiOrigin: string): string {
  if (!pagePolicy) throw new Error("The page's index document carries no content policy.");
  const directives = pagePolicy
    .replaceAll(API_ORIGIN_PLACEHOLDER, apiOrigin)
    .split(";")
    .map((directive) => directive.trim().replace(/\s+/g, " "))
    .filter((directive) => directive !== "");
  const isFrames = (directive: string) => directive.split(" ")[0].toLowerCase() === "frame-src";
  const at = directives.findIndex(isFrames);
  const kept = directives.filter((directive) => !isFrames(directive));
  kept.splice(at < 0 ? kept.length : at, 0, "frame-src 'none'");
  const policy = kept.join("; ");
  const left = /__QV_\w+__/.exec(policy);
  if (left)
    throw new Error(
      `The page's content policy holds ${left[0]}, which the phone build cannot fill.`,
    );
  return policy;
}

/** The phone's policy from the index document in `root`. */
export function phonePolicyFrom(root: string, apiOrigin: string): string {
  return phonePolicyOf(policyOf(readFileSync(join(root, "index.html"), "utf8")), apiOrigin);
}
