// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, test } from "vitest";
import { defineComponent, h, watch } from "vue";
import { i18n } from "../../i18n/index.ts";
import type { PlaceMap, PlaceSite } from "../../types/placeMap.ts";
import type { ShownPlaceMap } from "../../types/studySheets.ts";
import PlaceMapSheet from "./PlaceMapSheet.vue";

// The kit's modal as the sheet sees it: shown while open, its dismissal reported once closed.
const KitModal = defineComponent({
  props: { isOpen: Boolean, breakpoints: Array, initialBreakpoint: Number },
  emits: ["didDismiss", "didPresent", "ionBreakpointDidChange"],
  setup(props, { emit, slots }) {
    watch(
      () => props.isOpen,
      (open) => {
        if (!open) queueMicrotask(() => emit("didDismiss"));
      },
    );
    return () => (props.isOpen ? h("div", { class: "kit-modal" }, slots.default?.()) : null);
  },
});
const STUBS = {
  IonModal: KitModal,
  IonIcon: true,
  IonSegment: true,
  IonSegmentButton: true,
  IonToggle: true,
};

const site = (name: string, lng: number): PlaceSite => ({ name, lat: 31.8, lng, water: false });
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

describe("the place-map sheet", () => {
  test("opens at the peek with its heading; chips only at the full stop and with two sites", async () => {
    const wrapper = mountSheet(mapOf([site("Betania", 35.55), site("Bethabara", 35.56)]));
    const modal = wrapper.getComponent(KitModal);
    expect(modal.props("initialBreakpoint")).toBeGreaterThanOrEqual(0.55);
    expect(wrapper.get(".qv-map__title").text()).toBe("Jordan");
    expect(wrapper.get(".qv-map__where").text()).toBe("Jordanit · Gjoni 1:28");
    expect(wrapper.find(".qv-map__chips").exists()).toBe(false);
    modal.vm.$emit("ionBreakpointDidChange", { detail: { breakpoint: 1 } });
    await flushPromises();
    expect(wrapper.findAll(".qv-map__chip").map((chip) => chip.text())).toEqual([
      "Betania",
      "Bethabara",
    ]);
    await wrapper.setProps({ map: mapOf([site("Kana", 35.3)]) });
    modal.vm.$emit("ionBreakpointDidChange", { detail: { breakpoint: 1 } });
    await flushPromises();
    expect(wrapper.find(".qv-map__chips").exists()).toBe(false);
  });

  test("names enter as text, never as markup", () => {
    const wrapper = mountSheet({ ...mapOf([]), name: "<img src=x onerror=alert(1)>" });
    expect(wrapper.find(".qv-map__title img").exists()).toBe(false);
    expect(wrapper.get(".qv-map__title").text()).toBe("<img src=x onerror=alert(1)>");
  });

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
    await flushPromises();
    expect(wrapper.emitted("close")).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.emitted("close")).toHaveLength(1);
  });

  test("emptying the map closes the sheet the same way", async () => {
    const wrapper = mountSheet(mapOf([]));
    await wrapper.setProps({ map: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.emitted("close")).toHaveLength(1);
  });
});
