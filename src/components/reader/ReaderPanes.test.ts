// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { nextTick } from "vue";
import { i18n } from "../../i18n/index.ts";
import { useAnnotationsStore } from "../../stores/annotations.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { useVerseMarksStore } from "../../stores/verseMarks.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import { chapterMarksOf } from "../../rules/marks/chapterMarksOf.ts";
import ReaderPanes from "./ReaderPanes.vue";

/**
 * Mounts the reader's two panes on a small chapter and checks layout, redrawing, taps, marks, the
 * separator, kept neighbour chapters and the gradual drawing of long ones. `panes` and `keptPanes`
 * set the chapter in the reader store and in the props together. Drawing that is put off goes into
 * the queue of `paintedFrames`, and a test steps it with `round` or runs it out with `settle`. A
 * turn to another chapter changes `reader.current` first and the props after it. The chapter built
 * here has two words a side, of which only the first pair is aligned.
 */
const john1 = (): AssembledChapter => ({
  ...chapterOf(
    [originalWord(1, 1), originalWord(2, 1)],
    [standardWord(1, 1, { irefs: [originalWord(1, 1).ref] }), standardWord(2, 1)],
  ),
  alignment: {
    forward: new Map([[standardWord(1, 1).ref, [originalWord(1, 1).ref]]]),
    reverse: new Map([[originalWord(1, 1).ref, [standardWord(1, 1).ref]]]),
  },
});

let reader: ReturnType<typeof useReaderStore>;
let settings: ReturnType<typeof useSettingsStore>;

beforeEach(() => {
  setActivePinia(createPinia());
  reader = useReaderStore();
  settings = useSettingsStore();
  // 1024 px is wide enough for the side-by-side layout, which is what tests that set no width rely
  // on.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 1024,
    height: 700,
  });
});

