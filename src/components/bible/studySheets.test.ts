// @vitest-environment happy-dom
// The word drawer's head drag and grip, the study card's chips and map pill, and the notes
// card's own close, mounted over the word-study fakes.
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Pinia } from "pinia";
import type { StudySheetDependencies } from "./studySheets.ts";
import { STUDY_SHEETS } from "./studySheets.ts";
import WordNotesCard from "./WordNotesCard.vue";
import WordPopup from "./WordPopup.vue";
import WordStudyCard from "./WordStudyCard.vue";
import {
  commentRow,
  fakeNotes,
  fakeReader,
  fakeSource,
  popupDependencies,
} from "../../composables/study/wordStudy.test-support.ts";
import { i18n } from "../../i18n/index.ts";
import { bookRow } from "../../rules/books/books.test-support.ts";
import { originalWord } from "../../rules/chapters/chapterShapes.test-support.ts";

/**
 * The book behind the reference "Gjoni 1:1" in the tests below; it is both the reader's current
 * book and its entire book list.
 */
const JOHN = bookRow({ id: 43, grp: "new", version: "UGNT", pubname: "Gjoni" });
let pinia: Pinia;
/**
 * Counts haptic taps, which the fake useHaptics below adds to.
 */
let ticks = 0;
/**
 * Counts updates of any mounted component through the mixin below. A test sets it to 0 after
 * mounting so that just its own gesture is measured.
 */
let updates = 0;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ticks = 0;
  updates = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
// Two drag tests switch to fake timers midway, and this puts the real ones back even when such a
// test fails.
afterEach(() => vi.useRealTimers());

/**
 * Builds the global mount options for all three components. Overrides are spread last and replace
 * a dependency whole. The same notes fake feeds the popup and the notes card, so a test that
 * passes its own changes both.
 */
function sheets(over: Partial<StudySheetDependencies> = {}, notes = fakeNotes()) {
  const dependencies: Partial<StudySheetDependencies> = {
    popupDependencies: () =>
      popupDependencies({ source: fakeSource(), reader: fakeReader(JOHN, [JOHN]), notes }),
    wordNotesDependencies: () => notes.dependencies,
    useHaptics: () => ({ tap: () => void (ticks += 1) }),
    reducedMotion: () => false,
    // Reads the time that the touch helper attaches as an extra property, so speeds are computed
    // from the test's numbers and not from the clock.
    touchTime: (event) => (event as TouchEvent & { at: number }).at,
    // Runs the frame step at once, so a transform can be checked right after the touch that caused
    // it.
    nextFrame: (step) => step(),
    ...over,
  };
  // The teleport stub renders the content in place, where the wrapper can find it; otherwise it
  // would land elsewhere in the document.
  return {
    plugins: [pinia, i18n],
    provide: { [STUDY_SHEETS as symbol]: dependencies },
    stubs: { teleport: true },
    mixins: [{ updated: () => void (updates += 1) }],
  };
}

/**
 * Dispatches a plain event dressed up as a touch. Each number in ys is one finger, so two numbers
 * make a two-finger touch and an empty list means that all fingers are lifted. The time is in
 * milliseconds.
 */
function touch(element: Element, type: string, ys: number[], at: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // touches, changedTouches and at do not exist on a plain Event, and timeStamp is read-only, so
  // all four are defined on the instance.
  Object.defineProperty(event, "touches", {
    value: ys.map((clientY) => ({ clientX: 10, clientY })),
  });
  Object.defineProperty(event, "changedTouches", { value: [] });
  Object.defineProperty(event, "timeStamp", { value: at });
  Object.defineProperty(event, "at", { value: at });
  element.dispatchEvent(event);
}

const drawerProps = {
  isOpen: true,
  original: originalWord(1, 1),
  initialTab: "fjalorth" as const,
  noteRefs: [],
  word: "",
  verse: 1,
  canWalkBack: true,
  canWalkForward: false,
  canNote: false,
  mapState: "none" as const,
  mapLabel: "",
  docked: false,
};

/**
 * Mounts an open drawer and gives its panel a height, which happy-dom would report as 0. The
 * height follows the class at each reading, so it changes as soon as the panel goes full.
 */
