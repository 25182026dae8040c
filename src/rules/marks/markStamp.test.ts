/*
 * Checks how stamps are written and compared, with the process moved to a time zone away from UTC
 * for the whole run. `markStamp` is given a fixed `now`, so its results are exact strings, and
 * `compareStamps` is checked on instants as well as on texts that are none.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { compareStamps, markStamp } from "./markStamp.ts";

// A zoneless date-time read by the engine would be local time: run under a zone far from UTC
// (with a half-hour part) so such a reading cannot pass by accident.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const at = (iso: string) => Date.parse(iso);

describe("stamps", () => {
  // Kolkata is 5 hours 30 minutes ahead, which gives -330. If the zone change did not take effect,
  // this fails instead of letting the zoneless cases pass unnoticed.
  test("the test runs away from UTC", () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  // A prior at or after `now` yields the prior plus one millisecond: 12:00:05+02:00 is 10:00:05
  // UTC, so the stamp ends in 05.001. The last three priors read as no instant, and `now` stands
  // although two of them name a later year-month text or hour.
  test.each([
    ["no prior", "2026-10-27T10:00:00.000Z", null, "2026-10-27T10:00:00.000Z"],
    [
      "an older prior",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27T09:00:00.000Z",
      "2026-10-27T10:00:00.000Z",
    ],
    [
      "a later prior",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27T10:00:05.000Z",
      "2026-10-27T10:00:05.001Z",
    ],
    [
      "a later prior with an offset",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27T12:00:05+02:00",
      "2026-10-27T10:00:05.001Z",
    ],
    [
      "a later prior with a space",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27 10:00:05.5Z",
      "2026-10-27T10:00:05.501Z",
    ],
    [
      "the same instant as the prior",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27T10:00:00.001Z",
    ],
    ["an unreadable prior", "2026-10-27T10:00:00.000Z", "gestern", "2026-10-27T10:00:00.000Z"],
    [
      "a zoneless prior",
      "2026-10-27T10:00:00.000Z",
      "2026-10-27T23:00:00.000",
      "2026-10-27T10:00:00.000Z",
    ],
    [
      "a prior on no such day",
      "2026-10-27T10:00:00.000Z",
      "2026-02-30T23:00:00Z",
      "2026-10-27T10:00:00.000Z",
    ],
  ])("markStamp with %s", (_name, now, prior, stamp) => {
    expect(markStamp(at(now), prior)).toBe(stamp);
  });

  // An offset is subtracted, so 09:15 at -0130 is 10:45 UTC.
  test.each([
    ["2026-10-27T09:15:02.417Z", "2026-10-27T09:15:02.417+00:00", 0],
    ["2026-10-27T09:15:02.417Z", "2026-10-27 09:15:02.417Z", 0],
    ["2026-10-27T11:15:02.417+02:00", "2026-10-27T09:15:02.417Z", 0],
    ["2026-10-27T09:15:02.417-0130", "2026-10-27T10:45:02.417Z", 0],
    ["2026-10-27T09:15:02.000Z", "2026-10-27T09:15:02.417Z", -417],
    ["2026-10-27T09:15:03Z", "2026-10-27T09:15:02.417Z", 583],
    ["abc", "abd", -1],
    ["abd", "abc", 1],
    ["abc", "abc", 0],
    // Zoneless texts are no instants: they fall back to character order.
    ["2026-10-27T12:00:00", "2026-10-27T09:00:00Z", 1],
    ["2026-10-27T09:00:00Z", "2026-10-27T12:00:00", -1],
  ])("compareStamps(%j, %j) has the sign of %d", (first, second, expected) => {
    const result = compareStamps(first, second);
    // An expected 1 or -1 stands for a direction only; other numbers are exact differences in
    // milliseconds, such as 3000 - 2417 = 583.
    if (Math.abs(expected) === 1) expect(Math.sign(result)).toBe(expected);
    else expect(result).toBe(expected);
  });
});