function panes(data = john1(), later?: (work: () => void) => () => void) {
  // The store is set before mounting so the two agree from the first draw; `later` is passed only
  // when a test wants to step the drawing itself.
  reader.current = data;
  return mount(ReaderPanes, {
    props: { data, direction: "ltr", ...(later ? { later } : {}) },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
}

const classes = (wrapper: ReturnType<typeof panes>) => [...wrapper.element.classList].sort();

describe("the reader panes", () => {
  // Each row gives the width, the settings, the classes and the number of panes. 767 and 768 sit
  // on either side of the switch between stacked and side by side; at 1024 the setting alone
  // decides.
  test.each<
    [
      string,
      number,
      Partial<{
        layout: "auto" | "stacked" | "side-by-side";
        readerPanels: "both" | "original" | "standard";
      }>,
      string[],
      number,
    ]
  >([
    ["767 px stacks", 767, {}, ["qv-panes", "qv-panes--stacked"], 2],
    ["768 px sets side by side", 768, {}, ["qv-panes", "qv-panes--side"], 2],
    ["stacked by choice", 1024, { layout: "stacked" }, ["qv-panes", "qv-panes--stacked"], 2],
    ["the original alone", 1024, { readerPanels: "original" }, ["qv-panes", "qv-panes--single"], 1],
  ])("%s", async (_name, width, choice, expected, paneCount) => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width,
      height: 700,
    });
    Object.assign(settings, choice);
    const wrapper = panes();
    await nextTick();
    expect(classes(wrapper)).toEqual(expected);
    expect(wrapper.findAll(".qv-pane")).toHaveLength(paneCount);
    // The test page's pointer is a mouse: the separator and the share stand only side by side.
    expect(wrapper.find(".qv-panes__sep").exists()).toBe(expected.includes("qv-panes--side"));
    expect((wrapper.element as HTMLElement).style.getPropertyValue("--qv-split")).toBe(
      expected.includes("qv-panes--side") ? "50%" : "",
    );
  });

  test("the dim, titles and marking switches and a selection on the other panel patch no block", async () => {
    const wrapper = panes();
    const blocks = [
      ...wrapper.element.querySelectorAll(".qv-overse, .qv-translation > div"),
    ] as (Element & { __vnode: unknown })[];
    // In a development build Vue hangs the current vnode on each element and replaces it when the
    // element is patched, so a block with the same object as before was not drawn again.
    const before = blocks.map((block) => block.__vnode);
    settings.showTitles = false;
    useAnnotationsStore().dimUnannotated = true;
    reader.markDraft = { book: 43, chapter: 1, tool: 1, ops: new Map(), seq: 0 };
    await nextTick();
    expect(classes(wrapper)).toEqual(
      expect.arrayContaining(["qv-panes--plain", "qv-panes--dim", "qv-panes--marking"]),
    );
    reader.markDraft = null;
    reader.verseSelection = { panel: "standard", verses: new Set([1]) };
    await nextTick();
    // Only the translation's block holding verse 1 is drawn again; the original gets null.
    const patched = blocks.flatMap((block, i) => (block.__vnode === before[i] ? [] : [i]));
    expect(patched).toEqual([blocks.findIndex((b) => b.matches(".qv-translation > div"))]);
  });

  test("a tap goes out with its panel; bare ground clears the highlight but not the selection", async () => {
    const wrapper = panes();
    const ref = standardWord(1, 1).ref;
    (wrapper.find(`[data-ref="${ref}"]`).element as HTMLElement).click();
    expect(wrapper.emitted("tap")).toEqual([[ref, "standard"]]);
    // The panes report the tap as an event with the word and its panel; the highlight is set here
    // by calling `tapWord` on the store.
    reader.tapWord(ref, "standard");
    reader.verseSelection = { panel: "standard", verses: new Set([2]) };
    await nextTick();
    // Two, because the alignment in `john1` ties the tapped word to one original word, which
    // lights up with it.
    expect(wrapper.findAll(".qv-token--active")).toHaveLength(2);
    expect(wrapper.find(".qv-pane--original").classes()).toContain("qv-pane--inactive");
    // The click lands on the pane itself and not on a word: the highlight goes, while the
    // selection of verse 2 keeps its one entry.
    (wrapper.find(".qv-pane--original").element as HTMLElement).click();
    await nextTick();
    expect([reader.activeWordRefs.size, reader.verseSelection?.verses.size]).toEqual([0, 1]);
  });

  test("marks of another chapter paint nothing; this chapter's paint its panel", async () => {
    const wrapper = panes();
    const marks = useVerseMarksStore();
    // Only the chapter number differs between the two sets of marks, so the empty result shows
    // that marks are matched against the chapter shown.
    marks.setChapterMarks(chapterMarksOf(43, 2, [{ panel: 1, verse: 2, word: 0, color: 3 }]));
    await nextTick();
    expect(wrapper.findAll(".qv-vmark")).toHaveLength(0);
    marks.setChapterMarks(chapterMarksOf(43, 1, [{ panel: 1, verse: 2, word: 0, color: 3 }]));
    await nextTick();
    expect(wrapper.findAll(".qv-pane--translation .qv-vmark--3")).toHaveLength(1);
    expect(wrapper.findAll(".qv-pane--original .qv-vmark")).toHaveLength(0);
  });

  test("a chapter that arrives while the panes have no height waits at its top; the probe reads nothing", async () => {
    const wrapper = panes();
    let probe: (() => unknown) | null = null;
    const history = useReadingHistoryStore();
    const setProbe = history.setProbe;
    // The store's setter is wrapped to keep a copy of each probe handed over. The first panes were
    // mounted before this, so they are unmounted and new ones mounted to register through the
    // wrapper.
    history.setProbe = (next) => {
      probe = next;
      setProbe(next);
    };
    wrapper.unmount();
    const again = panes();
    expect(probe!()).toBeNull(); // nothing on screen here has a height
    const next = { ...john1(), chapter: 2 };
    reader.current = next;
    await again.setProps({ data: next });
    expect(reader.pendingRestore).toEqual({ book: 43, chapter: 2, anchor: null });
    again.unmount();
    // Unmounting hands over null, so the history cannot measure panes that are gone.
    expect(probe).toBeNull();
  });
});

