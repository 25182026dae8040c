// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { i18n } from "../../i18n/index.ts";
import { sanitizeNoteHtml } from "../../utils/sanitizeNoteHtml.ts";
import ExpandableNote, { EXPANDABLE_NOTE_DEPENDENCIES } from "./ExpandableNote.vue";
import MarkFilterBar from "./MarkFilterBar.vue";

// Layout the page runtime would give: the box's height and its content's.
const size = { box: 48, content: 0 };
const observers: (() => void)[] = [];

beforeEach(() => {
  i18n.global.locale.value = "sq";
  observers.length = 0;
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("qv-note__box") ? size.box : 0;
  });
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("qv-note__body") ? size.content : 0;
  });
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function note(body: string, sanitize = sanitizeNoteHtml) {
  return mount(ExpandableNote, {
    props: { body },
    global: {
      plugins: [i18n],
      provide: { [EXPANDABLE_NOTE_DEPENDENCIES as symbol]: { sanitize } },
    },
  });
}

describe("ExpandableNote", () => {
  test.each([
    ["shorter than its box", 30, false],
    ["1 px taller", 49, false],
    ["much taller", 120, true],
  ])("a body %s has a toggle: %s", async (_, content, toggle) => {
    size.content = content;
    const wrapper = note("<p>a</p>");
    await flushPromises();
    expect(wrapper.find(".qv-note__toggle").exists()).toBe(toggle);
  });

  test("a body in a hidden tab gets its toggle once the tab shows", async () => {
    size.box = 0;
    size.content = 120;
    const wrapper = note("<p>a</p>");
    await flushPromises();
    expect(wrapper.find(".qv-note__toggle").exists()).toBe(false);
    size.box = 48;
    observers.forEach((observe) => observe());
    await flushPromises();
    const toggle = wrapper.get(".qv-note__toggle");
    expect(toggle.text()).toContain("Shfaq më shumë");
    expect(toggle.attributes("aria-controls")).toBe(wrapper.get(".qv-note__box").attributes("id"));
    size.box = 48;
  });

  test("the body is sanitised once across redraws, and never inserted raw", async () => {
    size.content = 120;
    const seen: string[] = [];
    const wrapper = note('<p onclick="x()">a</p><img src=x onerror="alert(1)">', (body) => {
      seen.push(body);
      return sanitizeNoteHtml(body);
    });
    await flushPromises();
    await wrapper.get(".qv-note__toggle").trigger("click");
    await flushPromises();
    expect(wrapper.get(".qv-note__toggle").attributes("aria-expanded")).toBe("true");
    await wrapper.get(".qv-note__toggle").trigger("click");
    await flushPromises();
    expect(seen).toHaveLength(1);
    expect(wrapper.get(".qv-note__body").element.innerHTML).toBe("<p>a</p>");
  });
});

describe("MarkFilterBar", () => {
  const Bar = defineComponent({
    props: { color: { type: Number, default: 0 } },
    setup: (props) => () =>
      h(MarkFilterBar, {
        total: 3,
        counts: [
          { color: 1, n: 1 },
          { color: 5, n: 2 },
        ],
        color: props.color,
        sort: "date",
      }),
  });

  test("the all chip is pressed at 0; chip names take the plural of their own count", async () => {
    const wrapper = mount(Bar, {
      global: { plugins: [i18n], stubs: { IonSelect: true, IonSelectOption: true } },
    });
    const chips = wrapper.findAll(".qv-markbar__chip");
    expect(chips.map((chip) => chip.attributes("aria-pressed"))).toEqual([
      "true",
      "false",
      "false",
    ]);
    expect(chips[0].text()).toBe("Të gjitha 3");
    expect(chips.slice(1).map((chip) => chip.attributes("aria-label"))).toEqual([
      "E verdhë: 1 theksim",
      "Blu: 2 theksime",
    ]);
    await chips[2].trigger("click");
    expect(wrapper.findComponent(MarkFilterBar).emitted("color")).toEqual([[5]]);
  });
});
