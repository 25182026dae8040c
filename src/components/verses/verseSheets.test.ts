// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, watch } from "vue";
import { i18n } from "../../i18n/index.ts";
import type { BookRow, VerseTexts } from "../../types/contentRecords.ts";
import type { ComparisonReads } from "../../composables/study/loadComparison.ts";
import type { VerseSharePreview } from "../../types/share.ts";
import type { MenuAction } from "../../types/menu.ts";
import CompareModal from "./CompareModal.vue";
import { desktopWindowMatching } from "../../composables/frame/dialogWindow.test-support.ts";
import { resetPlatform } from "../../platform/index.ts";
import {
  DISMISS_MS,
  kitModalElement,
  reopenAcrossResize,
  FORMS_ACROSS_A_RESIZE,
} from "../kitModalElement.test-support.ts";
import VerseShareSheet from "./VerseShareSheet.vue";
import WordActionMenu from "./WordActionMenu.vue";

// The kit's modal and popover as the sheets see them: shown while open, and a dismissal
// reported once the host has closed them.
const KitOverlay = defineComponent({
  props: { isOpen: Boolean },
  emits: ["didDismiss"],
  // The watcher is not immediate, so an overlay mounted closed reports no dismissal; only a change
  // from open to closed does.
  setup(props, { emit, slots }) {
    watch(
      () => props.isOpen,
      (open) => {
        // Queued as a microtask, so the event comes after the change that closed the overlay and
        // not from inside the watcher.
        if (!open) queueMicrotask(() => emit("didDismiss"));
      },
    );
    // While closed nothing is rendered, so the slot's content leaves the DOM and is built again on
    // reopening.
    return () => (props.isOpen ? h("div", { class: "kit-overlay" }, slots.default?.()) : null);
  },
});
const Passthrough = defineComponent({
  setup:
    (_props, { slots }) =>
    () =>
      h("div", slots.default?.()),
});
/**
 * Modal and popover share one stub, which lets a test find either through `KitOverlay`.
 */
const STUBS = {
  IonModal: KitOverlay,
  IonPopover: KitOverlay,
  IonContent: Passthrough,
  IonButton: defineComponent({
    emits: ["click"],
    // `click` is declared as an emit, so Vue does not also attach the parent's listener to the
    // root button; one press is therefore reported once.
    setup:
      (_props, { emit, slots }) =>
      () =>
        h("button", { class: "kit-button", onClick: () => emit("click") }, slots.default?.()),
  }),
  IonIcon: true,
  IonSpinner: defineComponent({ render: () => h("i", { class: "spinner" }) }),
  IonSegment: Passthrough,
  IonSegmentButton: Passthrough,
  NavBarGlass: true,
};

const PREVIEW: VerseSharePreview = {
  type: "standard",
  text: "Në fillim",
  runs: [{ text: "Në fillim", marked: false }],
  pairs: [],
  highlight: [],
};

beforeEach(() => setActivePinia(createPinia()));
// Several tests leave the clock faked, so it is put back here along with any console spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the sheet already open. The modal stub can be swapped, and as it is spread after `STUBS`
 * it wins over the shared one.
 */
function sheet(modal: unknown = KitOverlay) {
  return mount(VerseShareSheet, {
    props: {
      isOpen: true,
      title: "Gjoni 1:3",
      preview: PREVIEW,
      citation: "(Gjoni 1:3 Tessaril)",
      rtl: false,
    },
    global: { plugins: [i18n], stubs: { ...STUBS, IonModal: modal as typeof KitOverlay } },
  });
}

