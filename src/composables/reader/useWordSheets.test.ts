/*
 * Checks what a tapped word opens and what closes it again: the notes and study cards for
 * translation words, the drawer for original ones. `setUp` joins the real `createWordSheets` to a
 * reactive stub reader whose `tapWord` replaces the highlight set, and that replacement drives the
 * closing rules just as a tap on screen would. Tests tap, walk or swap the chapter, then read the
 * exposed refs. `tapOpens`, `docked` and `notes` are handed back so that a test can change them
 * midway.
 */
import { describe, expect, test } from "vitest";
import { reactive, ref } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { highlightSetFor } from "../../rules/chapters/buildAlignment.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import { createWordSheets, type WordSheetsDependencies } from "./useWordSheets.ts";

const UGNT_ARTICLE = "3,5,0,0,0,0,0,0,0";
const NOUN = "1,1,0,0,0,0,0,0,0";
const o = (verse: number, n: number) => originalWord(verse, n).ref;
const s = (verse: number, n: number) => standardWord(verse, n).ref;

// Verse 1: "Fjala" renders article and noun (refs stored descending), "ishte" renders nothing.
function chapter(): AssembledChapter {
  const base = chapterOf(
    [
      originalWord(1, 1, { morphology: UGNT_ARTICLE }),
      originalWord(1, 2, { morphology: NOUN }),
      originalWord(1, 3),
      originalWord(2, 1),
    ],
    [standardWord(1, 1, { text: "«Fjala»" }), standardWord(1, 2, { text: "ishte" })],
  );
  // Word 2 is listed twice and ahead of word 1, so the study card has to both drop the repeat and
  // restore reading order. Word 3 stays unlinked.
  base.alignment.forward.set(s(1, 1), [o(1, 2), o(1, 1), o(1, 2)]);
  base.alignment.reverse.set(o(1, 1), [s(1, 1)]);
  base.alignment.reverse.set(o(1, 2), [s(1, 1)]);
  return base;
}

function setUp(overrides: Partial<WordSheetsDependencies> = {}) {
  const reader = reactive({
    current: chapter() as AssembledChapter | null,
    chapter: 1,
    bookRow: { pubname: "Gjoni", direction: "ltr", version: "UGNT" } as BookRow,
    activeWordRefs: new Set<WordRef>() as ReadonlySet<WordRef>,
    mappedLemmas: new Map<number, string>(),
    // Assigns a new set instead of changing the old one, because the highlight watcher compares
    // the reference. It is synchronous, so cards of another word are already closed when `tapWord`
    // returns.
    tapWord(ref: WordRef, panel: PanelKind) {
      reader.activeWordRefs = highlightSetFor(ref, panel, reader.current!.alignment);
    },
  });
  const tapOpens = ref(true);
  const docked = ref(false);
  const notes = new Set<WordRef>();
  const sheets = createWordSheets({
    reader: () => reader,
    tapOpens: () => tapOpens.value,
    // `notes` is a plain set read at the moment of the tap, so a test must add its refs before
    // tapping.
    hasNoteOn: (refs) => refs.some((each) => notes.has(each)),
    canNote: () => true,
    docked,
    edgeOf: () => "bottom",
    focusWord: () => undefined,
    openAnnotation: () => undefined,
    ...overrides,
  });
  return { sheets, reader, tapOpens, docked, notes };
}

