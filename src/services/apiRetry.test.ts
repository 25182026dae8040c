/*
 * Checks the resend rules as tables of inputs and exact results, with no request sent and no timer
 * run. Randomness and the current time are handed in as arguments, so a wait can be compared to
 * the millisecond. Method and status decide a back-off resend, while a Retry-After header sets its
 * wait by a separate path; both paths share the same limit on attempts.
 */
import { describe, expect, test } from "vitest";
import {
  computeBackoff,
  isTransientStatus,
  parseRetryAfter,
  retryableMethod,
  retryAfterDelay,
  shouldRetry,
} from "./apiRetry.ts";

const NOW = Date.parse("2027-01-01T10:00:00Z");

describe("back-off", () => {
  // The factor is 1 + (2r - 1) * 0.2, so r = 0.5 gives the bare base and r = 0 at attempt 2 gives
  // 4000 * 0.8 = 3200. Attempts 7 and -1 clamp to the last and first base.
  test.each([
    [0, 0, 800],
    [0, 0.5, 1000],
    [0, 0.999_999, 1200],
    [1, 0.5, 2000],
    [2, 0, 3200],
    [2, 0.5, 4000],
    [7, 0.5, 4000],
    [-1, 0.5, 1000],
  ])("attempt %d with r = %d waits %d ms", (attempt, r, wait) => {
    expect(computeBackoff(attempt, () => r)).toBe(wait);
  });

  test("the default random source keeps every wait within plus or minus 20 %", () => {
    for (let i = 0; i < 200; i++) {
      const wait = computeBackoff(1);
      expect(wait).toBeGreaterThanOrEqual(1600);
      expect(wait).toBeLessThanOrEqual(2400);
    }
  });
});

describe("which failures are resent", () => {
  test.each([
    [undefined, true],
    ["GET", true],
    ["head", true],
    ["Options", true],
    ["post", false],
    ["put", false],
    ["delete", false],
  ])("the method %s is retryable: %s", (method, expected) => {
    expect(retryableMethod(method)).toBe(expected);
  });

  // 429 is not transient: its wait comes from retryAfterDelay instead of a back-off.
  test.each([
    [undefined, true],
    [null, true],
    [500, true],
    [503, true],
    [499, false],
    [429, false],
    [404, false],
  ])("the status %s is transient: %s", (status, expected) => {
    expect(isTransientStatus(status)).toBe(expected);
  });

  // Attempts count from 0, so 2 is the last that may be resent and 3 has reached MAX_RESENDS.
  test.each([
    ["get", 503, 0, true],
    ["get", undefined, 2, true],
    ["get", 503, 3, false],
    ["post", 503, 0, false],
    ["get", 400, 0, false],
  ])("%s answered %s at attempt %d is resent: %s", (method, status, attempt, expected) => {
    expect(shouldRetry({ method, status, attempt })).toBe(expected);
  });
});

describe("Retry-After", () => {
  test.each([
    [undefined, undefined],
    ["", undefined],
    ["  ", undefined],
    ["5", 5000],
    [" 12 ", 12_000],
    ["0", 0],
    ["Fri, 01 Jan 2027 10:00:10 GMT", 10_000],
    ["Friday, 01-Jan-27 10:00:10 GMT", 10_000],
    ["Fri Jan  1 10:00:10 2027", 10_000],
    ["Fri, 01 Jan 2027 09:00:00 GMT", 0],
    ["soon", undefined],
    // A decimal number is seconds, with a fraction or a sign; a wait never goes below 0.
    ["1.5", 1500],
    ["0.25", 250],
    [".5", 500],
    ["+2", 2000],
    ["-3", 0],
    ["-0.5", 0],
    // Hexadecimal and exponent forms are no number here ("0x10" once waited 16 s and "1e1"
    // 10 s), and a text that is neither a number nor an HTTP date must not pass for a date.
    ["0x10", undefined],
    ["1e1", undefined],
    ["1.", 1000],
    ["1.2.3", undefined],
    ["- 3", undefined],
    ["Infinity", undefined],
    ["５", undefined],
  ])("%j reads as %s ms", (header, wait) => {
    expect(parseRetryAfter(header, NOW)).toBe(wait);
  });

  // 20 seconds is still waited for; 21 gives up the resend rather than being cut to the limit.
  test.each([
    ["get", 0, "20", 20_000],
    ["get", 0, "21", undefined],
    ["get", 2, "1", 1000],
    ["get", 3, "1", undefined],
    ["post", 0, "1", undefined],
    ["get", 0, undefined, undefined],
  ])("%s at attempt %d with %s waits %s", (method, attempt, header, wait) => {
    expect(retryAfterDelay({ method, attempt, header, now: NOW })).toBe(wait);
  });
});