describe("the share sheet", () => {
  test("hands the chosen colour back only after it has left, one macrotask later", async () => {
    // Faked before the mount, so a timer the sheet sets stays pending until the test runs it.
    vi.useFakeTimers();
    const wrapper = sheet();
    await wrapper.find('[data-color="4"]').trigger("click");
    // Pressing the button only asks the host to close. The host's part is played by `setProps`
    // below, and until then no `share` may be emitted.
    await wrapper.find(".kit-button").trigger("click");
    expect(wrapper.emitted("close")).toHaveLength(1);
    expect(wrapper.emitted("share")).toBeUndefined();
    await wrapper.setProps({ isOpen: false });
    await flushPromises();
    expect(wrapper.emitted("share")).toBeUndefined(); // not inside the dismissal
    vi.runAllTimers();
    // The payload is the picked colour, 4, and the `type` of the preview passed in, "standard".
    expect(wrapper.emitted("share")).toEqual([[4, "standard"]]);
  });

  test("closing without the button shares nothing, and reopening starts on the default colour", async () => {
    vi.useFakeTimers();
    const wrapper = sheet();
    await wrapper.find('[data-color="2"]').trigger("click");
    // Leaves by the close button after picking colour 2. The timers are still run below, so a
    // share that was merely delayed would be caught.
    await wrapper.find('[aria-label="Mbyll"]').trigger("click");
    await wrapper.setProps({ isOpen: false });
    await flushPromises();
    vi.runAllTimers();
    expect(wrapper.emitted("share")).toBeUndefined();
    await wrapper.setProps({ isOpen: true });
    // Colour 2 was picked before closing, so a checked colour 0 shows that the choice is not
    // carried into the next opening.
    expect(wrapper.find('[data-color="0"]').attributes("aria-checked")).toBe("true");
  });
});

describe("the share sheet's form in a desktop window", () => {
  afterEach(() => resetPlatform());

  function sheetOnDesktop() {
    const modal = kitModalElement();
    return { wrapper: sheet(modal.component), opened: modal.opened };
  }

  test.each(FORMS_ACROSS_A_RESIZE)(
    "first large %j, then %j between two opens: each opens in its window's form",
    async (first, then, forms) => {
      // The dismissal's timers run on the test's clock, so a loaded machine cannot outrun them.
      vi.useFakeTimers();
      // The window's match has to be in place before the sheet mounts; the returned function
      // changes it later.
      const resize = desktopWindowMatching(first);
      const { wrapper, opened } = sheetOnDesktop();
      // Closes the sheet, resizes and opens it again. The last callback moves the fake clock by
      // twice `DISMISS_MS`, so the dismissal is over before the sheet reopens.
      await reopenAcrossResize(
        wrapper,
        { closed: { isOpen: false }, open: { isOpen: true } },
        () => resize(then),
        () => vi.advanceTimersByTimeAsync(DISMISS_MS * 2),
      );
      expect(opened).toEqual(forms);
    },
  );

  test("a window made small while it closes still hands the chosen colour back", async () => {
    vi.useFakeTimers();
    const resize = desktopWindowMatching(true);
    const { wrapper } = sheetOnDesktop();
    await flushPromises();
    await wrapper.find('[data-color="4"]').trigger("click");
    await wrapper.find(".kit-button").trigger("click");
    await wrapper.setProps({ isOpen: false });
    // The resize comes after the host has closed the sheet but before the pending timers run. The
    // colour picked earlier must survive that change of form and still reach `share`.
    resize(false);
    await flushPromises();
    vi.runAllTimers();
    expect(wrapper.emitted("share")).toEqual([[4, "standard"]]);
  });
});

describe("the word menu's callout", () => {
  test("lays five tiles out three to a row and hands back the picked action", async () => {
    // The same word serves as text, icon name and class suffix, which makes each action distinct.
    // Five of them at three columns give a row of three and a row of two.
    const actions = ["note", "morph", "compare", "copy", "share"].map((kind): MenuAction => ({
      text: kind,
      icon: kind,
      cssClass: `qv-act qv-act--${kind}`,
      // Does nothing, because the test looks only at the emitted action, not at what its handler
      // does.
      handler: () => undefined,
    }));
    const wrapper = mount(WordActionMenu, {
      props: { isOpen: true, label: "λόγος · fjala, Gjoni 1:1", actions },
      global: { stubs: STUBS },
    });
    expect(wrapper.findComponent(KitOverlay).attributes("style")).toContain(
      "--qv-word-menu-cols: 3",
    );
    expect(wrapper.find('[role="group"]').attributes("aria-label")).toBe(
      "λόγος · fjala, Gjoni 1:1",
    );
    await wrapper.findAll(".qv-word-menu__item")[2].trigger("click");
    // Index 2 is "compare"; the whole action object is handed back, not just its name or position.
    expect(wrapper.emitted("pick")).toEqual([[actions[2]]]);
  });
});

