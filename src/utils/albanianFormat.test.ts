/*
 * Checks numbers, moments and days written in Albanian against fixed texts, and the number and
 * moment rows also against the engine's own "sq" formatting. The last group swaps the Intl
 * constructors for English ones and expects the app's texts to stay Albanian. The swap is undone
 * after each test, so the groups don't affect one another.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { albanianDay, albanianMoment, albanianNumber } from "./albanianFormat.ts";
import { failureMoment } from "../rules/settings/failureMoment.ts";
import { formatBytes } from "./formatBytes.ts";
import { formatNoteDate } from "../rules/notes/formatNoteDate.ts";

/**
 * Held from module load, so the subclasses and the "sq" comparisons reach the engine's own
 * constructors even while Intl is spied on.
 */
const EngineNumberFormat = Intl.NumberFormat;
const EngineDateTimeFormat = Intl.DateTimeFormat;

/** An engine without Albanian data, as the desktop window's Chromium is: every locale reads as English. */
function withoutAlbanianData(): void {
  class EnglishNumbers extends EngineNumberFormat {
    /**
     * The requested locale is dropped and the options are kept, so "sq" fails silently instead of
     * throwing.
     */
    constructor(_locale?: unknown, options?: Intl.NumberFormatOptions) {
      super("en-US", options);
    }
  }
  class EnglishDates extends EngineDateTimeFormat {
    constructor(_locale?: unknown, options?: Intl.DateTimeFormatOptions) {
      super("en-US", options);
    }
  }
  vi.spyOn(Intl, "NumberFormat").mockImplementation(EnglishNumbers as never);
  vi.spyOn(Intl, "DateTimeFormat").mockImplementation(EnglishDates as never);
}

afterEach(() => vi.restoreAllMocks());

describe("Albanian numbers", () => {
  // 1234 stays whole while 12345 is grouped; 1.04 keeps its zero as "1,0"; -1234.5 has four
  // integer digits, as the sign isn't counted.
  test.each([
    [0, 0, "0"],
    [57.6, 1, "57,6"],
    [1.04, 1, "1,0"],
    [999, 0, "999"],
    [1234, 0, "1234"],
    [12345, 0, "12\u00a0345"],
    [1234567.56, 1, "1\u00a0234\u00a0567,6"],
    [-1234.5, 1, "-1234,5"],
  ])(
    "%s with %i fraction digits reads %j, as the Albanian locale data writes it",
    (value, digits, text) => {
      expect(albanianNumber(value, digits)).toBe(text);
      expect(
        new EngineNumberFormat("sq", {
          minimumFractionDigits: digits,
          maximumFractionDigits: digits,
        }).format(value),
      ).toBe(text);
    },
  );
});

describe("Albanian dates", () => {
  // Hour 0 and hour 12 both show as 12, and only the half of the day tells them apart; 13:07
  // becomes 1:07 m.d.
  test.each([
    ["2027-01-05T00:07:00Z", "5 jan 2027, 12:07 p.d."],
    ["2027-01-15T11:59:00Z", "15 jan 2027, 11:59 p.d."],
    ["2027-01-15T12:00:00Z", "15 jan 2027, 12:00 m.d."],
    ["2027-07-05T13:07:00Z", "5 korr 2027, 1:07 m.d."],
    ["2027-11-30T23:59:00Z", "30 nën 2027, 11:59 m.d."],
    ["2027-12-31T09:05:00Z", "31 dhj 2027, 9:05 p.d."],
  ])("%s reads %j, as the Albanian locale data writes it", (at, text) => {
    const time = Date.parse(at);
    expect(albanianMoment(time, "UTC")).toBe(text);
    const engine = new EngineDateTimeFormat("sq", {
      dateStyle: "medium",
      timeStyle: "short",
      timeZone: "UTC",
    });
    expect(engine.format(time)).toBe(text);
  });

  // Tirana is an hour ahead of UTC in January, so 23:30 on the 5th becomes 0:30 on the 6th.
  test("a moment is read in the time zone given", () => {
    expect(albanianMoment(Date.parse("2027-01-05T23:30:00Z"), "Europe/Tirane")).toBe(
      "6 jan 2027, 12:30 p.d.",
    );
  });

  test("a day is the page's own calendar day", () => {
    expect(albanianDay(new Date(2027, 0, 5, 23, 59))).toBe("5.1.2027");
    expect(albanianDay(new Date(2026, 10, 30))).toBe("30.11.2026");
  });
});

describe("on an engine without Albanian data", () => {
  test("sizes, note dates and failure moments still read in Albanian", () => {
    withoutAlbanianData();
    // Proves the swap is in force: without it, the expectations below could pass on the engine's
    // own Albanian data.
    expect(new Intl.NumberFormat("sq", { maximumFractionDigits: 1 }).format(57.6)).toBe("57.6");
    expect([
      formatBytes(58_982),
      formatBytes(58_982, "en"),
      formatNoteDate(new Date(2026, 2, 7, 10).toISOString()),
      failureMoment("2027-01-01T13:05:00.000Z", "sq", "UTC"),
    ]).toEqual(["57,6 KB", "57.6 KB", "7.3.2026", "1 jan 2027, 1:05 m.d."]);
  });
});
