// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { computed, defineComponent, h, nextTick, ref } from "vue";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BookRow } from "../../types/contentRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { bookRow } from "../../rules/books/books.test-support.ts";
import BookChapterPicker, { BOOK_CHAPTER_PICKER_DEPENDENCIES } from "./BookChapterPicker.vue";
import ChapterBar, { CHAPTER_BAR_DEPENDENCIES } from "./ChapterBar.vue";
import ChapterTurnHint from "./ChapterTurnHint.vue";
import { desktopWindowMatching } from "../../composables/frame/dialogWindow.test-support.ts";
import { useDialogForm } from "../../composables/frame/useDialogForm.ts";
import { resetPlatform } from "../../platform/index.ts";
import {
  kitModalElement,
  reopenAcrossResize,
  FORMS_ACROSS_A_RESIZE,
} from "../kitModalElement.test-support.ts";
import WitnessSheet, { WITNESS_SHEET_DEPENDENCIES } from "./WitnessSheet.vue";

/** A kit overlay drawn around its slot while open; the test ends its dismissal itself. */
function overlayStub(name: string) {
  // The slot is rendered at either value of isOpen, with the value mirrored in data-open. Finding
  // slot content therefore does not prove that an overlay is open; tests read the isOpen prop or
  // the emitted events instead.
  return defineComponent({
    name,
    props: { isOpen: Boolean },
    emits: ["didDismiss", "willPresent"],
    // Setup returns the render function, and props.isOpen is read inside it, so a change of the
    // prop draws the stub again.
    setup(props, { slots }) {
      return () =>
        h("div", { "data-overlay": name, "data-open": String(props.isOpen) }, slots.default?.());
    },
  });
}
const ModalStub = overlayStub("IonModal");
const PopoverStub = overlayStub("IonPopover");
/**
 * Spread into the mounts of the drawer and the picker, where a later key can replace an entry, as
 * the desktop drawer does with IonModal.
 */
const STUBS = { IonModal: ModalStub, IonPopover: PopoverStub, IonToggle: true, NavBarGlass: true };

const ticks: string[] = [];
/**
 * The void operator drops the new length that push returns, so tap gives back undefined.
 */
const haptics = () => ({ tap: () => void ticks.push("tap") });

beforeEach(() => {
  // A fresh Pinia for each test keeps a changed setting, such as the grid display or the verse
  // step switched off, from reaching the next one.
  setActivePinia(createPinia());
  ticks.length = 0;
  // Faked before anything mounts, so a timer that a component sets waits until the test advances
  // the clock. The checks that a pick has not yet been reported depend on this.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("the witness drawer's form in a desktop window", () => {
  // These run for this block alone. The later blocks use a fixed sheet form or none, and so need
  // neither a matched window nor a platform reset.
  afterEach(() => {
    resetPlatform();
    vi.restoreAllMocks();
  });

  // Mounts the sheet with the real useDialogForm and the kit's modal element in place of the plain
  // overlay stub. Call desktopWindowMatching first, as both tests do, so that the window's size is
  // settled before the component asks for it. The returned opened list records the form of each
  // opening.
  function drawerOnDesktop() {
    const modal = kitModalElement();
    const wrapper = mount(WitnessSheet, {
      props: { isOpen: true, current: "TR" },
      global: {
        plugins: [i18n],
        stubs: { ...STUBS, IonModal: modal.component },
        provide: {
          [WITNESS_SHEET_DEPENDENCIES]: {
            useHaptics: haptics,
            useDialogForm,
            // The current witness, TR, is not on offer here; these tests need no more than a cover
            // to tap, Byz04.
            useWitnesses: () => ({
              options: computed(() => [
                { value: "UGNT" as const, labelKey: "version.trShort", art: "" },
                { value: "Byz04" as const, labelKey: "version.trShort", art: "" },
              ]),
            }),
          },
        },
      },
    });
    return { wrapper, opened: modal.opened };
  }

  // Each row of the shared table holds whether the window is large at first, whether it is large
  // after the resize, and the forms expected for the openings.
  test.each(FORMS_ACROSS_A_RESIZE)(
    "first large %j, then %j between two opens: each opens in its window's form",
    async (first, then, forms) => {
      const resize = desktopWindowMatching(first);
      const { wrapper, opened } = drawerOnDesktop();
      // The helper receives the props for each state, the resize to perform, and a way to run the
      // faked timers, which would otherwise stay pending.
      await reopenAcrossResize(
        wrapper,
        { closed: { isOpen: false }, open: { isOpen: true } },
        () => resize(then),
        () => vi.runAllTimers(),
      );
      // Comparing the whole list also catches an opening too many or too few, not just one in the
      // wrong form.
      expect(opened).toEqual(forms);
    },
  );

  // The pick is held while the drawer closes, and the resize falls between the closing and its
  // end, when the form could change under it. The held Byz04 has to outlive that change. Unlike
  // the tests on the overlay stub, this one emits no didDismiss itself.
  test("a window made small while it closes still reports the witness picked", async () => {
    const resize = desktopWindowMatching(true);
    const { wrapper } = drawerOnDesktop();
    await flushPromises();
    await wrapper.get('[data-witness="Byz04"]').trigger("click");
    // Plays the parent's part: the sheet asks to be closed by an event, and the parent answers
    // through the prop.
    await wrapper.setProps({ isOpen: false });
    resize(false);
    await flushPromises();
    vi.runAllTimers();
    expect(wrapper.emitted("pick")).toEqual([["Byz04"]]);
  });
});

