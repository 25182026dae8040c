// A push request the server refused whole for its content or size: the channels halve it and
// send the halves, so that one op the server will never take cannot hold back the rest.
import { isTransportError } from "../isTransportError.ts";

const REFUSED_WHOLE = new Set([400, 413, 422]);

/** The HTTP status of a push refused whole (400, 413 or 422), else null. */
export function refusedWholeStatus(error: unknown): number | null {
  const status = isTransportError(error) ? error.response?.status : undefined;
  return status !== undefined && REFUSED_WHOLE.has(status) ? status : null;
}

/** The two halves of a batch of more than one, the first the larger. */
export function halves<T>(batch: readonly T[]): [T[], T[]] {
  const half = Math.ceil(batch.length / 2);
  return [batch.slice(0, half), batch.slice(half)];
}
