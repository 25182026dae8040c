// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import BottomTabs from "./BottomTabs.vue";

const ticks: string[] = [];
const draft = { dirty: ref(false), answers: [] as boolean[], asked: 0 };

vi.mock("../../composables/useHaptics.ts", () => ({
  useHaptics: () => ({ tap: () => ticks.push("tap") }),
}));
vi.mock("../../composables/seams/readerModel.ts", () => ({
  useMarkDraft: () => ({
    dirty: draft.dirty,
    confirmLeave: async () => {
      draft.asked += 1;
      const leave = draft.answers.shift() ?? false;
      if (leave) draft.dirty.value = false; // saved or discarded
      return leave;
    },
  }),
}));

const passThrough = (tag: string) =>
  defineComponent({
    setup:
      (_p, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });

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

beforeEach(() => {
  setActivePinia(createPinia());
  ticks.length = 0;
  draft.dirty.value = false;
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

  test("the mark is hidden outside the four destinations", async () => {
    const { wrapper } = await mountTabs("/login");
    expect(wrapper.find(".qv-tabs__mark").attributes("hidden")).toBeDefined();
  });

  test("with unsaved highlights, leaving the reader asks first; staying keeps the reader", async () => {
    draft.dirty.value = true;
    const { wrapper, followed } = await mountTabs("/read");
    await wrapper.find("[data-tab='search']").trigger("click");
    await flushPromises();
    expect(draft.asked).toBe(1);
    expect(followed).toEqual([]);
    draft.answers = [true];
    (wrapper.find("[data-tab='search']").element as HTMLElement).click();
    await flushPromises();
    expect(draft.asked).toBe(2);
    expect(followed).toEqual(["followed"]); // clicked again once the reader agreed
  });

  test("the current tab always passes, with no question", async () => {
    draft.dirty.value = true;
    const { wrapper, followed } = await mountTabs("/read");
    await wrapper.find("[data-tab='read']").trigger("click");
    expect(draft.asked).toBe(0);
    expect(followed).toEqual(["followed"]);
  });
});