async function drawer(over: Partial<StudySheetDependencies> = {}) {
  const wrapper = mount(WordPopup, { props: drawerProps, global: sheets(over) });
  await flushPromises();
  const panel = wrapper.get(".qv-drawer").element as HTMLElement;
  // The peek is 400 px, the full height 800 px.
  panel.getBoundingClientRect = () =>
    ({ height: panel.classList.contains("qv-drawer--full") ? 800 : 400 }) as DOMRect;
  return { wrapper, panel, head: wrapper.get(".qv-drawer__head").element };
}

describe("the word drawer's head", () => {
  test("a drag up from the peek is the drawer's own until the finger lifts, with no component update on the way", async () => {
    const { wrapper, panel, head } = await drawer();
    // Mounting causes updates of its own, so the count starts after it. The drag has to write
    // straight to the element's style, as a redraw for each move would be costly.
    updates = 0;
    // At full size the panel is 800 px, and an offset of 800 - 400 = 400 shows just the peek.
    // Moving from 600 to 500 is 100 px up, so the offset becomes 300.
    touch(head, "touchstart", [600], 0);
    touch(head, "touchmove", [500], 20);
    expect(panel.classList.contains("qv-drawer--full")).toBe(true); // held at full size, sliding
    expect(panel.style.transform).toBe("translateY(300px)");
    // 100 px below the start would give an offset of 500, which is held at 400.
    touch(head, "touchmove", [700], 40); // down again: still the drawer's, never below the peek
    expect(panel.style.transform).toBe("translateY(400px)");
    // 260 px above the start gives 400 - 260 = 140, which is 65 % of the way to full.
    touch(head, "touchmove", [340], 60);
    expect(panel.style.transform).toBe("translateY(140px)");
    expect(updates).toBe(0);
    // Timers are faked after the awaited mount but before the release, because the release starts
    // the one that ends the settling.
    vi.useFakeTimers();
    touch(head, "touchend", [], 300); // still for 240 ms: no velocity; 65 % of the way lands on full
    expect(panel.style.transition).toContain("500ms");
    vi.advanceTimersByTime(500);
    // Once settled, the inline transform is cleared and the class alone holds the position; a
    // leftover offset would shift the panel.
    expect(panel.style.transform).toBe("");
    expect(panel.classList.contains("qv-drawer--full")).toBe(true);
    expect(ticks).toBe(1);
    expect(wrapper.emitted("dismiss")).toBeUndefined();
  });

  // The finger ends 260 px below its start, more than half of the 400 px peek. The drawer keeps
  // its peek size throughout, unlike in the upward drag.
  test("down from the peek is the dismiss gesture; released past half the drawer it closes", async () => {
    const { wrapper, panel, head } = await drawer();
    vi.useFakeTimers();
    touch(head, "touchstart", [300], 0);
    touch(head, "touchmove", [320], 20);
    touch(head, "touchmove", [560], 40);
    expect(panel.classList.contains("qv-drawer--full")).toBe(false);
    // Only the form of the offset is checked here, not its exact size.
    expect(panel.style.transform).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    touch(head, "touchend", [], 50);
    // Closing is animated as well, so the event is checked once the 500 ms have run out.
    vi.advanceTimersByTime(500);
    expect(wrapper.emitted("dismiss")).toHaveLength(1);
  });

  // Both gestures move 200 px up, enough to drag the drawer if they were accepted. The close
  // button lies in the head, so its touches reach the same area and have to be told apart by where
  // they start.
  test.each([
    ["two fingers", (head: Element) => head, [600, 620]],
    [
      "a start on the close button",
      (_head: Element, wrapper: ReturnType<typeof mount>) =>
        wrapper.get(".qv-drawer__close").element,
      [600],
    ],
  ])("%s never drag the drawer", async (_name, from, ys) => {
    const { wrapper, panel, head } = await drawer();
    // The table mixes functions with different parameters, so the shared signature is restored by
    // a cast before the call.
    const start = (from as (head: Element, wrapper: ReturnType<typeof mount>) => Element)(
      head,
      wrapper,
    );
    touch(start, "touchstart", ys as number[], 0);
    touch(
      start,
      "touchmove",
      (ys as number[]).map((y) => y - 200),
      20,
    );
    touch(start, "touchend", [], 30);
    expect(panel.style.transform).toBe("");
    expect(panel.classList.contains("qv-drawer--full")).toBe(false);
    expect(wrapper.emitted("dismiss")).toBeUndefined();
  });

  test("under reduced motion the grip and a settle land at once", async () => {
    // No fake timers are needed: size and transform are already final when the click has been
    // handled. The two presses go to full and back, with one tick each.
    const { panel, wrapper } = await drawer({ reducedMotion: () => true });
    await wrapper.get(".qv-drawer__grip").trigger("click");
    expect(panel.classList.contains("qv-drawer--full")).toBe(true);
    expect(panel.style.transform).toBe("");
    await wrapper.get(".qv-drawer__grip").trigger("click");
    expect(panel.classList.contains("qv-drawer--full")).toBe(false);
    expect(ticks).toBe(2);
  });

  test("docked: no grip, no drag, ✕ dismisses at once and the foot names Esc", async () => {
    const wrapper = mount(WordPopup, { props: { ...drawerProps, docked: true }, global: sheets() });
    await flushPromises();
    expect(wrapper.find(".qv-drawer__grip").exists()).toBe(false);
    const head = wrapper.get(".qv-drawer__head").element;
    // 200 px up would move an undocked drawer, so an empty transform shows that the touches are
    // ignored.
    touch(head, "touchstart", [600], 0);
    touch(head, "touchmove", [400], 20);
    expect((wrapper.get(".qv-drawer").element as HTMLElement).style.transform).toBe("");
    // No time is advanced before the check, so a dismissal that waited for an animation would fail
    // here.
    await wrapper.get(".qv-drawer__close").trigger("click");
    expect(wrapper.emitted("dismiss")).toHaveLength(1);
    expect(wrapper.get(".qv-drawer__foot").text()).toContain("Esc");
  });

  test("the arrows walk only where the word can, with a tick", async () => {
    const { wrapper } = await drawer();
    const back = wrapper.get("[aria-label='Fjala e mëparshme']");
    const forward = wrapper.get("[aria-label='Fjala tjetër']");
    expect(forward.attributes("disabled")).toBeDefined();
    await back.trigger("click");
    // The forward button is disabled, so this click has no effect: one walk of -1 is emitted and
    // there is one tick, both from the back button.
    await forward.trigger("click");
    expect(wrapper.emitted("walk")).toEqual([[-1]]);
    expect(ticks).toBe(1);
  });

  test("the sub-line drops its empty parts with their separators", async () => {
    // A gloss of a single space counts as empty and the lemma lookup finds nothing, so the
    // reference is all that remains. A part left in as blank would show up as a stray separator
    // beside it.
    const wrapper = mount(WordPopup, {
      props: { ...drawerProps, original: originalWord(1, 1, { gloss: " " }) },
      global: sheets({
        popupDependencies: () =>
          popupDependencies({
            source: fakeSource({ lemma: async () => null }),
            reader: fakeReader(JOHN, [JOHN]),
          }),
      }),
    });
    await flushPromises();
    expect(wrapper.get(".qv-drawer__sub").text()).toBe("Gjoni 1:1");
  });
});

