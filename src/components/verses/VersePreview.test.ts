// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { i18n } from "../../i18n/index.ts";
import type { BookRow } from "../../types/contentRecords.ts";
import { useReaderStore } from "../../stores/reader.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { ChapterMarks } from "../../types/marks.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import VersePreview, { type VersePreviewReads } from "./VersePreview.vue";

/**
 * Stands in for the share sheet and puts its two props into the DOM, so tests can read the open
 * state from `data-open` and the title from the text.
 */
const SheetStub = defineComponent({
  name: "VerseShareSheet",
  props: { isOpen: Boolean, title: { type: String, default: "" } },
  // Setup returns a render function that reads the props on each render, so later changes to them
  // show.
  setup: (props) => () =>
    h("div", { class: "sheet", "data-open": String(props.isOpen) }, props.title),
});

/**
 * Three verses with one original and one translation word each. Verse 2's words render as "w2.1"
 * and "t2.1", the texts the tests below look for.
 */
const CHAPTER: AssembledChapter = {
  ...chapterOf(
    [1, 2, 3].map((verse) => originalWord(verse, 1)),
    [1, 2, 3].map((verse) => standardWord(verse, 1)),
  ),
  verses: [1, 2, 3],
};
const NO_MARKS: ChapterMarks = {
  book: 43,
  chapter: 1,
  original: { verses: new Map(), words: new Map() },
  standard: { verses: new Map(), words: new Map() },
};

/**
 * Both reads succeed by default. Overrides are spread last, so a test names just the read it wants
 * to fail, lock or delay.
 */
function reads(overrides: Partial<VersePreviewReads> = {}): VersePreviewReads {
  return {
    fetchViewableChapter: async () => CHAPTER,
    fetchChapterMarks: async () => NO_MARKS,
    ...overrides,
  };
}

/**
 * Starts on verse 2, which has a neighbour on both sides. The caller's props come last and may
 * replace the verse, the book or the reads.
 */
function open(props: Record<string, unknown>) {
  return mount(VersePreview, {
    props: { book: 43, chapter: 1, verse: 2, reads: reads(), ...props },
    global: {
      plugins: [i18n],
      stubs: { VerseShareSheet: SheetStub, IonIcon: true, IonSpinner: true },
    },
  });
}

/**
 * The buttons come in document order: 0 steps back, 1 goes to the verse, 2 steps forward.
 */
const foot = (wrapper: ReturnType<typeof open>) => wrapper.findAll(".qv-preview__foot button");

// No pinia is passed to the mount, so the component finds its stores through the active one. The
// book must be in the reader store before mounting, since the expected labels carry its name.
beforeEach(() => {
  setActivePinia(createPinia());
  useReaderStore().setBooks([
    { id: 43, name: "Gjoni", pubname: "Gjoni", direction: "ltr" } as BookRow,
  ]);
});
afterEach(() => vi.restoreAllMocks());

