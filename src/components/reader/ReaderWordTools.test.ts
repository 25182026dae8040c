// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { defineComponent, h } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import ReaderWordTools from "./ReaderWordTools.vue";

/**
 * The stubs declare no props, so whatever ReaderWordTools passes down arrives as attributes;
 * inheritAttrs false keeps those off the div. The `stub-` class is what the tests search for to
 * see which card is up.
 */
const Named = (name: string) =>
  defineComponent({ name, inheritAttrs: false, render: () => h("div", { class: `stub-${name}` }) });
const STUBS = {
  WordPopup: Named("WordPopup"),
  WordStudyCard: Named("WordStudyCard"),
  WordNotesCard: Named("WordNotesCard"),
  WordActionMenu: Named("WordActionMenu"),
  VerseShareSheet: Named("VerseShareSheet"),
  CompareModal: Named("CompareModal"),
  VerseSelectionBar: Named("VerseSelectionBar"),
};

/**
 * Two verses with one word a side. Only verse 1's words are aligned, so a tap on the translation
 * word 1.1 has an original word to lead to.
 */
function chapter(): AssembledChapter {
  const base = chapterOf(
    [originalWord(1, 1), originalWord(2, 1)],
    [standardWord(1, 1), standardWord(2, 1)],
  );
  // Forward runs from a translation word to its original words, reverse the other way; both are
  // set so the pair agrees whichever side is tapped.
  base.alignment.forward.set(standardWord(1, 1).ref, [originalWord(1, 1).ref]);
  base.alignment.reverse.set(originalWord(1, 1).ref, [standardWord(1, 1).ref]);
  return { ...base, verses: [1, 2] };
}

/**
 * The part of the component's instance the tests call directly, in place of real presses in a
 * pane.
 */
type Tools = {
  onWordTap(ref: number, panel: "original" | "standard"): void;
  onWordLongpress(ref: number, panel: "original" | "standard", how: "hold" | "secondary"): void;
  onPaneVerseAction(verse: number, panel: "original" | "standard", how: "hold" | "secondary"): void;
  /**
   * Each closer answers true when it had something to close and false otherwise, so a caller can
   * go on to the next layer.
   */
  wordLayers: Record<string, () => boolean>;
};

// The UI kit's router as the word tools reach it; no test here navigates.
const NAV_MANAGER = {
  canGoBack: () => false,
  goBack: () => undefined,
  goForward: () => undefined,
  handleNavigate: () => undefined,
};

/**
 * The books and the chapter go into the store before the mount. Pinia is not among the plugins, so
 * the component finds its stores through the active Pinia, the same one the test holds.
 */
function setUp() {
  const reader = useReaderStore();
  reader.setBooks([
    {
      id: 43,
      name: "Gjoni",
      pubname: "Gjoni",
      direction: "ltr",
      version: "UGNT",
      permissions: "9".repeat(30),
    } as BookRow,
  ]);
  reader.setChapter(chapter());
  const wrapper = mount(ReaderWordTools, {
    global: { plugins: [i18n], stubs: STUBS, provide: { navManager: NAV_MANAGER } },
  });
  return { reader, wrapper, tools: wrapper.vm as unknown as Tools };
}

// Without a new Pinia, a selection or marking begun in one test would still be on in the next and
// change where a tap goes.
beforeEach(() => setActivePinia(createPinia()));

describe("routing by mode", () => {
  test("with neither mode up, an original word opens the drawer and a translation word its study card", async () => {
    const { tools, wrapper } = setUp();
    tools.onWordTap(originalWord(1, 1).ref, "original");
    await wrapper.vm.$nextTick();
    expect(wrapper.find(".stub-WordPopup").exists()).toBe(true);
    tools.onWordTap(standardWord(1, 1).ref, "standard");
    await wrapper.vm.$nextTick();
    expect(wrapper.find(".stub-WordStudyCard").exists()).toBe(true);
    expect(wrapper.find(".stub-WordPopup").exists()).toBe(false); // floating: it made room
  });

  test("while verses are picked, a word's tap or hold toggles its verse and opens nothing", async () => {
    const { tools, reader, wrapper } = setUp();
    reader.startSelection("standard", 1);
    tools.onWordTap(standardWord(2, 1).ref, "standard");
    tools.onWordLongpress(standardWord(1, 1).ref, "standard", "hold");
    tools.onPaneVerseAction(2, "standard", "hold");
    await wrapper.vm.$nextTick();
    expect(reader.verseSelection).toBeNull(); // 1+2, then 1 out, then 2 out: the last verse ends it
    expect(wrapper.find(".stub-WordStudyCard").exists()).toBe(false);
  });

  test("while painting, a word's tap paints its word and the bar stands in the chapter bar's place", async () => {
    const { tools, reader, wrapper } = setUp();
    useSettingsStore().markColor = 3;
    reader.startMarking(3, null);
    tools.onWordTap(standardWord(2, 1).ref, "standard");
    await wrapper.vm.$nextTick();
    // Panel 1 stands for "standard", and verse 2, word 1 are read back out of the tapped ref;
    // other fields of the write are left unchecked.
    expect(reader.markDraftWrites).toEqual([
      expect.objectContaining({ panel: 1, verse: 2, word: 1, color: 3 }),
    ]);
    expect(wrapper.find(".stub-VerseSelectionBar").exists()).toBe(true);
    expect(wrapper.find(".stub-WordPopup").exists()).toBe(false);
  });
});

test("the back layers close one at a time, the top one first", async () => {
  const { tools, reader, wrapper } = setUp();
  tools.onWordTap(standardWord(1, 1).ref, "standard");
  const { closeStudy, closeNotes, closeDrawer, closeBar } = tools.wordLayers;
  // The array calls the closers from left to right, so the order matters: no notes are open, the
  // study card closes, its second call finds nothing left, and the drawer was not open.
  expect([closeNotes(), closeStudy(), closeStudy(), closeDrawer()]).toEqual([
    false,
    true,
    false,
    false,
  ]);
  reader.startSelection("original", 2);
  await wrapper.vm.$nextTick();
  expect(closeBar()).toBe(true);
  expect(reader.verseSelection).toBeNull();
  expect(closeBar()).toBe(false);
});
