// The log-safe summary of a failure. A failure of the HTTP client carries its whole request,
// the bearer and the body included, so it is never logged whole: log this summary instead.
import { ApiError } from "./errors.ts";
import { isTransportError } from "./isTransportError.ts";

/** What may be logged of a thrown value. */
export type ErrorSummary =
  | { name: string; code: string | undefined; status?: number; method: string; url: string }
  | { name: string; status: number; code: string }
  | { name: string; message: string }
  | { value: string };

/** The summary of anything thrown; never throws. */
export function describeError(thrown: unknown): ErrorSummary {
  try {
    if (isTransportError(thrown)) {
      const config = thrown.config;
      const summary: ErrorSummary = {
        name: thrown.name,
        code: thrown.code,
        method: String(config?.method ?? "get").toUpperCase(),
        url: withoutQuery(String(config?.url ?? "")),
      };
      if (thrown.response) summary.status = thrown.response.status;
      return summary;
    }
    if (thrown instanceof ApiError) {
      return { name: thrown.name, status: thrown.status, code: thrown.code };
    }
    if (thrown instanceof Error) return { name: thrown.name, message: thrown.message };
    return { value: String(thrown) };
  } catch {
    return { value: "unprintable" }; // a value whose conversion itself throws
  }
}

/** The URL up to, not including, its first "?" (and never a fragment). */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
