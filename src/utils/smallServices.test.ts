/*
 * Checks three small pure functions side by side: byte counts, note dates and verse links. They
 * share no state, so the groups can run in any order. Tables cover the boundaries, and single
 * tests cover behaviour that needs its own input.
 */
import { describe, expect, test } from "vitest";
import { buildVerseLink } from "../rules/share/buildVerseLink.ts";
import { formatBytes } from "./formatBytes.ts";
import { formatNoteDate } from "../rules/notes/formatNoteDate.ts";

describe("formatBytes", () => {
  // The rows sit on the unit boundaries: 1024 is the first KB, and 102400 is 100 KB, where the
  // fraction digit goes. Five times 1024 to the fourth would index a fifth unit, so it is held at
  // GB and reads 5,120.
  test.each<[unknown, string, string]>([
    [0, "sq", "0 B"],
    [-5, "sq", "0 B"],
    ["12", "sq", "0 B"],
    [Number.NaN, "sq", "0 B"],
    [Number.POSITIVE_INFINITY, "sq", "0 B"],
    [512, "sq", "512 B"],
    [999, "sq", "999 B"],
    [1024, "sq", "1,0 KB"],
    [1536, "sq", "1,5 KB"],
    [88064, "sq", "86,0 KB"],
    [88064, "en", "86.0 KB"],
    [102400, "sq", "100 KB"],
    [1048576, "sq", "1,0 MB"],
    [5 * 1024 ** 4, "en", "5,120 GB"],
  ])("%s in %s reads %s", (bytes, locale, expected) => {
    // White space is evened out on both sides, so a no-break space from a number format still
    // matches.
    expect(formatBytes(bytes, locale).replace(/\s/g, " ")).toBe(expected.replace(/\s/g, " "));
  });

  // A fraction of a byte has a negative logarithm, which once indexed below the unit list.
  test("a fraction of a byte stays in bytes", () => {
    // log(0.5) / log(1024) is -0.1, whose floor is -1; held at 0, the value stays 0.5 B and rounds
    // to 1.
    expect(formatBytes(0.5)).toBe("1 B");
    expect(formatBytes(0.5)).not.toContain("undefined");
  });

  test("the locale defaults to Albanian", () => {
    expect(formatBytes(1536)).toBe("1,5 KB");
  });
});

describe("formatNoteDate", () => {
  test("a text that is no date comes back as it was", () => {
    expect(formatNoteDate("dje")).toBe("dje");
  });

  test("a valid stamp reads day, month and year in the Albanian order", () => {
    const written = formatNoteDate("2026-03-07T10:00:00Z");
    // Leading zeros and the separator are left open; only the order and the numbers are fixed.
    expect(written).toMatch(/^0?7\D0?3\D2026$/);
  });
});

describe("buildVerseLink", () => {
  test("keeps only the base's origin", () => {
    expect(buildVerseLink("https://tessaril.app/some/path?x=1#f", 43, 3, 16)).toBe(
      "https://tessaril.app/read?book=43&chapter=3&verse=16",
    );
  });

  test("names the chapter alone without a verse", () => {
    expect(buildVerseLink("https://tessaril.app", 1, 1, null)).toBe(
      "https://tessaril.app/read?book=1&chapter=1",
    );
  });

  // Each row breaks one number and keeps the others valid, so a null points at that number.
  test.each<[string, number, number, number | null]>([
    ["book 0", 0, 1, null],
    ["chapter 1000", 1, 1000, null],
    ["verse 0", 1, 1, 0],
    ["a fractional chapter", 1, 1.5, null],
  ])("answers none for %s", (_name, book, chapter, verse) => {
    expect(buildVerseLink("https://tessaril.app", book, chapter, verse)).toBeNull();
  });

  test("answers none without a usable base", () => {
    expect(buildVerseLink("", 1, 1, 1)).toBeNull();
    expect(buildVerseLink("not a url", 1, 1, 1)).toBeNull();
  });

  test("writes extra keys in order, a list once per item, brackets encoded", () => {
    const link = buildVerseLink("https://tessaril.app", 43, 3, 16, {
      color_id: "3",
      "highlight[]": ["43:3:16:2", "43:3:16:5"],
      type: "original",
    });
    // The two list items repeat the key in their order, with [ and ] as %5B and %5D and each colon
    // as %3A.
    expect(link).toBe(
      "https://tessaril.app/read?book=43&chapter=3&verse=16&color_id=3" +
        "&highlight%5B%5D=43%3A3%3A16%3A2&highlight%5B%5D=43%3A3%3A16%3A5&type=original",
    );
  });
});
