// The study sheets' pure rules: the Strong display, the entry's clip, the occurrence steps and
// panel, the opening tab, the drawer's stops and the grammar captions.
import { describe, expect, test } from "vitest";
import en from "../../i18n/en.ts";
import sq from "../../i18n/sq.ts";
import { categoryCaptions } from "./categoryCaptions.ts";
import { stopFor, visibleFor } from "../panes/drawerStops.ts";
import { fjalorthClip } from "./fjalorthClip.ts";
import { formatStrong } from "./formatStrong.ts";
import { MORPH_CATEGORIES } from "./morphology.ts";
import { occurrencePanel } from "./occurrencePanel.ts";
import { openingTab, liveTabs, type TabFacts } from "./openingTab.ts";
import { viewableVerses } from "../chapters/viewableVerses.ts";
import { withHits } from "../search/withHits.ts";

describe("formatStrong", () => {
  // A Greek code of five digits loses its last one: "G00315" captures 0031, and Number turns that
  // into 31. "G123" is too short for that pattern and passes unchanged, while "G12a" matches no
  // pattern and gives "".
  test.each([
    ["G24240", "G2424"],
    ["G00315", "G31"],
    ["H0122a", "H122a"],
    ["H0001", "H1"],
    [" G30560 ", "G3056"],
    ["G123", "G123"],
    ["H12", "H12"],
    ["b", ""],
    ["", ""],
    ["G12a", ""],
  ])("%j shows %j", (stored, shown) => expect(formatStrong(stored)).toBe(shown));
});

describe("fjalorthClip", () => {
  // "Gjn" is the one known short name, so "Xyz 2:3" in the second line has no book to link to and
  // must stay plain text.
  const shortnames = new Map([["Gjn", 43]]);
  const base = {
    lemma: "λόγος",
    transliteration: "logos" as string | null,
    meta: "12 herë · Strong nr. G3056",
    lines: [
      { level: 1 as const, text: "I. fjalë, Gjn 1:1" },
      { level: 2 as const, text: "a. e folur, Gjn 1:14; Xyz 2:3" },
    ],
    shortnames,
    linkBase: "https://tessaril.example/any?x=1",
  };

  // Of the link base only the origin survives: its path and query give way to /read with book,
  // chapter and verse. The level 2 line is the one that gets a margin, and it does so in the HTML
  // alone.
  test("text and HTML of a whole entry, a cited sub-sense indented and the link escaped", () => {
    const clip = fjalorthClip(base);
    expect(clip.text).toBe(
      "λόγος · logos\n12 herë · Strong nr. G3056\nI. fjalë, Gjn 1:1\na. e folur, Gjn 1:14; Xyz 2:3",
    );
    expect(clip.html).toBe(
      '<meta charset="utf-8"><p><b>λόγος</b> · <i>logos</i></p><p>12 herë · Strong nr. G3056</p>' +
        '<p><b>I.</b> fjalë, <a href="https://tessaril.example/read?book=43&amp;chapter=1&amp;verse=1">Gjn 1:1</a></p>' +
        '<p style="margin-left:1.5em"><b>a.</b> e folur, <a href="https://tessaril.example/read?book=43&amp;chapter=1&amp;verse=14">Gjn 1:14</a>; Xyz 2:3</p>',
    );
  });

  // "Gjn" is still a known book here, so the citation stays plain because the link base is empty.
  // The markup in the line must reach the text version as typed and the HTML version escaped, or
  // pasted glossary text could turn into formatting.
  test("no transliteration, no meta and no link base: the headword alone and every citation as text", () => {
    const clip = fjalorthClip({
      ...base,
      transliteration: null,
      meta: "",
      linkBase: "",
      lines: [{ level: 0, text: "<b>x</b> & Gjn 1:1" }],
    });
    expect(clip.text).toBe("λόγος\n<b>x</b> & Gjn 1:1");
    expect(clip.html).toBe(
      '<meta charset="utf-8"><p><b>λόγος</b></p><p>&lt;b&gt;x&lt;/b&gt; &amp; Gjn 1:1</p>',
    );
  });
});

describe("occurrence steps", () => {
  // Admits every chapter, so the table below tests the reading of the verse list alone.
  const allowed = () => true;

  // Verses sort as numbers, since a text sort would put 10 before 3. The repeated 3 appears once,
  // verse 0 is kept, and empty or non-numeric parts drop out.
  test.each([
    ["3,10,9,3", [3, 9, 10]],
    ["0,1", [0, 1]],
    [",7,,x,2", [2, 7]],
  ])("the verse list %j gives %j", (verses, expected) => {
    expect(
      viewableVerses([{ book: 43, chapter: 1, verses }], allowed).map((key) => key.verse),
    ).toEqual(expected);
  });

  test("a locked chapter is gone before the count, the rows' order kept", () => {
    // The predicate refuses book 43, chapter 1, so verses 1 and 14 both disappear and two of the
    // four listed verses remain.
    const rows = [
      { book: 40, chapter: 2, verses: "5" },
      { book: 43, chapter: 1, verses: "1,14" },
      { book: 43, chapter: 3, verses: "16" },
    ];
    expect(viewableVerses(rows, (book, chapter) => !(book === 43 && chapter === 1))).toEqual([
      { book: 40, chapter: 2, verse: 5 },
      { book: 43, chapter: 3, verse: 16 },
    ]);
  });

  test("withHits groups the matched words by verse, an empty set where none matched", () => {
    const page = [
      { book: 43, chapter: 1, verse: 1 },
      { book: 43, chapter: 1, verse: 2 },
    ];
    // Both hits belong to verse 1. Verse 2 must still be answered, with an empty set, so the
    // result has one entry for each verse of the page.
    const keyed = withHits(page, [
      { ref: 5, book: 43, chapter: 1, verse: 1 },
      { ref: 11, book: 43, chapter: 1, verse: 1 },
    ]);
    expect(keyed.map((key) => [key.verse, [...key.origHits]])).toEqual([
      [1, [5, 11]],
      [2, []],
    ]);
  });

  // The rows follow the order of the checks. An unsettled search is loading even with 3 cards and
  // a failure, and cards win over a failure. A failure shows only for a searchable word without
  // cards. After that, a scope that is not null selects the scoped claim.
  test.each([
    [false, 0, true, "UGNT", false, "loading"],
    [false, 3, true, "UGNT", true, "loading"],
    [true, 2, true, "UGNT", false, "cards"],
    [true, 2, true, "UGNT", true, "cards"],
    [true, 0, true, "UGNT", true, "failed"],
    [true, 0, false, "UGNT", false, "popup.unlinked"],
    [true, 0, true, "OT", false, "popup.noOccurrencesScoped"],
    [true, 0, true, null, false, "popup.noOccurrences"],
  ] as const)(
    "settled %s with %i cards, searchable %s, scope %s, failed %s: %s",
    (settled, cards, searchable, scope, failed, state) =>
      expect(occurrencePanel(settled, cards, searchable, scope, failed)).toBe(state),
  );
});

