// When the API client sends a request again. Only reads are resent: a write may have reached
// the server before its answer was lost, and the sync engine resends its own writes.

/** The waits before the first, second and third resend. */
export const BASE_DELAYS_MS = [1000, 2000, 4000] as const;

/** Each wait is drawn within plus or minus this share of its base. */
export const JITTER = 0.2;

/** Resends of one request, counted together for every reason. */
export const MAX_RESENDS = 3;

/** A server-named wait longer than this is not waited for. */
export const MAX_SERVER_WAIT_MS = 20_000;

/** The wait before the resend that follows attempt `attempt`, jittered by `random` in [0, 1). */
export function computeBackoff(attempt: number, random: () => number = Math.random): number {
  const base =
    BASE_DELAYS_MS[Math.min(Math.max(Math.trunc(attempt), 0), BASE_DELAYS_MS.length - 1)];
  const factor = 1 + (2 * random() - 1) * JITTER;
  return Math.round(base * factor);
}

/** Whether requests of `method` may be resent: GET (the default), HEAD and OPTIONS only. */
export function retryableMethod(method: string | undefined): boolean {
  const name = (method ?? "get").toLowerCase();
  return name === "get" || name === "head" || name === "options";
}

/** No answer at all (time-out, network failure) or a server failure. */
export function isTransientStatus(status: number | undefined | null): boolean {
  return status === undefined || status === null || status >= 500;
}

/** Whether a failed attempt is resent after a back-off. */
export function shouldRetry(failure: {
  method: string | undefined;
  status: number | undefined | null;
  attempt: number;
}): boolean {
  return (
    failure.attempt < MAX_RESENDS &&
    retryableMethod(failure.method) &&
    isTransientStatus(failure.status)
  );
}

/**
 * The wait a "Retry-After" header asks for, in milliseconds: seconds when it reads as a decimal
 * number (a fraction or a sign allowed), else an HTTP date less `now`; never below 0. None for a
 * missing or unreadable header.
 */
export function parseRetryAfter(header: unknown, now: number): number | undefined {
  if (typeof header !== "string" || header.trim() === "") return undefined;
  const text = header.trim();
  if (DELAY_SECONDS.test(text)) return Math.max(0, Math.round(Number(text) * 1000));
  if (!HTTP_DATE.test(text)) return undefined;
  const date = Date.parse(text);
  if (!Number.isFinite(date)) return undefined;
  return Math.max(0, date - now);
}

// Seconds are a plain decimal number ("5", "1.5", "-3"); the engine's own reading would also take
// "0x10", "1e1" or "Infinity" for numbers, and those are no wait here.
const DELAY_SECONDS = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
// Each form of an HTTP date opens with the day's name; without one, the engine's lenient date
// reading would take "1.5" or "-3" for a day in 2001.
const HTTP_DATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*,? /;

/** The wait before resending a request answered 429, or none when it is not to be resent. */
export function retryAfterDelay(request: {
  method: string | undefined;
  attempt: number;
  header: unknown;
  now: number;
}): number | undefined {
  if (request.attempt >= MAX_RESENDS || !retryableMethod(request.method)) return undefined;
  const wait = parseRetryAfter(request.header, request.now);
  if (wait === undefined || wait > MAX_SERVER_WAIT_MS) return undefined;
  return wait;
}