describe("the comparison sheet", () => {
  // The same Gospel under two ids. The sheet is opened on 97, yet its title must use the plain
  // name held by 43.
  const BOOKS = [
    { id: 43, pubname: "Gjoni" },
    { id: 97, pubname: "Gjoni (Byz)" },
  ] as BookRow[];
  // Answers with one word for each key asked, in the same order, so each witness requested gets
  // text. The ref is built from the book, for example 97 * 1000 + 1 = 97001, so it differs from
  // book to book.
  const texts = (
    keys: readonly { book: number; chapter: number; verse: number }[],
  ): VerseTexts => ({
    original: keys.map((key) => ({
      ...key,
      ref: key.book * 1000 + 1,
      word: "λόγος",
      pre: "",
      post: "",
      gloss: "fjala",
    })),
    standard: [],
  });

  // Opens on book 97, 1:18, with reads that succeed. `reads` replaces single functions, while
  // `props` is spread last and can replace any prop, such as the book.
  function compare(reads: Partial<ComparisonReads>, props: Record<string, unknown> = {}) {
    return mount(CompareModal, {
      props: {
        isOpen: true,
        book: 97,
        chapter: 1,
        verse: 18,
        words: ["λογος"],
        books: BOOKS,
        reads: {
          canView: () => true,
          verseTexts: async (keys) => texts(keys),
          fetchVerseMarks: async () => new Map(),
          ...reads,
        },
        ...props,
      },
      global: { plugins: [i18n], stubs: STUBS },
    });
  }

  test("opened from Byz04, the third card is the one being read; the title names the UGNT book", async () => {
    const wrapper = compare({});
    await flushPromises();
    const cards = wrapper.findAll(".qv-witness");
    // Book 97 is the third witness, so only the last card may carry the reading class.
    expect(cards.map((card) => card.classes("qv-witness--reading"))).toEqual([false, false, true]);
    expect(cards[2].text()).toContain("po lexon");
    expect(cards.map((card) => card.find(".qv-witness__label").text())).toEqual([
      "Teksti Kritik",
      "Textus Receptus",
      "Teksti Ortodoks",
    ]);
    expect(wrapper.find(".qv-compare__chip").text()).toBe("Gjoni 1:18");
    // The selected word is passed without its accent, "λογος", while the fake texts hold "λόγος";
    // one mark per card means the accent must not prevent the match.
    expect(wrapper.findAll(".qv-sel")).toHaveLength(3);
  });

  test("a locked witness says so, and a failed read clears what the last verse showed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Read at each call, so the same fake answers the first load and rejects the one that follows
    // the change of verse.
    let fail = false;
    const wrapper = compare({
      // Refuses one book only, 70, which is the second card checked below.
      canView: (book) => book !== 70,
      verseTexts: async (keys) => {
        if (fail) throw new Error("host restarting");
        return texts(keys);
      },
    });
    await flushPromises();
    expect(wrapper.findAll(".qv-witness")[1].text()).toContain(
      "Ky kapitull nuk është ende i disponueshëm",
    );
    fail = true;
    await wrapper.setProps({ verse: 19 });
    await flushPromises();
    // The cards of verse 18 must go when verse 19 fails; left standing, they would show one
    // verse's text under another's title.
    expect(wrapper.findAll(".qv-witness")).toHaveLength(0);
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);
  });

  test("an answer overtaken by a newer verse's load is dropped", async () => {
    // Keeps the resolvers of verse 18's requests, so the test decides when that answer arrives.
    const late: ((value: VerseTexts) => void)[] = [];
    const wrapper = compare({
      verseTexts: (keys) =>
        keys[0].verse === 18
          ? new Promise((resolve) => late.push(resolve))
          : Promise.resolve(texts(keys)),
    });
    await wrapper.setProps({ verse: 19 });
    await flushPromises();
    // The late answer is empty on purpose: if it were applied, the three words expected below
    // would be gone.
    late[0]({ original: [], standard: [] }); // verse 18's answer, after verse 19's
    await flushPromises();
    expect(wrapper.findAll(".qv-witness__word").map((node) => node.text())).toEqual([
      "λόγος",
      "λόγος",
      "λόγος",
    ]);
    expect(wrapper.find(".qv-compare__chip").text()).toBe("Gjoni 1:19");
  });

  test("outside the New Testament nothing is read", async () => {
    // A spy, because the point is that no request is made at all, not that its answer goes unused.
    const verseTexts = vi.fn(async () => texts([]));
    const wrapper = compare({ verseTexts }, { book: 1 });
    await flushPromises();
    expect(verseTexts).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain("Besëlidhja e Vjetër ka një dëshmi të vetme hebraisht");
  });
});
