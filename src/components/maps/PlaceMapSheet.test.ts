// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, onMounted, ref, watch } from "vue";
import { i18n } from "../../i18n/index.ts";
import { desktopWindowMatching } from "../../composables/frame/dialogWindow.test-support.ts";
import { resetPlatform } from "../../platform/index.ts";
import type { PlaceMap, PlaceSite } from "../../types/placeMap.ts";
import type { ShownPlaceMap } from "../../types/studySheets.ts";
import { DRAWER_FRACTION, peekBreakpoint } from "../../rules/media/peekBreakpoint.ts";
import {
  DISMISS_MS,
  kitModalElement,
  reopenAcrossResize,
  FORMS_ACROSS_A_RESIZE,
} from "../kitModalElement.test-support.ts";
import PlaceMapSheet from "./PlaceMapSheet.vue";

// The kit's modal as the sheet sees it: shown while open, its dismissal reported once closed.
const KitModal = defineComponent({
  props: { isOpen: Boolean, breakpoints: Array, initialBreakpoint: Number },
  emits: ["didDismiss", "didPresent"],
  // Only a change from open to closed reports a dismissal; a modal mounted closed reports none.
  setup(props, { emit, slots }) {
    watch(
      () => props.isOpen,
      (open) => {
        // A microtask keeps the dismissal within the current task, so a test can tell it from a
        // `close` that the sheet sends on a later one.
        if (!open) queueMicrotask(() => emit("didDismiss"));
      },
    );
    return () => h("div", { class: "kit-modal" }, props.isOpen ? slots.default?.() : undefined);
  },
});

/** The sheet settling on another stop, as the kit's element reports it: a DOM event of its own. */
function settle(modal: { element: Element }, breakpoint: number): void {
  // Dispatched on the element and not emitted by the component, so only a listener on the DOM
  // element itself hears it.
  modal.element.dispatchEvent(
    new CustomEvent("ionBreakpointDidChange", { detail: { breakpoint } }),
  );
}
// The map view (its frame has tests of its own) as the sheet uses it: its three operations.
const ViewStub = defineComponent({
  props: { map: Object, padBottom: Number, type: String, dark: Boolean },
  // The operations do nothing, but they must exist for the sheet to call them through its ref.
  setup(_props, { expose }) {
    expose({ fitAll: () => undefined, focusSite: () => undefined, resize: () => undefined });
    return () => h("div", { class: "view-stub" });
  },
});
const STUBS = {
  IonModal: KitModal,
  IonIcon: true,
  IonRadioGroup: true,
  IonRadio: true,
  IonToggle: true,
  PlaceMapView: ViewStub,
};

/**
 * Sites differ only in name and longitude; the latitude is the same for all.
 */
const site = (name: string, lng: number): PlaceSite => ({ name, lat: 31.8, lng, water: false });
/**
 * A complete map without features. `over` is spread last, so a test names only the fields it is
 * about, such as the source link.
 */
const mapOf = (sites: PlaceSite[], over: Partial<PlaceMap> = {}): ShownPlaceMap => ({
  map: {
    sourceUrl: null,
    osmCredit: false,
    features: { type: "FeatureCollection", features: [] },
    sites,
    bounds: [
      [31.8, 35.5],
      [31.8, 35.6],
    ],
    ...over,
  },
  name: "Jordan",
  label: "Jordanit",
  reference: "Gjoni 1:28",
  lemmaid: 11,
});

function mountSheet(map: ShownPlaceMap | null) {
  return mount(PlaceMapSheet, { props: { map }, global: { plugins: [i18n], stubs: STUBS } });
}

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Made once for the whole file, so `openedAs` is one array shared by the tests that use this
 * modal, and each must start by emptying it.
 */
const { component: ElementModal, opened: openedAs } = kitModalElement();

