// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, test } from "vitest";
import { usePlaceMap } from "../../composables/seams/usePlaceMap.ts";
import { i18n } from "../../i18n/index.ts";
import { originalWord } from "../../utils/chapterShapes.test-support.ts";
import PlaceMapSheet from "./PlaceMapSheet.vue";
import WordPopup from "./WordPopup.vue";

const global = { plugins: [i18n] };
const base = {
  isOpen: true,
  original: originalWord(3, 2),
  initialTab: "fjalorth" as const,
  noteRefs: [],
  word: "w3.2",
  verse: 3,
  canWalkBack: false,
  canWalkForward: true,
  canNote: false,
  mapState: "none" as const,
  mapLabel: "",
};

afterEach(() => usePlaceMap().close());

describe("the study sheets' stand-ins", () => {
  test.each([
    [true, "qv-seam-popup--docked", true],
    [false, "qv-seam-popup--floating", false],
  ])("the drawer docked=%s is %s, its hint only when docked", (docked, form, hint) => {
    const wrapper = mount(WordPopup, { props: { ...base, docked }, global });
    expect(wrapper.get("[data-seam=WordPopup]").classes()).toContain(form);
    expect(wrapper.find(".qv-seam-popup__hint").exists()).toBe(hint);
  });

  test("the drawer's arrows walk only where the word can", async () => {
    const wrapper = mount(WordPopup, { props: { ...base, docked: false }, global });
    const [back, forward] = wrapper.findAll("button");
    expect(back.attributes("disabled")).toBeDefined();
    await forward.trigger("click");
    expect(wrapper.emitted("walk")).toEqual([[1]]);
  });

  test("the place map's open shows the target on the sheet; close takes it down", async () => {
    const maps = usePlaceMap();
    const wrapper = mount(PlaceMapSheet, { props: { map: maps.shown.value }, global });
    expect(wrapper.find("[data-seam=PlaceMapSheet]").exists()).toBe(false);
    maps.open({ ref: 1, verse: 3, lemmaid: 9, label: "Betlehem", updatetime: "" }, "Mateu 2:1");
    await wrapper.setProps({ map: maps.shown.value });
    expect(wrapper.get("[data-seam=PlaceMapSheet]").text()).toContain("Mateu 2:1");
    await wrapper.get("button").trigger("click");
    expect(wrapper.emitted("close")).toHaveLength(1);
    maps.close();
    expect(usePlaceMap().shown.value).toBeNull();
  });
});
