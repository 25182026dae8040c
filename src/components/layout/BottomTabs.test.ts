// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import BottomTabs, { BOTTOM_TABS_DEPENDENCIES } from "./BottomTabs.vue";

/**
 * Each haptic leaves its own name, so a test sees the kind of tick as well as whether there was
 * one.
 */
const ticks: string[] = [];
/**
 * The state behind the fake draft: `answers` are the reader's replies in order, and `asked` counts
 * the questions.
 */
const draft = { unsaved: false, answers: [] as boolean[], asked: 0 };

// The highlight draft as the reader model's composable gives it: `dirty` is a field.
const markDraft = {
  // A getter, so the bar sees a change a test makes to `draft.unsaved` after the mount.
  get dirty() {
    return draft.unsaved;
  },
  confirmLeave: async () => {
    draft.asked += 1;
    // With no reply queued the reader stays, so a test that sets no answers tests a refusal.
    const leave = draft.answers.shift() ?? false;
    if (leave) draft.unsaved = false; // saved or discarded
    return leave;
  },
  beforeLeaving: (_fromReader: boolean, go: () => void) => go(),
};

const dependencies = {
  useHaptics: () => ({
    tap: () => void ticks.push("tap"),
    press: () => void ticks.push("press"),
    preview: () => void ticks.push("preview"),
  }),
  useMarkDraft: () => markDraft,
};

const passThrough = (tag: string) =>
  defineComponent({
    setup:
      (_p, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });

/**
 * Mounts the bar at `path`. `followed` gains an entry for each click that reaches a tab button's
 * own handler; a click the bar holds back leaves it empty.
 */
async function mountTabs(path: string) {
  const screen = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ["/read", "/search", "/annotations", "/settings", "/login"].map((p) => ({
      path: p,
      name: p.slice(1),
      component: screen,
    })),
  });
  await router.push(path);
  const followed: string[] = [];
  const wrapper = mount(BottomTabs, {
    global: {
      plugins: [router, i18n],
      provide: { [BOTTOM_TABS_DEPENDENCIES]: dependencies },
      stubs: {
        IonTabBar: passThrough("ion-tab-bar"),
        IonTabButton: defineComponent({
          setup:
            (_p, { slots }) =>
            () =>
              h("ion-tab-button", { onClick: () => followed.push("followed") }, slots.default?.()),
        }),
        IonIcon: true,
        IonLabel: passThrough("span"),
      },
    },
    attachTo: document.body,
  });
  return { wrapper, followed };
}

// The draft object is reset field by field, because the fake above keeps reading the same object.
beforeEach(() => {
  setActivePinia(createPinia());
  ticks.length = 0;
  draft.unsaved = false;
  draft.answers = [];
  draft.asked = 0;
});

describe("bottom tabs", () => {
  test("a tap on another tab ticks; on the current tab it does not", async () => {
    const { wrapper } = await mountTabs("/read");
    await wrapper.find("[data-tab='read']").trigger("click");
    expect(ticks).toEqual([]);
    await wrapper.find("[data-tab='search']").trigger("click");
    expect(ticks).toEqual(["tap"]);
  });

  // "/login" is a known route of the test's router but not one of the tabs, so no tab is current
  // there.
  test("the mark is hidden outside the four destinations", async () => {
    const { wrapper } = await mountTabs("/login");
    expect(wrapper.find(".qv-tabs__mark").attributes("hidden")).toBeDefined();
  });

  test("with unsaved highlights, leaving the reader asks first; staying keeps the reader", async () => {
    // The bar read `dirty.value` of a draft that gives `dirty` as a field: the question never came.
    draft.unsaved = true;
    const { wrapper, followed } = await mountTabs("/read");
    // No answer is queued, so the question is asked and refused: one question, and no click gets
    // through.
    await wrapper.find("[data-tab='search']").trigger("click");
    await flushPromises();
    expect(draft.asked).toBe(1);
    expect(followed).toEqual([]);
    // Agreeing also clears `unsaved`, so the repeated click passes without a third question:
    // `asked` goes from 1 to 2 and stays there.
    draft.answers = [true];
    (wrapper.find("[data-tab='search']").element as HTMLElement).click();
    await flushPromises();
    expect(draft.asked).toBe(2);
    expect(followed).toEqual(["followed"]); // clicked again once the reader agreed
  });

  // Tapping the current tab does not leave the reader, so even unsaved highlights raise no
  // question and the first click goes straight through.
  test("the current tab always passes, with no question", async () => {
    draft.unsaved = true;
    const { wrapper, followed } = await mountTabs("/read");
    await wrapper.find("[data-tab='read']").trigger("click");
    expect(draft.asked).toBe(0);
    expect(followed).toEqual(["followed"]);
  });
});
