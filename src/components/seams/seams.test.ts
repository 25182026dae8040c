// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, test } from "vitest";
import { usePlaceMap } from "../../composables/seams/usePlaceMap.ts";
import { i18n } from "../../i18n/index.ts";
import PlaceMapSheet from "./PlaceMapSheet.vue";

const global = { plugins: [i18n] };

// The shown target is shared by every call of usePlaceMap, so one left open would carry over into
// a later test.
afterEach(() => usePlaceMap().close());

describe("the place-map sheet's stand-in", () => {
  test("the place map's open shows the target on the sheet; close takes it down", async () => {
    const maps = usePlaceMap();
    // The prop takes the present value, not the ref, so opening the map reaches the sheet only
    // through setProps.
    const wrapper = mount(PlaceMapSheet, { props: { map: maps.shown.value }, global });
    expect(wrapper.find("[data-seam=PlaceMapSheet]").exists()).toBe(false);
    maps.open({ ref: 1, verse: 3, lemmaid: 9, label: "Betlehem", updatetime: "" }, "Mateu 2:1");
    await wrapper.setProps({ map: maps.shown.value });
    expect(wrapper.get("[data-seam=PlaceMapSheet]").text()).toContain("Mateu 2:1");
    await wrapper.get("button").trigger("click");
    // The button merely emits close; the test then clears the target itself, as the owner of the
    // state.
    expect(wrapper.emitted("close")).toHaveLength(1);
    maps.close();
    expect(usePlaceMap().shown.value).toBeNull();
  });
});
