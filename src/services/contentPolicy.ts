/** A content-policy refusal, as logged: never a path, query or fragment of the blocked address. */
export interface ViolationRecord {
  directive: string;
  blocked: string;
}

/** Reduces a refusal to its directive and the blocked address's origin (or scheme, or raw value). */
export function describeViolation(
  event: Pick<SecurityPolicyViolationEvent, "effectiveDirective" | "blockedURI">,
): ViolationRecord {
  return { directive: event.effectiveDirective, blocked: blockedOrigin(event.blockedURI) };
}

function blockedOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return raw; // "inline", "eval": no address at all
  }
  return url.origin !== "null" ? url.origin : url.protocol;
}