describe("the study card", () => {
  // Two words with different lemmas. The card opens on index 1, and the map list holds lemma 12
  // alone, so the second word has a map and the first has none.
  const tokens = [
    originalWord(1, 1, { lemmaid: 11, word: "ὁ" }),
    originalWord(1, 2, { lemmaid: 12, word: "λόγος" }),
  ];
  const cardProps = {
    tokens,
    startIndex: 1,
    reference: "Gjoni 1:1",
    direction: "ltr" as const,
    placement: "top" as const,
    mappedLemmas: new Map([[12, "2024-01-01 00:00:00"]]),
    mapLoadingLemma: null as number | null,
  };

  test("a picked tab stays across a chip switch, with a tick; the chosen chip ticks nothing", async () => {
    const wrapper = mount(WordStudyCard, { props: cardProps, global: sheets() });
    await flushPromises();
    const chips = wrapper.findAll(".qv-studycard__chip");
    expect(chips[1].attributes("aria-checked")).toBe("true");
    const kerko = wrapper.findAll("[role='tab']").find((tab) => tab.text() === "Kërko")!;
    await kerko.trigger("click");
    await flushPromises();
    // Picking the tab may have ticked too, so the count restarts here and covers the chips alone.
    ticks = 0;
    // This chip is already chosen, so pressing it changes nothing and must give no feedback.
    await chips[1].trigger("click");
    expect(ticks).toBe(0);
    await chips[0].trigger("click");
    await flushPromises();
    expect(ticks).toBe(1);
    expect(chips[0].attributes("aria-checked")).toBe("true");
    // The tab is kept by the card and not by the word, so the new word opens on the same tab and
    // shows its own content there.
    expect(wrapper.get("[role='tab'][aria-selected='true']").text()).toBe("Kërko");
    expect(wrapper.find(".qv-occ").exists()).toBe(true);
  });

  test("the map pill follows the chosen chip; while its map loads it spins, is disabled and keeps its place", async () => {
    const wrapper = mount(WordStudyCard, { props: cardProps, global: sheets() });
    await flushPromises();
    await wrapper.get(".qv-studycard__map").trigger("click");
    // The event carries the word itself, found through the chosen chip, so the parent knows both
    // the lemma and the place it was opened from.
    expect(wrapper.emitted("openMap")![0][0]).toMatchObject({ lemmaid: 12, ref: tokens[1].ref });
    // The parent reports the loading by lemma id. The pill is busy because that id, 12, is the
    // lemma of the chosen chip.
    await wrapper.setProps({ mapLoadingLemma: 12 });
    const pill = wrapper.get(".qv-studycard__map");
    expect(pill.attributes("disabled")).toBeDefined();
    expect(pill.find("ion-spinner").exists()).toBe(true);
    expect(pill.attributes("aria-label")).toBe("Po ngarkohet harta…");
    // The first chip has lemma 11, which has no map, so the pill goes away even though the map for
    // 12 is still loading.
    await wrapper.findAll(".qv-studycard__chip")[0].trigger("click");
    expect(wrapper.find(".qv-studycard__map").exists()).toBe(false);
  });

  test("Escape stops at the card and closes it", async () => {
    const outer = vi.fn();
    document.addEventListener("keydown", outer);
    // The card is attached to the document because the key press would not bubble up to the outer
    // listener from a detached tree, and the check on that listener would then prove nothing.
    const wrapper = mount(WordStudyCard, {
      props: cardProps,
      global: sheets(),
      attachTo: document.body,
    });
    await flushPromises();
    await wrapper.get(".qv-studycard").trigger("keydown", { key: "Escape" });
    expect(wrapper.emitted("close")).toEqual([["escape"]]);
    expect(outer).not.toHaveBeenCalled();
    // The listener sits on the document, which outlives the wrapper, so it is removed by hand.
    document.removeEventListener("keydown", outer);
    wrapper.unmount();
  });
});

