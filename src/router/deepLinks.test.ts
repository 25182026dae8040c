/*
 * Pins how links from outside are read, from single query values up to whole URLs. The first
 * tables cover the count and book readers alone; the later ones run full links through host, path
 * and query checks, where a refusal at any step shows as null. The last table covers the host list
 * itself.
 */
import { describe, expect, test } from "vitest";
import {
  allowedHostsFrom,
  bookOf,
  CLAIMED_APP_LINK_HOSTS,
  countOf,
  parseAppUrl,
  parseVerseLink,
} from "./deepLinks.ts";

/**
 * Passed to the parsers explicitly, so these rows do not depend on the hosts a build claims.
 */
const HOSTS = ["tessaril.app", "links.example.org"];

describe("reading counts and books", () => {
  // Only spaces are trimmed, so " 12 " reads 12 while a leading tab spoils the value. "000" has
  // the right shape but is refused for being zero; "1000" is refused for its length.
  test.each<[string | null, number | null]>([
    [null, null],
    ["7", 7],
    ["007", 7],
    [" 12 ", 12],
    ["999", 999],
    ["0", null],
    ["000", null],
    ["1000", null],
    ["+5", null],
    ["-5", null],
    ["٣", null],
    ["\t3", null],
    ["3a", null],
    ["", null],
  ])("countOf(%j) is %j", (raw, expected) => {
    expect(countOf(raw)).toBe(expected);
  });

  // Text made only of ASCII digits is judged as an id and never retried as a name, hence null for
  // "1234". One closing full stop is dropped: "Gjon.." becomes "Gjon.", which the name pattern
  // refuses.
  test.each<[string | null, number | string | null]>([
    [null, null],
    ["43", 43],
    ["043", 43],
    ["120", 120],
    ["0", null],
    ["000", null],
    ["1234", null],
    ["Gjon", "Gjon"],
    ["  Gjon.  ", "Gjon"],
    ["1 Kor", "1 Kor"],
    ["Zan-TR", "Zan-TR"],
    ["Ëzek", "Ëzek"],
    ["Gjon..", null],
    ["-Gjon", null],
    [" ", null],
    ["Gjon/1", null],
    ["a".repeat(32), "a".repeat(32)],
    ["a".repeat(33), null],
    ["ë".repeat(32), "ë".repeat(32)],
    ["٣ Mbretërve", "٣ Mbretërve"],
    // Any numeral passed for a digit: a fraction, a Roman numeral or a superscript took a book's
    // place where only a decimal digit of some script may.
    ["½ Gjon", null],
    ["Ⅻ", null],
    ["Gjon²", null],
  ])("bookOf(%j) is %j", (raw, expected) => {
    expect(bookOf(raw)).toBe(expected);
  });
});

describe("verse links", () => {
  // An unreadable chapter falls back to 1, an unreadable verse to null. The host is compared
  // without its port or letter case, but the path must match exactly, so "/read/" and "/Read" are
  // refused.
  test.each<[string, ReturnType<typeof parseVerseLink>]>([
    ["https://tessaril.app/read?book=43&verse=16", { book: 43, chapter: 1, verse: 16 }],
    [
      "https://TESSARIL.app:8443/read?book=43&chapter=3&verse=16",
      { book: 43, chapter: 3, verse: 16 },
    ],
    ["https://tessaril.app/read?book=43&chapter=x&verse=0", { book: 43, chapter: 1, verse: null }],
    [
      "https://tessaril.app/read?book=1&book=2&chapter=5&chapter=6",
      { book: 1, chapter: 5, verse: null },
    ],
    [
      "https://tessaril.app/read?book=1+Kor&chapter=13",
      { book: "1 Kor", chapter: 13, verse: null },
    ],
    [
      "https://tessaril.app/read?book=%20Gjon.%20&chapter=3",
      { book: "Gjon", chapter: 3, verse: null },
    ],
    [
      // A share link's marks and an audio share's flag are not read on arrival.
      "https://links.example.org/read?book=43&chapter=3&verse=16&color_id=3&type=original&highlight%5B%5D=7430030160&is_audio_share=true&utm_source=x",
      { book: 43, chapter: 3, verse: 16 },
    ],
    ["https://tessaril.app/read/?book=43", null],
    ["http://tessaril.app/read?book=43", null],
    ["https://evil.example/read?book=43", null],
    ["https://tessaril.app/Read?book=43", null],
    ["https://tessaril.app/read?chapter=3", null],
    [`https://tessaril.app/read?book=${"a".repeat(33)}`, null],
    ["not a url", null],
  ])("%s", (raw, expected) => {
    expect(parseVerseLink(raw, HOSTS)).toEqual(expected);
  });
});

describe("arriving links", () => {
  // The reset payload in the program's Base64 variant ("~", "-", "_" for "+", "/", "=").
  const payload = "eyJlbWFpbCI6ImFAYi5jIiwiY29kZSI6Ij~-_";

  // Empty path segments are dropped, so doubled or trailing slashes do no harm. URL parsing itself
  // resolves ".." and "%2e%2e", leaving "/app/" with one segment where three are needed; "%2F"
  // stays encoded and splits nothing.
  test.each<[string, ReturnType<typeof parseAppUrl>]>([
    [`https://tessaril.app/app/reset/${payload}`, { kind: "reset", payload }],
    [`https://tessaril.app//app//reset/${payload}/`, { kind: "reset", payload }],
    ["https://tessaril.app/app/reset/a%2Fb", { kind: "reset", payload: "a%2Fb" }],
    [
      "https://tessaril.app/read?book=43&verse=16",
      { kind: "verse", book: 43, chapter: 1, verse: 16 },
    ],
    [`https://tessaril.app/app/reset/${payload}/more`, null],
    ["https://tessaril.app/app/reset/..", null],
    ["https://tessaril.app/app/reset/%2e%2e", null],
    ["https://tessaril.app/app/reset/", null],
    [`http://tessaril.app/app/reset/${payload}`, null],
    [`https://evil.example/app/reset/${payload}`, null],
    ["https://tessaril.app/read/?book=43", null],
    ["https://tessaril.app/", null],
  ])("%s", (raw, expected) => {
    expect(parseAppUrl(raw, HOSTS)).toEqual(expected);
  });

  // The base's host is added in lower case after the claimed ones, and a host already listed is
  // not repeated.
  test.each<[string | undefined, string[]]>([
    [undefined, [...CLAIMED_APP_LINK_HOSTS]],
    ["", [...CLAIMED_APP_LINK_HOSTS]],
    ["not a url", [...CLAIMED_APP_LINK_HOSTS]],
    ["https://Share.Example.org/any/path", [...CLAIMED_APP_LINK_HOSTS, "share.example.org"]],
    ["https://tessaril.app", [...CLAIMED_APP_LINK_HOSTS]],
  ])("the hosts taken with the app-link base %j", (base, expected) => {
    expect(allowedHostsFrom(base)).toEqual(expected);
  });
});
