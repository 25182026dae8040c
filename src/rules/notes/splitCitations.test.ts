/*
 * Covers the path from prose to clickable verse citations, and the parsing of glossary entries.
 * The splitter cases share one small index of short names and compare the references found, with
 * inherited books and chapters filled in. The linking cases then run the same index over note
 * HTML, where entities and tags surround the citations. The glossary cases stand apart and use no
 * index.
 */
import { describe, expect, test } from "vitest";
import type { CitationSegment } from "../../types/notes.ts";
import { bookRow } from "../books/books.test-support.ts";
import { linkNoteCitations } from "./linkNoteCitations.ts";
import { parseGlossary, senseParts } from "../study/parseGlossary.ts";
import { sanitizeNoteHtml } from "./sanitizeNoteHtml.ts";
import { citationPattern, shortnameIndex, splitCitations } from "./splitCitations.ts";

/**
 * Names carry no trailing dot, because the pattern allows an optional one itself. "Kor" is also
 * the end of "I Kor", so the pair shows that the longer name wins.
 */
const INDEX = new Map([
  ["Mat", 40],
  ["Gjon", 43],
  ["I Kor", 46],
  ["Kor", 47],
]);

/**
 * Shows each reference as book, chapter and verse beside its text as written, so inherited parts
 * become visible: a lone "23" after 16:16 reads "40 16:23 «23»".
 */
const cites = (text: string) =>
  splitCitations(text, INDEX)
    .filter((segment) => segment.kind === "ref")
    .map((segment) => {
      // The cast holds because the filter above has dropped the text segments.
      const ref = segment as Extract<CitationSegment, { kind: "ref" }>;
      return `${ref.book} ${ref.chapter}:${ref.verse} «${ref.text}»`;
    });

describe("splitCitations", () => {
  // Only white space, commas, semicolons and parentheses keep a chain going, so the 2 in "(2
  // herë)" counts as a verse while "dhe" breaks the chain. In "Mat. 5:3 dhe 12:4; 6" the 6 is
  // refused too, since the gap is measured from 5:3, the last accepted citation. "Mat.5:3" fails
  // for want of white space after the name. A range refers to its first verse but keeps its whole
  // text.
  test.each([
    ["Mat. 2:4, 16:16; 23", ["40 2:4 «Mat. 2:4»", "40 16:16 «16:16»", "40 16:23 «23»"]],
    ["Gjon. 1:2-3; 4:5", ["43 1:2 «Gjon. 1:2-3»", "43 4:5 «4:5»"]],
    ["dhe 7", []],
    ["1:2-3; 4:5", []],
    ["Mat. 5:3 (2 herë)", ["40 5:3 «Mat. 5:3»", "40 5:2 «2»"]],
    ["Mat. 5:3 dhe 12:4", ["40 5:3 «Mat. 5:3»"]],
    ["Mat. 5:3 dhe 12:4; 6", ["40 5:3 «Mat. 5:3»"]],
    ["Mat. 5:3,4,5", ["40 5:3 «Mat. 5:3»", "40 5:4 «4»", "40 5:5 «5»"]],
    ["Mat. 5:3; Gjon. 3:16, 17", ["40 5:3 «Mat. 5:3»", "43 3:16 «Gjon. 3:16»", "43 3:17 «17»"]],
    ["Mat.5:3", []],
    ["Mat 5.3", ["40 5:3 «Mat 5.3»"]],
    ["I Kor. 13:4", ["46 13:4 «I Kor. 13:4»"]],
    ["Kor. 13:4", ["47 13:4 «Kor. 13:4»"]],
    ["Mat. 9:43b", ["40 9:43 «Mat. 9:43b»"]],
    ["Mat. 9:43bë", ["40 9:43 «Mat. 9:43»"]],
    ["Mat. 8:34-9:1", ["40 8:34 «Mat. 8:34-9:1»"]],
    ["Mat. 8:31—33a", ["40 8:31 «Mat. 8:31—33a»"]],
    ["Mat.\u00a05:3", ["40 5:3 «Mat.\u00a05:3»"]],
    ["mat. 5:3", []],
    ["Format 5:3", []],
  ])("«%s»", (text, expected) => {
    expect(cites(text)).toEqual(expected);
  });

  // Linking relies on no character being lost or repeated. The final 7 follows "e", so it stays in
  // the last text segment.
  test("the segments join back into the text", () => {
    const text = "Shih Mat. 2:4, 16:16; 23 dhe (Gjon. 1:2-3; 4:5) e 7.";
    const segments = splitCitations(text, INDEX);
    expect(segments.map((segment) => segment.text).join("")).toBe(text);
    expect(segments.map((segment) => segment.kind)).toEqual([
      "text",
      "ref",
      "text",
      "ref",
      "text",
      "ref",
      "text",
      "ref",
      "text",
      "ref",
      "text",
    ]);
  });

  // An empty index returns before any splitting, so even the empty text comes back as a segment;
  // with a pattern, empty pieces are never pushed.
  test("an empty text gives no segment; an empty index one text segment, the empty text too", () => {
    expect(splitCitations("", INDEX)).toEqual([]);
    expect(splitCitations("", new Map())).toEqual([{ kind: "text", text: "" }]);
    expect(splitCitations("Mat. 5:3", new Map())).toEqual([{ kind: "text", text: "Mat. 5:3" }]);
  });

  // The cache goes by object identity, so an equal copy gets its own pattern. An index changed
  // after its first use would keep the old one.
  test("the pattern is remembered per index object", () => {
    expect(citationPattern(INDEX)).toBe(citationPattern(INDEX));
    expect(citationPattern(new Map(INDEX))).not.toBe(citationPattern(INDEX));
    expect(citationPattern(new Map())).toBeNull();
  });

  // "Mat." and "Mat" end as one key: the later id 67 replaces 40 but keeps the first position in
  // the map. The null name is skipped. Unescaped, the "(" in "Lp(" would make the pattern fail to
  // compile.
  test("shortnameIndex drops one trailing dot; a later row replaces an earlier; names are literal", () => {
    const index = shortnameIndex([
      bookRow({ id: 40, shortname: "Mat." }),
      bookRow({ id: 67, shortname: "Mat" }),
      bookRow({ id: 5, shortname: "Lp(" }),
      bookRow({ id: 6, shortname: null }),
    ]);
    expect([...index]).toEqual([
      ["Mat", 67],
      ["Lp(", 5],
    ]);
    expect(splitCitations("Lp( 2:1", index)[0]).toMatchObject({ kind: "ref", book: 5 });
  });
});