describe("the separator, with a mouse", () => {
  test("a drag clamps at 30 % and 70 % and writes the share once, at release", async () => {
    const writes: number[] = [];
    // Each change of the settings store adds an entry, so the list would show a write made during
    // the drag.
    settings.$subscribe(() => writes.push(settings.paneSplit));
    const wrapper = panes();
    await nextTick();
    const separator = wrapper.find(".qv-panes__sep");
    // The test page has no layout, so the box is given as 1000 px wide from the left edge: 10 px
    // is 1 %, held at 30 %, and 990 px is 99 %, held at 70 %.
    wrapper.element.getBoundingClientRect = () => ({ left: 0, width: 1000 }) as DOMRect;
    await separator.trigger("pointerdown", { button: 0, pointerId: 1 });
    await separator.trigger("pointermove", { clientX: 10, pointerId: 1 });
    expect((wrapper.element as HTMLElement).style.getPropertyValue("--qv-split")).toBe("30%");
    await separator.trigger("pointermove", { clientX: 990, pointerId: 1 });
    expect(separator.attributes("aria-valuenow")).toBe("70");
    await separator.trigger("pointerup", { pointerId: 1 });
    await nextTick();
    expect([settings.paneSplit, writes]).toEqual([0.7, [0.7]]);
  });

  // Rows cover a step cut off at the limit (0.69 gives 0.7), the two ends, the reset to the
  // middle, and keys that must change nothing: an arrow with Ctrl, and Tab.
  test.each<[number, string, object, number]>([
    [0.69, "ArrowRight", {}, 0.7],
    [0.5, "Home", {}, 0.3],
    [0.5, "End", {}, 0.7],
    [0.4, "Enter", {}, 0.5],
    [0.4, "ArrowRight", { ctrlKey: true }, 0.4],
    [0.4, "Tab", {}, 0.4],
  ])("at %s the key %s gives %s", async (start, key, modifiers, expected) => {
    settings.paneSplit = start;
    const wrapper = panes();
    await nextTick();
    await wrapper.find(".qv-panes__sep").trigger("keydown", { key, ...modifiers });
    expect(settings.paneSplit).toBe(expected);
    await wrapper.find(".qv-panes__sep").trigger("dblclick");
    expect(settings.paneSplit).toBe(0.5);
  });
});

/**
 * The drawing the panes put off until a frame has been painted, run when the test says so: each
 * round runs what was put off so far and lets the panes draw it.
 */
function paintedFrames() {
  const queued = new Set<() => void>();
  return {
    later(work: () => void): () => void {
      // Wrapped anew each time, because a set would merge the same function queued twice, and
      // cancelling one entry would cancel both.
      const entry = () => work();
      queued.add(entry);
      return () => void queued.delete(entry);
    },
    async round(): Promise<void> {
      // The queue is copied and emptied before anything runs, so work that queues more work fills
      // the next round and not this one. A slice that puts off its next slice therefore advances
      // one step per round.
      const due = [...queued];
      queued.clear();
      for (const work of due) work();
      await nextTick();
    },
    /** Rounds until nothing more is put off. */
    async settle(): Promise<void> {
      // A limit of 100 rounds turns drawing that keeps putting itself off into an error instead of
      // an endless loop.
      for (let round = 0; round < 100 && queued.size > 0; round += 1) await this.round();
      if (queued.size > 0) throw new Error("the panes never finished drawing");
    },
  };
}