describe("the witness drawer", () => {
  // An empty list means the default of three witnesses, so this helper cannot mount a sheet with
  // nothing on offer.
  function mountSheet(options: { value: "UGNT" | "TR" | "Byz04" }[] = []) {
    const all = options.length
      ? options
      : [{ value: "UGNT" as const }, { value: "TR" as const }, { value: "Byz04" as const }];
    return mount(WitnessSheet, {
      props: { isOpen: true, current: "TR" },
      global: {
        plugins: [i18n],
        stubs: STUBS,
        provide: {
          [WITNESS_SHEET_DEPENDENCIES]: {
            useHaptics: haptics,
            // Pins the form to the sheet, so no window has to be matched and the overlay stub is
            // enough.
            useDialogForm: () => ({ dialog: ref(false) }),
            useWitnesses: () => ({
              options: computed(() =>
                all.map(({ value }) => ({ value, labelKey: "version.trShort", art: "" })),
              ),
            }),
          },
        },
      },
    });
  }

  test("a tap closes first and reports the witness only after the sheet has gone, on a timer", async () => {
    const wrapper = mountSheet();
    await wrapper.get('[data-witness="Byz04"]').trigger("click");
    expect(ticks).toEqual(["tap"]);
    // The first close comes from the tap. The dismissal below brings a second, so a parent must
    // accept being told twice.
    expect(wrapper.emitted("close")).toHaveLength(1);
    expect(wrapper.emitted("pick")).toBeUndefined();
    wrapper.getComponent(ModalStub).vm.$emit("didDismiss");
    expect(wrapper.emitted("close")).toHaveLength(2);
    expect(wrapper.emitted("pick")).toBeUndefined(); // never inside the dismissal
    // Advancing by zero runs the timers already due, which shows that the pick waits for a later
    // turn of the clock but for no real delay.
    vi.advanceTimersByTime(0);
    expect(wrapper.emitted("pick")).toEqual([["Byz04"]]);
  });

  test("the current witness is checked and reported when tapped; a close reports nothing", async () => {
    const wrapper = mountSheet();
    const current = wrapper.get('[data-witness="TR"]');
    expect(current.attributes("aria-checked")).toBe("true");
    expect(current.classes()).toContain("qv-witness__cover--chosen");
    // Closing by the button leaves no witness held, so neither the dismissal nor the 10 ms after
    // it brings a pick.
    await wrapper.get(".qv-witness__close").trigger("click");
    wrapper.getComponent(ModalStub).vm.$emit("didDismiss");
    vi.advanceTimersByTime(10);
    expect(wrapper.emitted("pick")).toBeUndefined();
    // The test leaves isOpen true, so the same mount can be tapped again. Tapping TR, already
    // current, is still reported and not dropped as no change.
    await current.trigger("click");
    wrapper.getComponent(ModalStub).vm.$emit("didDismiss");
    vi.advanceTimersByTime(0);
    expect(wrapper.emitted("pick")).toEqual([["TR"]]);
  });

  test("only the witnesses on offer show", () => {
    const wrapper = mountSheet([{ value: "TR" }]);
    expect(
      wrapper.findAll("[data-witness]").map((cover) => cover.attributes("data-witness")),
    ).toEqual(["TR"]);
  });
});