describe("the verse preview", () => {
  test("its arrows stop at the chapter's edges and are named by the verse they lead to", async () => {
    const wrapper = open({ verse: 1 });
    await flushPromises();
    const [back, , forward] = foot(wrapper);
    expect(back.attributes("disabled")).toBeDefined();
    expect(forward.attributes("aria-label")).toBe("Gjoni 1:2");
    await forward.trigger("click");
    // The second click goes from verse 2 to 3, the last one, so forward must then be disabled and
    // back must name verse 2.
    await forward.trigger("click");
    expect(wrapper.find(".qv-preview__chip").text()).toBe("Gjoni 1:3");
    expect(foot(wrapper)[2].attributes("disabled")).toBeDefined();
    expect(foot(wrapper)[0].attributes("aria-label")).toBe("Gjoni 1:2");
  });

  test("after two steps, go names the verse on screen", async () => {
    const wrapper = open({ verse: 1 });
    await flushPromises();
    await foot(wrapper)[2].trigger("click");
    await foot(wrapper)[2].trigger("click");
    await foot(wrapper)[1].trigger("click");
    // The payload is book, chapter and verse: starting at 1, two steps forward give 3, not the
    // verse passed in as a prop.
    expect(wrapper.emitted("go")).toEqual([[43, 1, 3]]);
  });

  test("a share pressed before stepping keeps the verse of the press", async () => {
    const wrapper = open({ verse: 1 });
    await flushPromises();
    await wrapper.find('[aria-label="Shpërndaje vargun"]').trigger("click");
    // Moves the preview on to verse 2 while the sheet is open; the title must still be 1:1, so it
    // has to be fixed at the press and not follow the verse on screen.
    await foot(wrapper)[2].trigger("click");
    expect(wrapper.find(".sheet").attributes("data-open")).toBe("true");
    expect(wrapper.find(".sheet").text()).toBe("Gjoni 1:1");
  });

  test("a locked chapter shows no text, no share and no way to the verse", async () => {
    // A chapter read that resolves to null means locked, which is a different case from a read
    // that rejects.
    const wrapper = open({ reads: reads({ fetchViewableChapter: async () => null }) });
    await flushPromises();
    expect(wrapper.text()).toContain("Ky kapitull nuk është ende i disponueshëm për lexim.");
    expect(wrapper.find('[aria-label="Shpërndaje vargun"]').exists()).toBe(false);
    expect(foot(wrapper).map((button) => button.attributes("disabled") !== undefined)).toEqual([
      true,
      true,
      true,
    ]);
  });

  test("a failed chapter read says so and turns the way to the verse off", async () => {
    // Keeps the expected error out of the test output; `afterEach` restores the console.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failing = reads({ fetchViewableChapter: () => Promise.reject(new Error("host gone")) });
    const wrapper = open({ reads: failing });
    await flushPromises();
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);
    expect(foot(wrapper)[1].attributes("disabled")).toBeDefined();
    expect(wrapper.find('[aria-label="Shpërndaje vargun"]').exists()).toBe(false);
  });

  test("a failed highlights read still shows the verse", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const wrapper = open({
      reads: reads({ fetchChapterMarks: () => Promise.reject(new Error("x")) }),
    });
    await flushPromises();
    // Verse 2's translation word, which comes from the chapter read alone, must survive the
    // rejected marks read.
    expect(wrapper.find(".qv-preview__standard").text()).toBe("t2.1");
  });

  test("an answer overtaken by a newer load is dropped", async () => {
    // A promise's executor runs as soon as the promise is created, so this is assigned once
    // chapter 1 is requested, before the test calls it.
    let answerFirst!: (chapter: AssembledChapter) => void;
    const slow = reads({
      fetchViewableChapter: (_book, chapter) =>
        chapter === 1
          ? new Promise((resolve) => (answerFirst = resolve))
          : Promise.resolve(CHAPTER),
    });
    const wrapper = open({ reads: slow });
    // Starts the load for chapter 2, which answers at once while chapter 1 is still pending.
    await wrapper.setProps({ chapter: 2 });
    await flushPromises();
    // Chapter 1's late answer gives verse 2 a different word, "vonë". If it were applied, the text
    // below would change from "t2.1".
    answerFirst({ ...CHAPTER, standardItems: [standardWord(2, 1, { text: "vonë" })] });
    await flushPromises();
    expect(wrapper.find(".qv-preview__standard").text()).toBe("t2.1");
  });

  // The alignment is given both ways: `forward` from the translation word's ref to the original
  // refs, `reverse` the other way round. The lemma belongs to the original word, so "t2.1" can
  // light up only through the alignment.
  test("a lemma marks its original words and their aligned translation words", async () => {
    const aligned: AssembledChapter = {
      ...CHAPTER,
      alignment: {
        forward: new Map([[standardWord(2, 1).ref, [originalWord(2, 1).ref]]]),
        reverse: new Map([[originalWord(2, 1).ref, [standardWord(2, 1).ref]]]),
      },
    };
    const wrapper = open({
      lemma: originalWord(2, 1).lemmaid,
      reads: reads({ fetchViewableChapter: async () => aligned }),
    });
    await flushPromises();
    expect(wrapper.findAll(".qv-token--active").map((node) => node.text())).toEqual([
      "w2.1",
      "t2.1",
    ]);
  });
  test.each([
    [43, "ltr", "grc"],
    [1, "rtl", "he"],
  ])(
    "book %i (%s) marks its original words as %s, so they take the bundled face",
    async (book, direction, lang) => {
      // Replaces the book set in `beforeEach`, and does so before the mount, because the expected
      // language depends on the book's row.
      useReaderStore().setBooks([{ id: book, name: "B", pubname: "B", direction } as BookRow]);
      const wrapper = open({ book });
      await flushPromises();
      const words = wrapper.findAll(".qv-preview__word");
      // Without this check an empty list would pass the next line, as both sides would be empty
      // arrays.
      expect(words.length).toBeGreaterThan(0);
      expect(words.map((node) => node.attributes("lang"))).toEqual(words.map(() => lang));
      // The gloss is a translation, so it must not carry the original's language.
      expect(wrapper.find(".qv-preview__gloss").attributes("lang")).toBeUndefined();
    },
  );
});