describe("the opening tab", () => {
  // The default is a token with a glossary entry but no notes or badges, so each case names only
  // what differs.
  const facts = (over: Partial<TabFacts> = {}): TabFacts => ({
    noteCount: 0,
    badgeCount: 0,
    hasGlossary: true,
    hasToken: true,
    ...over,
  });

  // An asked tab wins only if the token has it: "morph" without badges falls through to the
  // default order, and with no entry and no notes that ends at "kerko". "shenime" with 2 notes
  // wins even over an existing entry. A plain "fjalorth" request leaves the entry when it is
  // empty, unless there is no token at all.
  test.each([
    ["fjalorth", facts(), "fjalorth"],
    ["fjalorth", facts({ hasGlossary: false }), "kerko"],
    ["fjalorth", facts({ hasGlossary: false, noteCount: 1 }), "shenime"],
    ["fjalorth", facts({ hasGlossary: false, hasToken: false }), "fjalorth"],
    ["morph", facts({ badgeCount: 3 }), "morph"],
    ["morph", facts({ badgeCount: 0, hasGlossary: false }), "kerko"],
    ["shenime", facts({ noteCount: 0 }), "fjalorth"],
    ["shenime", facts({ noteCount: 2, hasGlossary: true }), "shenime"],
    ["kerko", facts(), "kerko"],
    ["kerko", facts({ hasToken: false, hasGlossary: false }), "kerko"],
  ] as const)("asked %s over %j lands on %s", (asked, given, landed) =>
    expect(openingTab(asked, given)).toBe(landed),
  );

  test("the row: Shënime only with notes, Morfologjia only with badges", () => {
    expect(liveTabs(facts())).toEqual(["fjalorth", "kerko"]);
    expect(liveTabs(facts({ noteCount: 1, badgeCount: 4 }))).toEqual([
      "fjalorth",
      "shenime",
      "kerko",
      "morph",
    ]);
  });
});

describe("the drawer's stops", () => {
  const peek = 400;
  const full = 800;

  // The distance between the stops is 400, so 560 is 40 % of the way up and 640 is 60 %. Positive
  // velocity means upwards. Exactly halfway, at 600, a still drawer settles on the peek, and a
  // fling of 1.5 opens it fully from only 450. Only the drag that began at full ends closed.
  test.each([
    ["40 % of the way up from the peek, still", 560, 0, "peek", "peek"],
    ["60 % of the way up from the peek, still", 640, 0, "peek", "full"],
    ["a short fling up from the peek", 450, 1.5, "peek", "full"],
    ["a hard fling down from the peek never closes", 400, -5, "peek", "peek"],
    ["halfway down from full", 600, 0, "full", "peek"],
    ["slowly to just above the peek from full", 410, -0.05, "full", "peek"],
    ["a fast fling down from full", 700, -3, "full", "closed"],
  ] as const)("%s: %s", (_name, visible, velocity, from, stop) =>
    expect(stopFor(visible, velocity, peek, full, from)).toBe(stop),
  );

  // The result is start plus travel, held between min and max: 400 + 900 gives 1300 and is cut to
  // 800, and 800 - 900 gives -100 and is raised to 0.
  test.each([
    [400, 100, 400, 800, 500],
    [400, 900, 400, 800, 800],
    [400, -300, 400, 800, 400],
    [800, -900, 0, 800, 0],
  ])("visibleFor(%i, %i, %i, %i) = %i", (start, travel, min, max, visible) =>
    expect(visibleFor(start, travel, min, max)).toBe(visible),
  );
});

describe("categoryCaptions", () => {
  // Follows a dotted key through the nested messages one part at a time. A missing last part gives
  // undefined, and a missing earlier part throws.
  const translateIn =
    (messages: object) =>
    (key: string): string =>
      key
        .split(".")
        .reduce<unknown>((at, part) => (at as Record<string, unknown>)[part], messages) as string;

  test.each([
    [sq, "Pjesa e ligjëratës", "Numri", "Veta"],
    [en, "Part of speech", "Number", "Person"],
  ])("follows the language", (messages, role, number, person) => {
    const captions = categoryCaptions(translateIn(messages));
    expect([captions.role, captions.number, captions.person]).toEqual([role, number, person]);
    // Object.keys keeps insertion order, so this compares the order of the captions as well as
    // their names.
    expect(Object.keys(captions)).toEqual(MORPH_CATEGORIES);
  });
});