describe("the notes card", () => {
  const base = {
    wordRef: 6_43_001_001_01,
    refs: [6_43_001_001_01],
    word: "Fjala",
    reference: "Gjoni 1:1",
    placement: "bottom" as const,
  };

  test("a word with no shown note closes the card as empty; with notes it shows them under its title", async () => {
    // The default notes fake has nothing to show for this word. The card reports "empty" once and
    // draws nothing, leaving it to the parent to take it away.
    const empty = mount(WordNotesCard, { props: base, global: sheets() });
    await flushPromises();
    expect(empty.emitted("close")).toEqual([["empty"]]);
    expect(empty.find(".qv-notecard").exists()).toBe(false);

    const notes = fakeNotes(async () => [commentRow(1, 5, "<p>Gjn 1:1 fillim</p>")]);
    // The same fake with one comment row keeps the card open, and the word becomes part of its
    // accessible name.
    const shown = mount(WordNotesCard, { props: base, global: sheets({}, notes) });
    await flushPromises();
    expect(shown.emitted("close")).toBeUndefined();
    expect(shown.get(".qv-notecard").attributes("aria-label")).toBe("Shënime — Fjala");
  });

  test("a failed read closes the card as empty", async () => {
    // The read rejects instead of returning an empty list. The card must catch this and end with
    // the same "empty" reason, so the parent has one case to handle and no card is left waiting.
    const notes = fakeNotes(async () => {
      throw new Error("DB.BUSY");
    });
    const wrapper = mount(WordNotesCard, { props: base, global: sheets({}, notes) });
    await flushPromises();
    expect(wrapper.emitted("close")).toEqual([["empty"]]);
  });
});