describe("the book, chapter and verse picker", () => {
  // Verse counts are kept as JSON text keyed by chapter number. Chapter 1 has 31, which the verse
  // popover later shows as its count.
  const verses = JSON.stringify({ "1": 31, "2": 25 });
  // Each row serves a case: 1 has readable verse counts and a right-to-left original name, 2 is
  // locked, 19 has verse text that does not parse, and 40 and 67 are the same book in two
  // versions, of which the list shows 40.
  const books: BookRow[] = [
    bookRow({
      id: 1,
      name: "Zanafilla",
      pubname: "Zanafilla",
      shortname: "Zan",
      grp: "old",
      chapters: 2,
      verses,
      originalname: "בְּרֵאשִׁית",
      direction: "rtl",
    }),
    bookRow({ id: 2, name: "Eksodi", shortname: "Dal", grp: "old", chapters: 40 }),
    bookRow({
      id: 19,
      name: "Psalmet",
      shortname: "Ps",
      grp: "old",
      chapters: 50,
      verses: "not json",
    }),
    bookRow({ id: 40, name: "Mateu", shortname: "Mat.", grp: "new", chapters: 28 }),
    bookRow({
      id: 67,
      name: "Mateu",
      shortname: "Mat-TR.",
      grp: "new",
      version: "TR",
      chapters: 28,
    }),
  ];
  // Exodus locked whole; Psalms with 12 of 50 open; Matthew open.
  const canView = (book: number, chapter: number) =>
    book === 2 ? false : book === 19 ? chapter <= 12 : true;

  // The books are set before the mount, so the first draw already lists them. No Pinia plugin is
  // passed: the component and the test meet in the same stores through the active Pinia, which is
  // why a test can change settings after mounting.
  function mountPicker() {
    const reader = useReaderStore();
    reader.setBooks(books);
    const wrapper = mount(BookChapterPicker, {
      props: { isOpen: true },
      attachTo: document.body,
      global: {
        plugins: [i18n],
        stubs: { ...STUBS, WitnessSheet: true },
        provide: {
          [BOOK_CHAPTER_PICKER_DEPENDENCIES]: {
            useHaptics: haptics,
            canView,
            coverUrl: () => null,
            // Does nothing here, so opening the picker touches no status bar.
            darkStatusBarWhile: () => undefined,
          },
        },
      },
    });
    return { wrapper, reader, settings: useSettingsStore() };
  }

  // Runs of white space are collapsed and the ends trimmed, so that patterns anchored with $ match
  // whatever line breaks the template leaves.
  const rowText = (wrapper: ReturnType<typeof mountPicker>["wrapper"], id: number) =>
    wrapper.get(`.qv-book-row[data-book="${id}"]`).text().replace(/\s+/g, " ").trim();

  test("a locked book is listed, disabled and silent; a part-open one shows its counts", async () => {
    const { wrapper } = mountPicker();
    const exodus = wrapper.get('.qv-book-row[data-book="2"]');
    expect(exodus.attributes("disabled")).toBeDefined();
    expect(rowText(wrapper, 2)).toMatch(/E mbyllur$/);
    // Test utils do not dispatch an event on a disabled element, so the empty tick list follows
    // from the disabled attribute checked above.
    await exodus.trigger("click");
    expect(ticks).toEqual([]);
    // canView allows chapters 1 to 12 of 50, hence 12/50. A wholly open book, like 40 below, shows
    // just its total.
    expect(rowText(wrapper, 19)).toMatch(/12\/50$/);
    expect(rowText(wrapper, 40)).toMatch(/28 kap\.$/);
    expect(wrapper.text()).toContain("Besëlidhja e Re · UGNT");
    expect(wrapper.find('.qv-book-row[data-book="67"]').exists()).toBe(false);
  });

  test("the grid names a locked book's cell and never draws covers", async () => {
    const { wrapper, settings } = mountPicker();
    // Changed in the store after the mount; the grid appears with the next redraw, hence the
    // nextTick.
    settings.bookDisplayMode = "grid";
    await nextTick();
    const cell = wrapper.get('.qv-book-cell[data-book="2"]');
    expect(cell.attributes("aria-label")).toBe("Eksodi, E mbyllur");
    // The cell drops the stop from the short name "Mat.", while the label of a locked cell uses
    // the full name followed by its state.
    expect(wrapper.get('.qv-book-cell[data-book="40"]').text()).toBe("Mat");
    expect(wrapper.findAll("img")).toHaveLength(0);
  });

  // The first row shows that spaces around the query and its case are ignored. The second matches
  // the name Eksodi, whose short name is Dal, and shows that a locked book can still be found.
  test.each([
    ["  ZAN ", ["1"]],
    ["eks", ["2"]],
    ["qqq", []],
  ])("the filter %j lists %j", async (query, ids) => {
    const { wrapper } = mountPicker();
    await wrapper.get(".qv-picker__filter").setValue(query);
    expect(wrapper.findAll(".qv-book-row").map((row) => row.attributes("data-book"))).toEqual(ids);
    // One check covers both directions: the notice must appear for "qqq", with no ids, and must be
    // absent when a book matches.
    expect(wrapper.text().includes("Asnjë libër nuk përputhet.")).toBe(ids.length === 0);
    // A section without a match loses its heading too; "ZAN" leaves nothing in the new section.
    if (query === "  ZAN ") expect(wrapper.text()).not.toContain("Besëlidhja e Re");
  });

  test("a verse is picked only after the popover has gone, with the book menu back", async () => {
    const { wrapper } = mountPicker();
    await wrapper.get('.qv-book-row[data-book="1"]').trigger("click");
    expect(wrapper.get(".qv-picker__subtitle").text()).toBe("בְּרֵאשִׁית · 2 kap.");
    await wrapper.get('.qv-chapter-cell[data-chapter="1"]').trigger("click");
    const popover = wrapper.getComponent(PopoverStub);
    expect(popover.props("isOpen")).toBe(true);
    expect(wrapper.text()).toContain("Zanafilla 1 · zgjidh vargun");
    expect(wrapper.text()).toContain("31 vargje");
    await wrapper.get('.qv-versepop__cell[data-verse="5"]').trigger("click");
    // Tapping a verse closes the popover but holds the pick. It is released by a timer started
    // after didDismiss, which the test has to emit because the stub does not dismiss itself.
    expect(popover.props("isOpen")).toBe(false);
    expect(wrapper.emitted("pick")).toBeUndefined();
    popover.vm.$emit("didDismiss");
    expect(wrapper.emitted("pick")).toBeUndefined();
    vi.advanceTimersByTime(0);
    // The arguments are book, chapter and verse, in that order.
    expect(wrapper.emitted("pick")).toEqual([[1, 1, 5]]);
    await nextTick();
    expect(wrapper.find(".qv-chapter-cell").exists()).toBe(false); // back on the book menu
    expect(ticks).toEqual(["tap", "tap", "tap"]); // book, chapter, verse
  });

  test("a tap outside the popover chooses nothing; closing the picker drops a held verse", async () => {
    const { wrapper } = mountPicker();
    await wrapper.get('.qv-book-row[data-book="1"]').trigger("click");
    await wrapper.get('.qv-chapter-cell[data-chapter="2"]').trigger("click");
    const popover = wrapper.getComponent(PopoverStub);
    // Dismissed with no verse tapped: nothing is held, so nothing is reported, and the chapter
    // grid stays for another choice.
    popover.vm.$emit("didDismiss");
    vi.advanceTimersByTime(10);
    expect(wrapper.emitted("pick")).toBeUndefined();
    expect(wrapper.find(".qv-chapter-cell").exists()).toBe(true);

    await wrapper.get('.qv-chapter-cell[data-chapter="2"]').trigger("click");
    await wrapper.get('.qv-versepop__cell[data-verse="3"]').trigger("click");
    // The order matters: the picker goes first, then the popover's own dismissal arrives late.
    // Verse 3 was held by then, and the picker's closing must have dropped it, or the late event
    // would report a pick from a closed picker.
    wrapper.getComponent(ModalStub).vm.$emit("didDismiss");
    popover.vm.$emit("didDismiss");
    vi.advanceTimersByTime(10);
    expect(wrapper.emitted("pick")).toBeUndefined();
    expect(wrapper.emitted("dismiss")).toHaveLength(1);
  });

  test("without a readable verse count, or with the step off, a chapter is picked at once", async () => {
    const { wrapper, settings } = mountPicker();
    await wrapper.get('.qv-book-row[data-book="19"]').trigger("click");
    const cells = wrapper.findAll(".qv-chapter-cell");
    expect(cells).toHaveLength(50);
    // 50 chapters less the 12 that canView allows leaves 38 locked. The legend below is shown for
    // such a book and is absent for Zanafilla, where no chapter is locked.
    expect(wrapper.findAll(".qv-chapter-cell--locked")).toHaveLength(38);
    expect(wrapper.find("#qv-chapter-legend").exists()).toBe(true);
    await wrapper.get('.qv-chapter-cell[data-chapter="3"]').trigger("click");
    // The verse text of this book does not parse, so there is no count to offer; the verse popover
    // is skipped and null stands in the verse's place.
    expect(wrapper.emitted("pick")).toEqual([[19, 3, null]]);

    settings.showVersePicker = false;
    // The pick above brought the book menu back, so a second book can be tapped on the same mount.
    // This one has readable counts, so it is the setting that skips the verse step.
    await wrapper.get('.qv-book-row[data-book="1"]').trigger("click");
    expect(wrapper.find("#qv-chapter-legend").exists()).toBe(false);
    await wrapper.get('.qv-chapter-cell[data-chapter="1"]').trigger("click");
    // Events pile up on one wrapper, so this second pick is at index 1.
    expect(wrapper.emitted("pick")?.[1]).toEqual([1, 1, null]);
  });

  test("the filter survives a close, and Back returns to the menu's offset", async () => {
    const { wrapper } = mountPicker();
    await wrapper.get(".qv-picker__filter").setValue("mat");
    await wrapper.setProps({ isOpen: false });
    wrapper.getComponent(ModalStub).vm.$emit("didDismiss");
    await wrapper.setProps({ isOpen: true });
    expect((wrapper.get(".qv-picker__filter").element as HTMLInputElement).value).toBe("mat");
    // Clearing the filter brings the full menu back before its offset is tested.
    await wrapper.get(".qv-picker__filter").setValue("");
    const scroller = wrapper.get(".qv-picker__scroll").element as HTMLElement;
    scroller.scrollTop = 120;
    // The event is sent by hand so that the picker can note the offset of 120 before the chapters
    // replace the menu.
    await wrapper.get(".qv-picker__scroll").trigger("scroll");
    await wrapper.get('.qv-book-row[data-book="40"]').trigger("click");
    // Put back to the top, so the 120 found at the end can come only from the picker restoring it.
    scroller.scrollTop = 0;
    await wrapper.get('.qv-picker__head button[aria-label="Prapa"]').trigger("click");
    await flushPromises();
    expect(scroller.scrollTop).toBe(120);
  });
});

