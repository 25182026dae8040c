// What every crash report of the program shares, the page's and the background processes':
// the scrub of the two things in an address that amount to credentials, and the one way a report
// leaves the machine. Free of Node and of the page, so both sides use this one definition.

/** The text that replaces every scrubbed value. */
export const REDACTED = "[redacted]";

/** A reset link's payload: "/reset/" kept, the rest up to "/", "?" or "#" scrubbed. */
const RESET_PAYLOAD = /(\/reset\/)[^/?#]+/gi;
/** A "redirect" query value (an empty one too), up to the next "&" or "#". */
const REDIRECT_VALUE = /([?&]redirect=)[^&#]*/gi;

/** An address with its reset payloads and `redirect` values replaced; keys and paths kept. */
export function scrubUrl(text: string): string {
  return text.replace(RESET_PAYLOAD, `$1${REDACTED}`).replace(REDIRECT_VALUE, `$1${REDACTED}`);
}

/** How a report is sent: `fetch`, or a stand-in of it. */
export type ReportSend = (url: string, init: RequestInit) => Promise<Response>;

/** What the crash-report client's transport needs back from a sent report. */
export interface ReportAnswer {
  statusCode: number;
  headers: { "x-sentry-rate-limits": string | null; "retry-after": string | null };
}

/**
 * Posts one report body to the report address: no redirect followed, no credentials, and only
 * the rate-limit headers read back.
 */
export async function postReport(
  send: ReportSend,
  url: string,
  body: string | Uint8Array,
): Promise<ReportAnswer> {
  const response = await send(url, {
    method: "POST",
    body: body as RequestInit["body"],
    redirect: "error",
    credentials: "omit",
  });
  return {
    statusCode: response.status,
    headers: {
      "x-sentry-rate-limits": response.headers.get("x-sentry-rate-limits"),
      "retry-after": response.headers.get("retry-after"),
    },
  };
}