describe("linkNoteCitations", () => {
  // The splitter needs white space between name and chapter, which U+00A0 is and the written-out
  // "&nbsp;" is not, so the entity has to be decoded before matching.
  test("citations become buttons, and the entity between name and chapter the U+00A0 character", () => {
    expect(linkNoteCitations("<p>Gjon.&nbsp;1:14; 3:16</p>", INDEX)).toBe(
      '<p><button type="button" class="qv-cite" data-book="43" data-chapter="1" data-verse="14">Gjon.\u00a01:14</button>; ' +
        '<button type="button" class="qv-cite" data-book="43" data-chapter="3" data-verse="16">3:16</button></p>',
    );
  });

  // Without a citation the "&nbsp;" must survive as written, unlike in the case above where it was
  // decoded.
  test("a body whose digits belong to no citation comes back unchanged, entities included", () => {
    const body = sanitizeNoteHtml("<p>1 &lt; 2&nbsp;dhe 7 &amp; 8</p>");
    expect(linkNoteCitations(body, INDEX)).toBe(body);
  });
});

describe("glossaries", () => {
  // The last row is a header with no sense lines after it, which counts as no glossary.
  test.each([["po"], ["«PO?»"], ["0123456789"], [""], [null], ["(12 herë, Strong G3056)"]])(
    "%j gives none",
    (raw) => {
      expect(parseGlossary(raw)).toBeNull();
    },
  );

  // The bracketed word becomes the transliteration and the rest of the first line is dropped as
  // the header. Roman numerals give level 1, single small letters (ë included) level 2, and other
  // lines level 0; blank lines go and ends are trimmed.
  test("a transliteration, a header and levelled sense lines", () => {
    const raw =
      "  [logos] Fjalë (330 herë; Strong G3056)\nI. fjalë\n\n a. thënie\nb). ligj\nIV. arsye\nVetëm kështu\në. fund ";
    expect(parseGlossary(raw)).toEqual({
      transliteration: "logos",
      lines: [
        { level: 1, text: "I. fjalë" },
        { level: 2, text: "a. thënie" },
        { level: 2, text: "b). ligj" },
        { level: 1, text: "IV. arsye" },
        { level: 0, text: "Vetëm kështu" },
        { level: 2, text: "ë. fund" },
      ],
    });
  });

  // Only a first line whose parenthesis holds the counting word is dropped as a header; otherwise
  // it stays as a level 0 line, and "(5 herë)" further down is ordinary text.
  test.each([
    ["HERW", "Fjalë (5 HERW)\nI. x", [{ level: 1, text: "I. x" }]],
    [
      "a first parenthesis without the words",
      "Fjalë (e folur) e madhe\nI. x",
      [
        { level: 0, text: "Fjalë (e folur) e madhe" },
        { level: 1, text: "I. x" },
      ],
    ],
    [
      "a parenthesis on a later line",
      "Fjalë e madhe\n(5 herë)",
      [
        { level: 0, text: "Fjalë e madhe" },
        { level: 0, text: "(5 herë)" },
      ],
    ],
  ])("the header: %s", (_name, raw, lines) => {
    expect(parseGlossary(raw)).toEqual({ transliteration: null, lines });
  });

  // The marker keeps its punctuation but not the blanks after it. A capital that is no Roman
  // numeral, as in "A. jo", is not a marker, so the text stays whole.
  test.each([
    ["II. arsye", "II.", "arsye"],
    ["a).  ligj", "a).", "ligj"],
    ["ë. fund", "ë.", "fund"],
    ["Vetëm", "", "Vetëm"],
    ["A. jo", "", "A. jo"],
  ])("senseParts(%j)", (text, marker, rest) => {
    expect(senseParts(text)).toEqual({ marker, rest });
  });
});