/** The panes on `data` with `kept` neighbours, their put-off drawing stepped by `frames`. */
function keptPanes(
  data: AssembledChapter,
  kept: AssembledChapter[],
  frames: ReturnType<typeof paintedFrames>,
) {
  reader.current = data;
  return mount(ReaderPanes, {
    props: { data, direction: "ltr", kept, later: frames.later },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
}

describe("kept chapters", () => {
  // Same words and refs under another number, so a query by word can find one in each drawn sheet
  // and has to be narrowed to a sheet or pane.
  const other = (chapter: number): AssembledChapter => ({ ...john1(), chapter });

  const sheetOf = (wrapper: ReturnType<typeof panes>, state: string): Element | null =>
    (wrapper.element as Element).querySelector(`[data-sheet-state="${state}"]`);

  test("a neighbour is drawn off screen, and a turn onto it shows the very elements drawn", async () => {
    const first = john1();
    const next = other(2);
    const frames = paintedFrames();
    const wrapper = keptPanes(first, [next], frames);
    await frames.settle();
    expect(sheetOf(wrapper, "kept")).not.toBeNull();
    const kept = sheetOf(wrapper, "kept")!;
    // Off screen it wears none of the pane hooks, so nothing that looks for the panes finds it.
    expect(kept.getAttribute("aria-hidden")).toBe("true");
    expect(kept.querySelector(".qv-pane")).toBeNull();
    expect(wrapper.findAll(".qv-pane")).toHaveLength(2);
    // Kept unseen yet drawn, it takes no Tab stop: neither its panels nor its scrolling panes.
    const tabStops = (sheet: Element) =>
      [...sheet.querySelectorAll("[tabindex]")].filter(
        (one) => one.getAttribute("tabindex") !== "-1",
      );
    expect(tabStops(kept)).toEqual([]);
    expect([...kept.querySelectorAll("section")].map((pane) => pane.tabIndex)).toEqual([-1, -1]);
    // Held before the turn: finding the same token object afterwards proves that the sheet was
    // shown as it stood and not built again.
    const keptToken = kept.querySelector(".qv-pane-kept--translation .qv-token");

    reader.current = next;
    await wrapper.setProps({ data: next, kept: [first] });
    const shown = sheetOf(wrapper, "shown")!;
    expect(shown).toBe(kept);
    expect(shown.querySelector(".qv-pane--translation .qv-token")).toBe(keptToken);
    expect(wrapper.findAll(".qv-pane")).toHaveLength(2);
    expect(tabStops(shown).map((one) => one.className.split(" ")[0])).toEqual([
      "qv-original",
      "qv-panes__sep",
      "qv-translation",
    ]);
    // Right after the turn the chapter left may already count as kept or still be warming; in
    // either state it must take no Tab stop.
    expect(tabStops(sheetOf(wrapper, "kept") ?? sheetOf(wrapper, "warming")!)).toEqual([]);
    // The chapter left stays drawn as the new neighbour; one no longer wanted goes.
    await frames.settle();
    expect(sheetOf(wrapper, "kept")).not.toBeNull();
    await wrapper.setProps({ kept: [] });
    await frames.settle();
    expect(wrapper.findAll(".qv-sheet")).toHaveLength(1);
    expect(sheetOf(wrapper, "shown")).toBe(shown);
  });

  test("a kept chapter read anew is drawn from its new text and kept again", async () => {
    const first = john1();
    const frames = paintedFrames();
    const wrapper = keptPanes(first, [other(2)], frames);
    await frames.settle();
    expect(sheetOf(wrapper, "kept")).not.toBeNull();
    // A new object for the same chapter number with only the translation changed, so the kept
    // sheet is out of date although its chapter is still wanted.
    const reread: AssembledChapter = {
      ...other(2),
      standardItems: [standardWord(1, 1, { text: "anew" }), standardWord(2, 1)],
    };
    await wrapper.setProps({ kept: [reread] });
    await frames.settle();
    expect(sheetOf(wrapper, "kept")?.querySelector(".qv-token__word")?.textContent).toBe("w1.1");
    expect(sheetOf(wrapper, "kept")!.textContent).toContain("anew");
    expect(sheetOf(wrapper, "warming")).toBeNull();
  });

  test.each<[string, string, string]>([
    // The walk went on in the chapter turned from, transparent and hidden from readers: the
    // focus comes back in the same place of the chapter shown.
    ["a translation word", ".qv-pane--translation .qv-token", ".qv-pane--translation"],
    ["an original word", ".qv-pane--original .qv-token", ".qv-pane--original"],
    ["the translation panel", ".qv-pane--translation .qv-translation", ".qv-pane--translation"],
    ["the separator", ".qv-panes__sep", ".qv-panes__sep"],
    ["a field outside the panes", "input", "input"],
  ])(
    "a turn with the focus on %s: the chapter turned from, kept beneath, keeps none of it",
    async (_name, from, to) => {
      const field = document.body.appendChild(document.createElement("input"));
      const frames = paintedFrames();
      const wrapper = keptPanes(john1(), [other(2)], frames);
      await frames.settle();
      const box = wrapper.element as HTMLElement;
      (from === "input" ? field : box.querySelector<HTMLElement>(from)!).focus();
      const focused = document.activeElement as HTMLElement; // a panel hands it on to a word
      expect(focused.closest(from === "input" ? "input" : "[data-sheet-state]")).not.toBeNull();
      // The outside field is the counter-case: it is in no sheet, so `turnedFrom` is null for it
      // and the turn must leave its focus where it is.
      const turnedFrom = focused.closest(".qv-sheet");
      reader.current = other(2);
      await wrapper.setProps({ data: other(2), kept: [john1()] });
      // The focus comes back in the task after the turn's frame.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      if (turnedFrom) expect(turnedFrom.getAttribute("aria-hidden")).toBe("true");
      const now = document.activeElement!;
      expect(now.closest('[aria-hidden="true"]')).toBeNull();
      const landed = now.closest(to);
      expect(landed).not.toBeNull();
      // Either the focus is still on the outside field, or it lies in the sheet now shown and in
      // the place named by `to`.
      expect(landed === field || landed?.closest('[data-sheet-state="shown"]') !== null).toBe(true);
      // Both hang on the document body, which no hook here empties, so each row clears away its
      // own panes and field.
      wrapper.unmount();
      field.remove();
    },
  );

  test("a word washed under the mouse in the chapter turned from loses the wash", async () => {
    const frames = paintedFrames();
    const wrapper = keptPanes(john1(), [other(2)], frames);
    await frames.settle();
    const word = wrapper.find(".qv-pane--translation .qv-token").element as HTMLElement;
    word.dispatchEvent(new PointerEvent("pointerover", { pointerType: "mouse", bubbles: true }));
    // Checked without waiting for a tick, so the class is put on the element by the event itself;
    // the turn has to take it off, as no pointer event leaves the word here.
    expect(word.classList.contains("qv-hovered")).toBe(true);
    reader.current = other(2);
    await wrapper.setProps({ data: other(2), kept: [john1()] });
    await frames.settle();
    expect(word.closest(".qv-sheet")?.getAttribute("aria-hidden")).toBe("true");
    expect([...document.querySelectorAll(".qv-hovered")]).toEqual([]);
  });

  test("a chapter kept after a turn is drawn in the sheet let go, on its elements, from its top, unfocused", async () => {
    const frames = paintedFrames();
    // Chapter 2 is shown with 1 and 3 beside it. The turn to 3 wants 2 and 4, so chapter 1 is let
    // go and its sheet is the one free for chapter 4.
    const wrapper = keptPanes(other(2), [john1(), other(3)], frames);
    await frames.settle();
    const sheets = () => [...(wrapper.element as Element).querySelectorAll(".qv-sheet")];
    const sheetOfChapter = (chapter: number) =>
      sheets().find(
        (sheet) => sheet.querySelector(".qv-chapter-num")?.textContent === `${chapter}`,
      );
    const letGo = sheetOfChapter(1)!;
    const letGoToken = letGo.querySelector(".qv-pane-kept--translation .qv-token");
    const letGoPane = letGo.querySelector<HTMLElement>(".qv-pane-kept--translation")!;
    // Scroll place and focus are left on the old chapter on purpose: elements that are reused
    // would carry both over to chapter 4.
    letGoPane.scrollTop = 40;
    (letGoToken as HTMLElement).focus();
    const four: AssembledChapter = {
      ...other(4),
      standardItems: [standardWord(1, 1, { text: "four" }), standardWord(2, 1)],
    };

    reader.current = other(3);
    await wrapper.setProps({ data: other(3), kept: [other(2), four] });
    await frames.settle();
    expect(sheets()).toHaveLength(3);
    expect(sheetOfChapter(4)).toBe(letGo);
    expect(letGo.getAttribute("data-sheet-state")).toBe("kept");
    expect(letGo.querySelector(".qv-pane-kept--translation .qv-token")).toBe(letGoToken);
    expect(letGoToken!.textContent).toBe("four");
    expect(letGoPane.scrollTop).toBe(0);
    expect(document.activeElement).toBe(document.body);
    // The chapter left keeps its own sheet.
    expect(sheetOfChapter(2)?.getAttribute("data-sheet-state")).toBe("kept");
  });

  test("a kept sheet's scrolling moves no pane on screen", async () => {
    const first = john1();
    const frames = paintedFrames();
    const wrapper = keptPanes(first, [other(2)], frames);
    await frames.settle();
    expect(sheetOf(wrapper, "kept")).not.toBeNull();
    const shownOriginal = wrapper.find(".qv-pane--original").element as HTMLElement;
    const keptTranslation = sheetOf(wrapper, "kept")!.querySelector<HTMLElement>(
      ".qv-pane-kept--translation",
    )!;
    // The event is sent by hand on the hidden pane; the original on screen has to stay at its top.
    keptTranslation.scrollTop = 40;
    keptTranslation.dispatchEvent(new Event("scroll"));
    expect(shownOriginal.scrollTop).toBe(0);
  });
});

describe("a long chapter", () => {
  // 120 verses of 12 words make 1440 words on each side, too many to be drawn in one go.
  const long = (): AssembledChapter => {
    const original = [];
    const standard = [];
    for (let verse = 1; verse <= 120; verse += 1)
      for (let n = 1; n <= 12; n += 1) {
        original.push(originalWord(verse, n));
        standard.push(standardWord(verse, n));
      }
    return chapterOf(original, standard);
  };
  // The verse is taken out of the ref: its last two digits are dropped and the next three kept, so
  // a ref ending in 10005 belongs to verse 100. The set does not tell how many words of a verse
  // are drawn.
  const drawnVerses = (wrapper: ReturnType<typeof panes>, pane: string) =>
    new Set(
      wrapper
        .findAll(`${pane} .qv-token`)
        .map((token) => Math.floor(Number(token.attributes("data-ref")) / 100) % 1000),
    );

  test("is drawn from its top a screenful first, the same verses in both panes, the rest after", async () => {
    const frames = paintedFrames();
    const wrapper = panes(long(), frames.later);
    await nextTick();
    const first = drawnVerses(wrapper, ".qv-pane--translation");
    expect(first.size).toBeLessThan(120);
    expect(first.has(1)).toBe(true);
    expect(drawnVerses(wrapper, ".qv-pane--original")).toEqual(first);
    // Kept to compare by position: text is added below, so every earlier element must still be at
    // its old index after the next slice.
    const firstTokens = wrapper.findAll(".qv-pane--translation .qv-token").map((t) => t.element);
    // One slice a painted frame: more below, the same verses in both panes, what was drawn kept.
    await frames.round();
    const grown = drawnVerses(wrapper, ".qv-pane--translation");
    expect(grown.size).toBeGreaterThan(first.size);
    expect(grown.size).toBeLessThan(120);
    expect(drawnVerses(wrapper, ".qv-pane--original")).toEqual(grown);
    const grownTokens = wrapper.findAll(".qv-pane--translation .qv-token").map((t) => t.element);
    expect(firstTokens.every((token, at) => grownTokens[at] === token)).toBe(true);
    await frames.settle();
    expect(drawnVerses(wrapper, ".qv-pane--translation").size).toBe(120);
    expect(drawnVerses(wrapper, ".qv-pane--original").size).toBe(120);
  });

  test("a long neighbour is kept only after a frame has laid out its last slice", async () => {
    // A slice drawn and kept in one go would be laid out and painted in the frame of the turn that shows it.
    const frames = paintedFrames();
    const wrapper = keptPanes(john1(), [{ ...long(), chapter: 2 }], frames);
    await nextTick();
    const neighbour = () => wrapper.element.querySelectorAll(".qv-sheet")[1];
    const drawn = () =>
      neighbour()?.querySelectorAll(".qv-pane-kept--translation .qv-token").length ?? 0;
    let rounds = 0;
    while (neighbour()?.getAttribute("data-sheet-state") !== "kept") {
      const before = drawn();
      await frames.round();
      // In the round that marks the sheet as kept the number of words must not grow, which means
      // the last slice was drawn in an earlier round.
      if (neighbour()?.getAttribute("data-sheet-state") === "kept") expect(drawn()).toBe(before);
      rounds += 1;
      expect(rounds).toBeLessThan(100);
    }
    expect(drawn()).toBe(120 * 12);
  });

  test("while the reader scrolls, the slices wait as long as enough is drawn below, and go on once the panes rest", async () => {
    vi.useFakeTimers();
    try {
      const frames = paintedFrames();
      const wrapper = keptPanes(long(), [{ ...john1(), chapter: 2 }], frames);
      await nextTick();
      const translation = wrapper.find(".qv-pane--translation").element as HTMLElement;
      const original = wrapper.find(".qv-pane--original").element as HTMLElement;
      // Panes 300 px tall, their drawn text reaching `below` px under their view.
      let below = 1000;
      for (const pane of [translation, original]) {
        Object.defineProperty(pane, "clientHeight", { configurable: true, get: () => 300 });
        Object.defineProperty(pane, "scrollHeight", {
          configurable: true,
          // Adding `scrollTop` keeps the space under the view equal to `below` wherever the pane
          // is scrolled to; the height is worked out at each read, so changing `below` is enough.
          get: () => pane.scrollTop + 300 + below,
        });
      }
      const drawn = () => drawnVerses(wrapper, ".qv-pane--translation").size;
      const keptDrawn = () => wrapper.findAll(".qv-pane-kept--translation .qv-token").length;
      const first = drawn();
      translation.dispatchEvent(new Event("scroll"));
      await frames.round();
      await frames.round();
      // Two frames pass and neither the chapter nor its neighbour gains a word, since 1000 px are
      // still drawn under a view of 300 px.
      expect(drawn()).toBe(first);
      expect(keptDrawn()).toBe(0);
      // The scroll comes near the end of what is drawn: the next slice is drawn.
      below = 400;
      vi.advanceTimersByTime(100);
      // A fresh scroll event after the 100 ms shows that the panes are still moving, so the slice
      // that follows is owed to the 400 px left below and not to a pause.
      translation.dispatchEvent(new Event("scroll"));
      await frames.round();
      const grown = drawn();
      expect(grown).toBeGreaterThan(first);
      below = 1000;
      await frames.round();
      expect(drawn()).toBe(grown);
      expect(keptDrawn()).toBe(0);
      // At rest, the chapter is drawn to its end and the neighbour after it.
      vi.advanceTimersByTime(1000);
      await frames.settle();
      expect(drawn()).toBe(120);
      expect(keptDrawn()).toBeGreaterThan(0);
    } finally {
      // In `finally`, so that a failed check does not leave the later tests with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  test("a go-to verse far down is drawn at once, with the verses before it", async () => {
    const chapter = long();
    // Set before mounting, because the first draw has to know how far down it must reach. No frame
    // is stepped afterwards: after one tick verse 100 and verse 99 are both there.
    reader.pendingTarget = { book: 43, chapter: 1, verse: 100, word: null };
    const wrapper = panes(chapter);
    await nextTick();
    const first = drawnVerses(wrapper, ".qv-pane--translation");
    expect(first.has(100)).toBe(true);
    expect(first.has(99)).toBe(true);
    expect(wrapper.find('.qv-pane--translation [data-verse="100"]').exists()).toBe(true);
  });
});
