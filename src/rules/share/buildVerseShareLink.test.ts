/*
 * Checks the share link of a verse and the rules that decide what goes into it: the word
 * references, the picked colour and the swatch. Choices that do not qualify are left out of the
 * query, while an unusable base or count gives no link at all. The smaller rules are also tested
 * alone, since a full link would not show where the cut at 64 references falls.
 */
import { describe, expect, test } from "vitest";
import {
  buildVerseShareLink,
  highlightRefs,
  isPickedColor,
  shareSwatch,
} from "./buildVerseShareLink.ts";

/**
 * The path and query are here to be dropped: links keep only the origin and put /read after it.
 */
const BASE = "https://lexo.example/app/ignored?x=1";

describe("buildVerseShareLink", () => {
  // The rows also pin the order of the keys: verse, then color_id, then type, then the references.
  test.each([
    ["the default colour 0 writes no color_id", { color: 0 }, "book=43&chapter=1&verse=3"],
    ["colour 4 writes color_id=4", { color: 4 }, "book=43&chapter=1&verse=3&color_id=4"],
    ["colour 7 writes nothing", { color: 7 }, "book=43&chapter=1&verse=3"],
    ["colour 2.5 writes nothing", { color: 2.5 }, "book=43&chapter=1&verse=3"],
    ["no colour writes nothing", {}, "book=43&chapter=1&verse=3"],
    [
      "a standard picture writes no type",
      { type: "standard" as const },
      "book=43&chapter=1&verse=3",
    ],
    [
      "an original picture writes type=original after the colour",
      { type: "original" as const, color: 6 },
      "book=43&chapter=1&verse=3&color_id=6&type=original",
    ],
    [
      "marked words are written last, brackets encoded",
      { highlight: [64300100301, 74300100302] },
      "book=43&chapter=1&verse=3&highlight%5B%5D=64300100301&highlight%5B%5D=74300100302",
    ],
  ])("%s", (_name, choice, query) => {
    expect(buildVerseShareLink(BASE, 43, 1, 3, choice)).toBe(`https://lexo.example/read?${query}`);
  });

  // The colour is valid in each row, so the null comes from the base or a number. "lexo example"
  // makes the URL constructor throw, and chapter 1000 is one past the limit of 999.
  test.each([
    ["an empty base", "", 43, 1, 3],
    ["no base", null, 43, 1, 3],
    ["a base that is not a URL", "lexo example", 43, 1, 3],
    ["book 0", BASE, 0, 1, 3],
    ["chapter 1000", BASE, 43, 1000, 3],
    ["a verse of 1.5", BASE, 43, 1, 1.5],
  ])("%s gives no link", (_name, base, book, chapter, verse) => {
    expect(buildVerseShareLink(base, book, chapter, verse, { color: 4 })).toBeNull();
  });
});

describe("highlightRefs", () => {
  test("takes the first 64 of 70 distinct references, in order", () => {
    const refs = Array.from({ length: 70 }, (_, index) => 64300100100 + index);
    expect(highlightRefs(refs)).toEqual(refs.slice(0, 64));
  });

  // The list holds 66 entries, 65 of them distinct. The doubled one takes a single place, the next
  // 63 fill the rest, and 64300100263 is left out.
  test("writes a duplicate once, and it does not count toward the 64", () => {
    const refs = [
      64300100101,
      64300100101,
      ...Array.from({ length: 64 }, (_, i) => 64300100200 + i),
    ];
    const taken = highlightRefs(refs);
    expect(taken).toHaveLength(64);
    expect(taken.slice(0, 2)).toEqual([64300100101, 64300100200]);
  });

  // A valid reference follows the bad one each time, which shows that a bad one is skipped and
  // does not end the list.
  test.each([
    ["10 digits", 6430010010],
    ["13 digits", 6430010010011],
    ["a first digit of 5", 54300100101],
    ["a first digit of 8", 84300100101],
    ["not an integer", 64300100101.5],
    ["a numeric text", "64300100101"],
  ])("never writes a reference of %s", (_name, ref) => {
    expect(highlightRefs([ref, 74300100101])).toEqual([74300100101]);
  });

  // A leading 6 and 11 more digits is the longest form the pattern accepts.
  test("takes 12-digit references of books past 99", () => {
    expect(highlightRefs([610200100101])).toEqual([610200100101]);
  });
});

// 0 is a real palette entry but not a picked colour, which is why it never reaches the link.
test.each([
  [0, false],
  [1, true],
  [6, true],
  [7, false],
  [2.5, false],
  ["3", false],
])("isPickedColor(%j) is %j", (color, picked) => {
  expect(isPickedColor(color)).toBe(picked);
});

test("an unknown colour falls back to the default swatch", () => {
  expect(shareSwatch(4).background).toBe("rgb(226, 64, 97)");
  // toBe compares identity: 9 has no entry, so the very object of entry 0 comes back.
  expect(shareSwatch(9)).toBe(shareSwatch(0));
  expect(shareSwatch(0).nameKey).toBe("share.color.0");
});
