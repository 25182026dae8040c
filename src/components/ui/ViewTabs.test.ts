// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { describe, expect, test } from "vitest";
import ViewTabs, { VIEW_TABS_DEPENDENCIES } from "./ViewTabs.vue";

/**
 * Shared by the whole file: the haptics fake appends to it, so a test that counts ticks must empty
 * it first.
 */
const ticks: string[] = [];
const global = {
  provide: {
    [VIEW_TABS_DEPENDENCIES]: { useHaptics: () => ({ tap: () => void ticks.push("tap") }) },
  },
};

const tabs = [
  { value: "miat", label: "Të miat", count: 3 },
  { value: "theksimet", label: "Theksimet" },
  { value: "komentari", label: "Komentari", disabled: true },
];

describe("ViewTabs", () => {
  test("marks the selected tab and the tone, and shows counts in a pill", () => {
    const wrapper = mount(ViewTabs, {
      props: { tabs, modelValue: "theksimet", tone: "indigo" },
      global,
    });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(["qv-vtabs", "qv-vtabs--indigo"]));
    const selected = wrapper.findAll("[role='tab']").map((tab) => tab.attributes("aria-selected"));
    expect(selected).toEqual(["false", "true", "false"]);
    // `find` takes the first match; only "miat" carries a count, so the pill must read 3.
    expect(wrapper.find(".qv-vtabs__count").text()).toBe("3");
  });

  test("a tap on another entry ticks and emits; the selected one emits without a tick; a disabled one does nothing", async () => {
    // Emptied in place, because the fake holds on to this same array.
    ticks.length = 0;
    const wrapper = mount(ViewTabs, { props: { tabs, modelValue: "miat" }, global });
    const [mine, marks, comments] = wrapper.findAll("[role='tab']");
    await mine.trigger("click");
    await marks.trigger("click");
    await comments.trigger("click");
    // Two emits but one tick: "miat" is already selected, "theksimet" is not, and "komentari" is
    // disabled. The test never feeds the emitted value back as a prop, so "miat" stays the
    // `modelValue` through all three clicks.
    expect(wrapper.emitted("update:modelValue")).toEqual([["miat"], ["theksimet"]]);
    expect(ticks).toEqual(["tap"]);
  });
});
