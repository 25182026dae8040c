/*
 * Checks which actions a long press offers, the callout's label, the one-menu latch and the guard
 * on late picks, all without drawing anything. `setUp` builds the menu over a small fixture
 * chapter and stubbed verse tools and sheets. A test presses a word, reads the `wordMenu` value
 * that results, then picks or dismisses. The copy and compare stubs write a line to `ran`, which
 * is how a test sees whether a pick got through. A closing table tries `wordLabel` by itself.
 */
import { describe, expect, test } from "vitest";
import { reactive } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { highlightSetFor } from "../../rules/chapters/buildAlignment.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import { createWordMenu, wordLabel, type WordMenuDependencies } from "./useWordMenu.ts";

const o = (verse: number, n: number) => originalWord(verse, n).ref;
const s = (verse: number, n: number) => standardWord(verse, n).ref;

function chapter(): AssembledChapter {
  const base = chapterOf(
    [originalWord(1, 1, { word: "λόγος", post: ",", gloss: " fjala " })],
    [standardWord(1, 1, { text: "Fjala" }), standardWord(1, 2, { text: "ishte" })],
  );
  // Both directions are set by hand, and only for word 1. "ishte" has no forward entry, so it
  // resolves to no originals and stands for the unlinked word.
  base.alignment.forward.set(s(1, 1), [o(1, 1)]);
  base.alignment.reverse.set(o(1, 1), [s(1, 1)]);
  return base;
}

/**
 * Overrides are spread last and replace whole top-level entries, so overriding `verses` or
 * `sheets` means supplying the complete group. Book 43 gets Krahaso, book 1 does not.
 */
function setUp(overrides: Partial<WordMenuDependencies> = {}, book = 43) {
  const reader = reactive({
    book,
    chapter: 1,
    current: chapter() as AssembledChapter | null,
    bookRow: { pubname: "Gjoni" } as BookRow,
    mappedLemmas: new Map<number, string>(),
    tapWord(ref: WordRef, panel: PanelKind) {
      void highlightSetFor(ref, panel, reader.current!.alignment);
    },
  });
  let latched = false;
  const ran: string[] = [];
  const menu = createWordMenu({
    reader: () => reader,
    verses: {
      // A getter, so each press reads the latch as it is now; a plain property would stay at the
      // false it had during set-up.
      get sheetOpen() {
        return latched;
      },
      latch: () => ((latched = true), true),
      release: () => void (latched = false),
      pickNatively: async () => undefined,
      markChoicesOf: () => [],
      startSelectionAt: (verse) => void ran.push(`copy ${verse}`),
      startMarkAt: () => undefined,
      shareVerse: () => undefined,
    },
    sheets: {
      // `find` yields undefined for a missing ref where the contract says null; the menu only
      // tests truthiness, so both act alike.
      originalOf: (ref) =>
        reader.current!.originalItems.find(
          (item) => item.kind === "word" && item.ref === ref,
        ) as never,
      hasNoteOnHighlight: () => false,
      openAnnotation: () => undefined,
      openNotes: () => undefined,
      openStandardMorph: () => undefined,
      openPopup: () => undefined,
      openMap: () => undefined,
    },
    canNote: () => true,
    canMark: () => true,
    openCompare: (target) => void ran.push(`compare ${target.verse} ${target.words.join(" ")}`),
    // Returning the key itself lets the expected lists name actions without any translation.
    t: (key) => key,
    tick: () => undefined,
    nativeAvailable: () => false,
    anchorOf: () => ({ element: null, roomAbove: null }),
    ...overrides,
  });
  const texts = () => menu.wordMenu.value?.actions.map((action) => action.text) ?? [];
  return { menu, reader, ran, texts };
}

describe("the long-press word menu", () => {
  test("an original New Testament word offers at most eight entries, Krahaso with its bare form", () => {
    const { menu, ran, texts } = setUp();
    menu.onWordLongpress(o(1, 1), "original");
    expect(texts()).toEqual([
      "menu.shenim",
      "menu.morph",
      "menu.kerko",
      "menu.krahaso",
      "menu.kopjo",
      "menu.thekso",
      "menu.shpernda",
    ]);
    // The gloss is stored as " fjala " and the word has a trailing comma in `post`; the label
    // shows the first trimmed and leaves the second out.
    expect(menu.wordMenu.value?.label).toBe("λόγος · fjala, Gjoni 1:1");
    // Index 3 is Krahaso by the order asserted above, so reordering the menu means changing this
    // index as well.
    menu.onWordMenuPick(menu.wordMenu.value!.actions[3]);
    expect(ran).toEqual(["compare 1 λόγος"]);
  });

  test("an Old Testament word never offers Krahaso", () => {
    const { menu, texts } = setUp({}, 1);
    menu.onWordLongpress(o(1, 1), "original");
    expect(texts()).not.toContain("menu.krahaso");
  });

  test("signed out, neither Shto Shënim nor Thekso shows; an unlinked word offers no Morfologjia", () => {
    const { menu, texts } = setUp({ canNote: () => false, canMark: () => false });
    // Krahaso needs only a verse and a New Testament book, so it stays for an unlinked word, while
    // Morfologjia needs at least one original.
    menu.onWordLongpress(s(1, 2), "standard");
    expect(texts()).toEqual(["menu.krahaso", "menu.kopjo", "menu.shpernda"]);
  });

  test("a hold while the callout is up does nothing; after its dismissal a new one opens", () => {
    const { menu } = setUp();
    menu.onWordLongpress(o(1, 1), "original");
    const first = menu.wordMenu.value;
    menu.onWordLongpress(s(1, 1), "standard");
    // Identity, not equality: the second hold must return before it builds new content.
    expect(menu.wordMenu.value).toBe(first);
    menu.onWordMenuDismiss();
    menu.onWordLongpress(s(1, 1), "standard");
    expect(menu.wordMenu.value).not.toBe(first);
  });

  test("a pick made after the chapter changed runs nothing", () => {
    const { menu, reader, ran } = setUp();
    menu.onWordLongpress(s(1, 1), "standard");
    const copy = menu.wordMenu.value!.actions.find((action) => action.text === "menu.kopjo")!;
    // The callout recorded chapter 1 when it opened. The pick closes it first and compares
    // afterwards, hence no "copy 1" in `ran` but a closed menu.
    reader.chapter = 2;
    menu.onWordMenuPick(copy);
    expect(ran).toEqual([]);
    expect(menu.wordMenuOpen.value).toBe(false);
  });

  test("a word not drawn still gets its callout, with no anchor and the side top", () => {
    const { menu } = setUp();
    menu.onWordLongpress(o(1, 1), "original");
    expect(menu.wordMenu.value).toMatchObject({ event: null, side: "top" });
  });
});

// Each row drops one more part: no gloss loses the dot, no book name leaves no leading space, a
// null verse loses its colon, and an empty head loses the comma.
test.each([
  ["λόγος", "fjala", "Gjoni", 1, 1, "λόγος · fjala, Gjoni 1:1"],
  ["Fjala", "", "Gjoni", 1, 1, "Fjala, Gjoni 1:1"],
  ["Fjala", "", "", 3, null, "Fjala, 3"],
  ["", "", "", 3, 4, "3:4"],
])("the label of %j · %j in %j %j:%j is %j", (word, gloss, book, chapterNumber, verse, label) => {
  expect(wordLabel(word, gloss, book, chapterNumber, verse)).toBe(label);
});