describe("the place-map sheet", () => {
  test("opens at the peek with its heading; chips only at the full stop and with two sites", async () => {
    const wrapper = mountSheet(mapOf([site("Betania", 35.55), site("Bethabara", 35.56)]));
    const modal = wrapper.getComponent(KitModal);
    expect(modal.props("initialBreakpoint")).toBeGreaterThanOrEqual(0.55);
    expect(wrapper.get(".qv-map__title").text()).toBe("Jordan");
    expect(wrapper.get(".qv-map__where").text()).toBe("Jordanit · Gjoni 1:28");
    expect(wrapper.find(".qv-map__chips").exists()).toBe(false);
    // The chips are absent at the peek and appear once the sheet reports stop 1, the full height.
    settle(modal, 1);
    await flushPromises();
    expect(wrapper.findAll(".qv-map__chip").map((chip) => chip.text())).toEqual([
      "Betania",
      "Bethabara",
    ]);
    await wrapper.setProps({ map: mapOf([site("Kana", 35.3)]) });
    // The full stop is reported again for the new map, so the missing chips can only come from its
    // single site.
    settle(modal, 1);
    await flushPromises();
    expect(wrapper.find(".qv-map__chips").exists()).toBe(false);
  });

  // The name comes with the map's data. Rendered as text it shows its angle brackets and creates
  // no `img` element.
  test("names enter as text, never as markup", () => {
    const wrapper = mountSheet({ ...mapOf([]), name: "<img src=x onerror=alert(1)>" });
    expect(wrapper.find(".qv-map__title img").exists()).toBe(false);
    expect(wrapper.get(".qv-map__title").text()).toBe("<img src=x onerror=alert(1)>");
  });

  // The link and the OpenStreetMap credit vary together here: without a source the credit is bare
  // text, with one it contains an anchor.
  test.each([
    [null, false, "openbible.info", false],
    ["https://www.openbible.info/geo/ancient/a1", true, "openbible.info · © OpenStreetMap", true],
  ])("a source link %j: the credit reads %j", (sourceUrl, osm, text, link) => {
    const wrapper = mountSheet(mapOf([], { sourceUrl, osmCredit: osm }));
    expect(wrapper.get(".qv-map__credit").text()).toBe(text);
    expect(wrapper.find(".qv-map__credit a").exists()).toBe(link);
  });

  test("the close button ends in close on a later task, never inside the dismissal", async () => {
    const wrapper = mountSheet(mapOf([]));
    await wrapper.get(".qv-map__close").trigger("click");
    // Every microtask the dismissal runs, but no later task: flushPromises waits for a task of
    // its own, which a loaded machine may run after the sheet's timer.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    // The pair of checks pins the order: the modal has already reported its dismissal while the
    // parent has not yet been told.
    expect(wrapper.findComponent(KitModal).emitted("didDismiss")).toHaveLength(1);
    expect(wrapper.emitted("close")).toBeUndefined();
    // Timers of equal delay run in the order they were set, so this one resolves after the sheet's
    // own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.emitted("close")).toHaveLength(1);
  });

  // Here the parent starts the closing by passing null, and it still gets exactly one `close`.
  test("emptying the map closes the sheet the same way", async () => {
    const wrapper = mountSheet(mapOf([]));
    await wrapper.setProps({ map: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.emitted("close")).toHaveLength(1);
  });
});

/**
 * Waits until the sheet has told its parent it closed: the dismissal's end, which a loaded machine
 * may run well after its DISMISS_MS.
 */
function closed(wrapper: { emitted(name: string): unknown[] | undefined }): Promise<void> {
  // Retries until the check stops throwing, as it does while nothing has been emitted. With a
  // DISMISS_MS of 5 the limit is 10 × 5 + 5000 = 5050 ms, tried every 5 ms.
  return vi.waitFor(() => expect(wrapper.emitted("close")).toHaveLength(1), {
    timeout: 10 * DISMISS_MS + 5_000,
    interval: 5,
  });
}

describe("the place-map sheet's form in a desktop window", () => {
  // Empties the shared record first, so it lists only this mount's openings. The element-backed
  // modal is named after the spread and so replaces the simpler one in STUBS.
  function mountOnDesktop(map: ShownPlaceMap) {
    openedAs.length = 0;
    return mount(PlaceMapSheet, {
      props: { map },
      global: { plugins: [i18n], stubs: { ...STUBS, IonModal: ElementModal } },
    });
  }

  test.each(FORMS_ACROSS_A_RESIZE)(
    "first large %j, then %j between two maps: each map opens in its window's form",
    async (first, then, forms) => {
      // Set before the mount, because the first opening already takes its form from the window.
      // The returned function changes the answer later.
      const resize = desktopWindowMatching(first);
      const wrapper = mountOnDesktop(mapOf([]));
      // The resize falls between the end of one dismissal and the next opening. For the row false,
      // true the record must read sheet, then dialog.
      await reopenAcrossResize(
        wrapper,
        { closed: { map: null }, open: { map: mapOf([]) } },
        () => resize(then),
        () => closed(wrapper),
      );
      expect(openedAs).toEqual(forms);
    },
  );

  test("a window made small while the map closes keeps the form until the closing has ended", async () => {
    const resize = desktopWindowMatching(true);
    const wrapper = mountOnDesktop(mapOf([]));
    await flushPromises();
    // The element is kept to compare by identity: a modal rebuilt in the other form would be a
    // different node, and its pending dismissal would be lost with the old one.
    const modal = wrapper.getComponent(ElementModal).element;
    await wrapper.setProps({ map: null }); // the reading screen empties it: the dismissal starts
    resize(false);
    await flushPromises();
    expect(wrapper.getComponent(ElementModal).element).toBe(modal); // not rebuilt mid-dismissal
    // The kept modal must still finish its dismissal, and the parent must hear of it once.
    await closed(wrapper);
  });
});

describe("the place-map sheet's map box", () => {
  // The kit's sheet as drawn: a modal element whose wrapper (in its shadow) is the sheet's whole
  // height, while the content is held to the part in sight, as a sheet whose content does not
  // scroll is.
  const SHEET = 700;
  // The header's height in pixels, taken off the visible part to leave the map's box.
  const HEADER = 73;
  const SizedModal = defineComponent({
    props: { isOpen: Boolean, breakpoints: Array, initialBreakpoint: Number },
    emits: ["didDismiss", "didPresent"],
    setup(props, { slots }) {
      const element = ref<HTMLElement | null>(null);
      onMounted(() => {
        const wrapper = document.createElement("div");
        wrapper.className = "modal-wrapper";
        const host = element.value!; // the kit's own element where it is defined
        // An element may have only one shadow root and a second attachShadow throws, so an
        // existing root is reused.
        (host.shadowRoot ?? host.attachShadow({ mode: "open" })).prepend(wrapper);
      });
      return () => h("ion-modal", { ref: element }, props.isOpen ? slots.default?.() : undefined);
    },
  });

  test("is the sheet's visible part less the header, at the peek and at the full stop", async () => {
    // An object the mocked measurement reads at each call, so moving the stop changes all later
    // boxes without a new mock.
    const stop = { value: 0 };
    // The test DOM does no layout, so heights must be supplied. A plain function is used because
    // `this` is the element being measured.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
      this: Element,
    ) {
      const inSight = SHEET * stop.value;
      // The sheet is anchored to the bottom of a 768-pixel window: at stop 1 its top is 768 − 700
      // = 68.
      const top = 768 - inSight;
      const box = (y: number, height: number) =>
        ({ top: y, bottom: y + height, height }) as DOMRect;
      // The wrapper reports the full 700 at any stop, while the content reports only the part in
      // sight. Measuring the wrong one would give the peek a box too tall.
      if (this.classList.contains("modal-wrapper")) return box(768 - SHEET, SHEET);
      if (this.classList.contains("qv-map")) return box(top, inSight);
      if (this.classList.contains("qv-map__head")) return box(top, HEADER);
      return box(0, 0);
    });
    const wrapper = mount(PlaceMapSheet, {
      props: { map: mapOf([site("Betania", 35.55), site("Bethabara", 35.56)]) },
      global: { plugins: [i18n], stubs: { ...STUBS, IonModal: SizedModal } },
    });
    const peek = peekBreakpoint(DRAWER_FRACTION, window.innerHeight, window.innerHeight - 10);
    // The stop is set before the event, so a measurement made in answer to it finds the sheet at
    // its peek.
    stop.value = peek;
    wrapper.getComponent(SizedModal).vm.$emit("didPresent");
    await flushPromises();
    // With a peek of 0.6, for example, 700 × 0.6 − 73 gives a box of 347 pixels.
    expect(wrapper.get(".qv-map__box").attributes("style")).toContain(
      `height: ${Math.round(SHEET * peek - HEADER)}px`,
    );
    stop.value = 1;
    settle(wrapper.getComponent(SizedModal), 1);
    await flushPromises();
    // At the full stop the box is 700 − 73 = 627 pixels, so it must have been measured again after
    // the sheet settled.
    expect(wrapper.get(".qv-map__box").attributes("style")).toContain(
      `height: ${SHEET - HEADER}px`,
    );
  });
});