describe("a tap on a translation word", () => {
  test("opens the study card on its tokens once each, in reading order, on the noun", () => {
    const { sheets } = setUp();
    sheets.onWordTap(s(1, 1), "standard");
    expect(sheets.studyFor.value?.tokens.map((token) => token.ref)).toEqual([o(1, 1), o(1, 2)]);
    // `start` is an index into the sorted tokens: 0 is the article, 1 the noun.
    expect(sheets.studyFor.value).toMatchObject({
      start: 1,
      reference: "Gjoni 1:1",
      tab: "fjalorth",
    });
    expect(sheets.notesFor.value).toBeNull();
  });

  test("a second tap on the same word closes both cards and keeps the highlight", () => {
    const { sheets, reader, notes } = setUp();
    notes.add(s(1, 1));
    sheets.onWordTap(s(1, 1), "standard");
    expect(sheets.notesFor.value?.word).toBe("Fjala");
    // The new highlight still holds this word, so the watcher leaves the cards alone; it is
    // `cardsOpenOn` that turns the second tap into a close.
    sheets.onWordTap(s(1, 1), "standard");
    expect([sheets.notesFor.value, sheets.studyFor.value]).toEqual([null, null]);
    expect(reader.activeWordRefs.has(s(1, 1))).toBe(true);
  });

  test("an unlinked word opens no study card, only its notes card when it carries notes", () => {
    const { sheets, notes } = setUp();
    notes.add(s(1, 2));
    sheets.onWordTap(s(1, 2), "standard");
    expect(sheets.studyFor.value).toBeNull();
    expect(sheets.notesFor.value?.wordRef).toBe(s(1, 2));
  });

  test("with the setting off it only lights the word", () => {
    const { sheets, reader, tapOpens } = setUp();
    tapOpens.value = false;
    // The highlight is set before the setting is consulted, which is why the word lights up though
    // no card opens.
    sheets.onWordTap(s(1, 1), "standard");
    expect(sheets.studyFor.value).toBeNull();
    expect(reader.activeWordRefs.size).toBeGreaterThan(0);
  });
});

describe("the word drawer", () => {
  test("opens on a tapped original word and walks its verse without crossing it", () => {
    const { sheets, reader } = setUp();
    sheets.onWordTap(o(1, 1), "original");
    expect(sheets.popupOpen.value).toBe(true);
    expect(sheets.walk.value).toMatchObject({ canBack: false, canForward: true });
    sheets.walkWord(1);
    sheets.walkWord(1);
    // Verse 1 has three original words, so two steps reach the last one. The chapter's next item
    // belongs to verse 2 and must not be entered.
    sheets.walkWord(1); // past the verse's last word: nothing
    expect(sheets.popupRef.value).toBe(o(1, 3));
    expect(sheets.walk.value).toMatchObject({ canBack: true, canForward: false });
    expect(reader.activeWordRefs.has(o(1, 3))).toBe(true);
    // The walk stores the new ref before it moves the highlight. In the opposite order the watcher
    // would find the old word unlit and close this floating drawer.
    expect(sheets.popupOpen.value).toBe(true);
  });

  test("floating, it closes when the highlight moves to another word; docked, it stays", () => {
    const floating = setUp();
    floating.sheets.onWordTap(o(1, 3), "original");
    // Goes straight to the reader, bypassing `onWordTap`, so only the highlight watcher can have
    // closed the drawer.
    floating.reader.tapWord(s(1, 2), "standard");
    expect(floating.sheets.popupOpen.value).toBe(false);

    const docked = setUp();
    docked.docked.value = true;
    docked.sheets.onWordTap(o(1, 3), "original");
    // This highlight leaves out word 3, yet the docked drawer stays because the chapter still
    // contains that word.
    docked.sheets.onWordTap(s(1, 1), "standard");
    expect(docked.sheets.popupOpen.value).toBe(true);
    expect(docked.sheets.studyFor.value).not.toBeNull();
  });

  test("a docked drawer closes once the chapter on screen no longer holds its word", async () => {
    const { sheets, reader, docked } = setUp();
    docked.value = true;
    sheets.onWordTap(o(1, 3), "original");
    reader.current = { ...chapter(), chapter: 2, originalItems: [originalWord(2, 1)] };
    // The watcher on the chapter is not synchronous like the highlight one; it runs in a
    // microtask, so the assertion has to wait for a turn.
    await Promise.resolve();
    expect(sheets.popupOpen.value).toBe(false);
  });

  test("an add-note request while the word may not be noted does nothing", () => {
    const asked: number[] = [];
    const { sheets } = setUp({ canNote: () => false, openAnnotation: (ref) => asked.push(ref) });
    sheets.onWordTap(o(1, 1), "original");
    // The drawer has both a ref and a verse here, so the permission alone stops the request.
    sheets.onPopupAddNote();
    expect(asked).toEqual([]);
    expect(sheets.popupCanNote.value).toBe(false);
  });
});
