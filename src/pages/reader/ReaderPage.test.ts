// @vitest-environment happy-dom
// The reading screen mounted whole, its sheets and panes stood in for: a back press closes one
// layer at a time in the page's own order, the top one first, and hands the press on once none
// is left.
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, reactive } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import ReaderPage from "./ReaderPage.vue";

/** What the stand-in word tools hold open, and what the page closed, in order. */
const open = reactive({ study: false, notes: false, drawer: false });
const closed: string[] = [];

const WordTools = defineComponent({
  name: "ReaderWordTools",
  emits: ["preview"],
  setup(_props, { expose }) {
    // Builds one closer per layer. It answers false and records nothing when the layer is already
    // shut, and true after shutting it, so the caller can tell a press that was used up from one
    // that must try the next layer.
    const close = (layer: keyof typeof open) => () => {
      if (!open[layer]) return false;
      open[layer] = false;
      closed.push(layer);
      return true;
    };
    expose({
      wordLayers: {
        // Hands out a copy, so a caller cannot change the flags through it. The spread reads each
        // flag, so a computed or render that calls this follows all three.
        open: () => ({ ...open }),
        closeStudy: close("study"),
        closeNotes: close("notes"),
        closeDrawer: close("drawer"),
        // Closes nothing and leaves no trace: a back press answered by this instead of the single
        // closers would leave closed empty and fail the tests.
        closeAll: () => undefined,
      },
      barShown: false,
      dockOpen: false,
    });
    return () => h("div", { class: "stub-word-tools" });
  },
});
const Preview = defineComponent({
  name: "VersePreview",
  setup: () => () => h("div", { class: "stub-preview" }),
});
const plain = (name: string) => defineComponent({ name, render: () => h("div") });

/** Presses back as the kit does: the handlers registered, highest priority first, each may pass. */
function pressBack(): string {
  // dispatchEvent runs its listeners before it returns, so the list is complete by the time it is
  // sorted.
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  // The sort is stable: handlers of equal priority keep the order in which they registered.
  handlers.sort((a, b) => b.priority - a.priority);
  // Stays "page" when a handler of priority 10 or more takes the press and does not call next. It
  // changes only if the run gets past those handlers.
  let reached = "page";
  const run = (index: number): void => {
    const entry = handlers[index];
    if (!entry) {
      reached = "passed on";
      return;
    }
    // A handler below 10 is named but not run, so the test learns where the press would land
    // without moving through the chapters.
    if (entry.priority < 10) {
      reached = "the chapters read";
      return;
    }
    // next must be called before the handler returns to count here. A later call would come after
    // pressBack had already answered "page".
    entry.handler(() => run(index + 1));
  };
  run(0);
  return reached;
}

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = "sq";
  Object.assign(open, { study: false, notes: false, drawer: false });
  closed.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

async function readerPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: "/read", name: "read", component: plain("Read") }],
  });
  await router.push("/read");
  return mount(ReaderPage, {
    global: {
      plugins: [i18n, router],
      provide: {
        navManager: {
          canGoBack: () => false,
          goBack: () => undefined,
          goForward: () => undefined,
          handleNavigate: () => undefined,
        },
      },
      stubs: {
        ReaderWordTools: WordTools,
        VersePreview: Preview,
        ReaderPanes: plain("ReaderPanes"),
        BookChapterPicker: plain("BookChapterPicker"),
        ChapterBar: plain("ChapterBar"),
        ChapterTurnHint: plain("ChapterTurnHint"),
        ReaderNoteEditor: plain("ReaderNoteEditor"),
        ChapterAudioPopover: plain("ChapterAudioPopover"),
        PlaceMapSheet: plain("PlaceMapSheet"),
        Teleport: true,
      },
    },
  });
}

describe("the reading screen's back press", () => {
  test("the preview over the study card, the notes card and the docked drawer: one a press, top first, then on", async () => {
    const page = await readerPage();
    await flushPromises();
    page.findComponent(WordTools).vm.$emit("preview", {
      book: 43,
      chapter: 1,
      verse: 1,
      refs: [],
      panel: "standard",
    });
    await flushPromises();
    expect(page.findComponent(Preview).exists()).toBe(true);
    // All three open in one step, after the preview, so the order of closing cannot come from the
    // order of opening.
    Object.assign(open, { study: true, notes: true, drawer: true });

    expect(pressBack()).toBe("page");
    // Vue updates the DOM after the current task, so the preview is still found until this flush.
    await flushPromises();
    expect(page.findComponent(Preview).exists()).toBe(false);
    expect(closed).toEqual([]); // the preview alone went
    for (const expected of ["study", "notes", "drawer"]) {
      expect(pressBack()).toBe("page");
      expect(closed.at(-1)).toBe(expected);
    }
    expect(closed).toEqual(["study", "notes", "drawer"]);
    // Nothing open: the press goes on to the step back through the chapters read.
    expect(pressBack()).toBe("the chapters read");
    page.unmount();
  });

  test("the notes card alone open beside the drawer: the notes card first", async () => {
    const page = await readerPage();
    await flushPromises();
    // With study shut, its closer answers false and must not cost a press: two presses are enough
    // for the two open layers.
    Object.assign(open, { notes: true, drawer: true });
    pressBack();
    pressBack();
    expect(closed).toEqual(["notes", "drawer"]);
    page.unmount();
  });
});