describe("the chapter bar", () => {
  // Later props win over the defaults, so a test can replace the short name. The spinner stub has
  // a class of its own for the loading test to find.
  const mountBar = (props: Record<string, unknown>) =>
    mount(ChapterBar, {
      props: { shortname: "Mat.", chapter: 2, ...props },
      global: {
        plugins: [i18n],
        stubs: { IonIcon: true, IonSpinner: { template: '<span class="spinner"></span>' } },
        provide: { [CHAPTER_BAR_DEPENDENCIES]: { useHaptics: haptics } },
      },
    });

  test("names the book without its stop; ticks before a step; no audio control for none", async () => {
    const wrapper = mountBar({ canGoForward: true });
    expect(wrapper.get(".qv-chapterbar__pick").text()).toBe("Mat 2");
    // The mount allows a step forward and says nothing of going back, so the button for the
    // previous chapter stays disabled.
    expect(wrapper.get(".qv-chapterbar__prev").attributes("disabled")).toBeDefined();
    expect(wrapper.find(".qv-chapterbar__audio").exists()).toBe(false);
    expect(wrapper.find(".qv-chapterbar__map").exists()).toBe(false);
    await wrapper.get(".qv-chapterbar__next").trigger("click");
    expect(ticks).toEqual(["tap"]);
    expect(wrapper.emitted("step")).toEqual([[1]]);
  });

  // The label names what a tap will do, not the present state: playing audio offers the pause,
  // paused audio offers to play.
  test.each([
    ["playing", "Pauzë"],
    ["paused", "Luaj"],
  ])("audio %s is labelled %s and toggles without a tick", async (audio, label) => {
    const wrapper = mountBar({ audio });
    const button = wrapper.get(".qv-chapterbar__audio");
    expect(button.attributes("aria-label")).toBe(label);
    await button.trigger("click");
    expect(wrapper.emitted("toggleAudio")).toHaveLength(1);
    expect(ticks).toEqual([]);
  });

  test("a loading map shows its spinner, is busy and disabled, and says so", () => {
    // The place's name is given here as well, yet the loading text replaces it in the label; the
    // idle bar below is the one that names Betlehem.
    const wrapper = mountBar({ map: "loading", mapLabel: "Betlehem" });
    const button = wrapper.get(".qv-chapterbar__map");
    expect(button.attributes("disabled")).toBeDefined();
    expect(button.attributes("aria-busy")).toBe("true");
    expect(button.attributes("aria-label")).toBe("Po ngarkohet harta…");
    expect(button.find(".spinner").exists()).toBe(true);
    expect(
      mountBar({ map: "idle", mapLabel: "Betlehem" })
        .get(".qv-chapterbar__map")
        .attributes("aria-label"),
    ).toBe("Shiko hartën: Betlehem");
  });

  test("an empty short name reads Lexo; hidden removes the bar", () => {
    // With no book to name, the chapter number is left out too: the text is Lexo alone, although
    // chapter 2 is passed.
    expect(mountBar({ shortname: "" }).get(".qv-chapterbar__pick").text()).toBe("Lexo");
    expect(mountBar({ hidden: true }).find(".qv-chapterbar").exists()).toBe(false);
  });
});

test("the pull hint names its destination and dashes its ring by the progress", () => {
  const wrapper = mount(ChapterTurnHint, {
    props: { pull: { edge: "bottom", progress: 0.5, armed: false }, label: "Gjo 2" },
    global: { plugins: [i18n], stubs: { IonIcon: true } },
  });
  const hint = wrapper.get(".qv-turnhint");
  // An exact list, so any further class on an unarmed pull would fail.
  expect(hint.classes()).toEqual(["qv-turnhint", "qv-turnhint--bottom"]);
  expect(hint.attributes("aria-label")).toBe("Kapitulli tjetër: Gjo 2");
  expect(hint.attributes("style")).toContain("--qv-turn-progress: 0.5");
  // The dash is the progress times the full length: 0.5 × 69.12 = 34.56.
  expect(wrapper.get(".qv-turnhint__arc").attributes("stroke-dasharray")).toBe("34.56 69.12");
});
