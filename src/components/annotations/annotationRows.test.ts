// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createPinia, setActivePinia } from "pinia";
import type { MarkBatch, PersonalNote } from "../../types/userRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { pass } from "../../pages/auth/authScreens.test-support.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { markBatch } from "../../rules/marks/markBatch.test-support.ts";
import { sanitizeNoteHtml } from "../../rules/notes/sanitizeNoteHtml.ts";
import ExpandableNote, { EXPANDABLE_NOTE_DEPENDENCIES } from "./ExpandableNote.vue";
import MarkBatchRow, { MARK_BATCH_ROW_DEPENDENCIES } from "./MarkBatchRow.vue";
import MarkFilterBar from "./MarkFilterBar.vue";
import NoteRow, { NOTE_ROW_DEPENDENCIES } from "./NoteRow.vue";

// Layout the page runtime would give: the box's height and its content's.
const size = { box: 48, content: 0 };
/**
 * Callbacks handed to the stubbed ResizeObserver, one per instance built. A test runs them by hand
 * to play a resize, because the stub's own observe does nothing.
 */
const observers: (() => void)[] = [];

// The expected strings are Albanian, so the locale is set before each test. The shared size object
// is not reset here, so a test that depends on the content height sets it before mounting, and one
// that changes the box height has to leave it at 48 for the tests after it.
beforeEach(() => {
  i18n.global.locale.value = "sq";
  observers.length = 0;
  // happy-dom computes no layout, so both height getters answer from size instead. They read it on
  // each access, so a test can change size after mounting and the next measurement sees the new
  // number.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("qv-note__box") ? size.box : 0;
  });
  // The two getters answer for different elements: the box gives its visible height and the body
  // inside it gives the full height of its content. Swapping the class names would make both read
  // 0 and no toggle could appear.
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("qv-note__body") ? size.content : 0;
  });
  // This has to be in place before a component mounts, since the observer is looked up on the
  // global object at the moment it is constructed.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: () => void) {
        // The callback is later run without any entries, so code reached through it has to measure
        // the elements itself.
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
});
// Two calls are needed because they undo different things: the first puts back the getters on the
// shared HTMLElement prototype, the second the global ResizeObserver. Leaving either out would
// carry the fakes into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Mounts a note with the real sanitiser unless a test passes its own, which is how the redraw test
 * counts calls. The injection key is a symbol, and the cast lets it serve as a computed key in the
 * provide object.
 */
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
  // The box is 48 px high. Content of 49 overflows by 1 px and still gets no toggle, so a
  // difference that small is tolerated, while 120 overflows by 72 and gets one. Content of 30 fits
  // outright.
  test.each([
    ["shorter than its box", 30, false],
    ["1 px taller", 49, false],
    ["much taller", 120, true],
  ])("a body %s has a toggle: %s", async (_, content, toggle) => {
    size.content = content;
    const wrapper = note("<p>a</p>");
    // The toggle depends on a measurement taken from the mounted elements, so the redraw that
    // follows it has to settle before the check.
    await flushPromises();
    expect(wrapper.find(".qv-note__toggle").exists()).toBe(toggle);
  });

  test("a body in a hidden tab gets its toggle once the tab shows", async () => {
    // A box height of 0 plays the hidden tab. The content of 120 is larger than 0, yet no toggle
    // may appear, so a zero height must be taken as not yet measurable and not as an overflow.
    size.box = 0;
    size.content = 120;
    const wrapper = note("<p>a</p>");
    await flushPromises();
    expect(wrapper.find(".qv-note__toggle").exists()).toBe(false);
    size.box = 48;
    // Changing size alone notifies nobody. Running the captured callbacks is what makes the
    // component measure again, now 120 against 48.
    observers.forEach((observe) => observe());
    await flushPromises();
    const toggle = wrapper.get(".qv-note__toggle");
    expect(toggle.text()).toContain("Shfaq më shumë");
    // The toggle must point at the id of the very box it opens, so assistive technology can link
    // the two.
    expect(toggle.attributes("aria-controls")).toBe(wrapper.get(".qv-note__box").attributes("id"));
    size.box = 48;
  });

  test("the body is sanitised once across redraws, and never inserted raw", async () => {
    size.content = 120;
    const seen: string[] = [];
    // Wraps the real sanitiser and records each body it receives, so the length of seen is the
    // number of sanitising runs.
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
    // The note was drawn, opened and closed again by now. A sanitiser called from the template
    // would have run on each of those redraws and left more than one entry.
    expect(seen).toHaveLength(1);
    // The onclick attribute is dropped from the paragraph and the img is removed entirely, which
    // shows that the sanitiser's result is what reaches innerHTML.
    expect(wrapper.get(".qv-note__body").element.innerHTML).toBe("<p>a</p>");
  });
});

describe("MarkFilterBar", () => {
  // Holds the bar with fixed counts, 1 + 2 matching the total of 3. It listens to none of the
  // bar's events, so a press does not change the color that is passed in.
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
    // The order is the all chip first, then one chip per entry of counts. Color 0 means no color
    // filter, so the first is pressed.
    expect(chips.map((chip) => chip.attributes("aria-pressed"))).toEqual([
      "true",
      "false",
      "false",
    ]);
    expect(chips[0].text()).toBe("Të gjitha 3");
    // Each label is pluralised by that chip's own n: 1 gives "theksim" and 2 gives "theksime".
    // Using the total of 3 would make the first label wrong.
    expect(chips.slice(1).map((chip) => chip.attributes("aria-label"))).toEqual([
      "E verdhë: 1 theksim",
      "Blu: 2 theksime",
    ]);
    // The third chip sits at position 2 but stands for color 5. The event must carry the color,
    // not the position.
    await chips[2].trigger("click");
    expect(wrapper.findComponent(MarkFilterBar).emitted("color")).toEqual([[5]]);
  });
});

// The select's value arrives untyped, so the bar passes on just the sorts it knows. An unknown
// string and undefined both fall back to "date".
test.each([
  ["passage", "passage"],
  ["date", "date"],
  ["anything", "date"],
  [undefined, "date"],
])("a sort value %j is reported as %j", async (value, sort) => {
  const wrapper = mount(MarkFilterBar, {
    props: { total: 0, counts: [], color: 0, sort: "date" },
    global: { plugins: [i18n], stubs: { IonSelect: true, IonSelectOption: true } },
  });
  // The select is stubbed, so its change is emitted by hand with the value under detail, the shape
  // the bar reads.
  wrapper.findComponent({ name: "IonSelect" }).vm.$emit("ionChange", { detail: { value } });
  expect(wrapper.emitted("sort")).toEqual([[sort]]);
});

describe("MarkBatchRow", () => {
  // Mounts a row for a batch built from the test defaults plus the given changes. The second
  // argument decides whether the injected pointer check reports a fine pointer.
  async function row(over: Partial<MarkBatch>, fine = true) {
    const pinia = createPinia();
    // The store is used here outside any component, so a pinia must be active first. The same
    // instance is installed in the mount below; a different one would give the row a store without
    // these books.
    setActivePinia(pinia);
    useReaderStore().books = [
      {
        id: 1,
        name: null,
        pubname: "Zanafilla",
        shortname: "Zan",
        originalname: null,
        direction: "rtl",
        grp: "old",
        version: "UGNT",
        chapters: 50,
        verses: null,
        permissions: "",
      },
      {
        id: 67,
        name: null,
        pubname: "Mateu",
        shortname: "Mt-TR",
        originalname: null,
        direction: "ltr",
        grp: "new",
        version: "TR",
        chapters: 28,
        verses: null,
        permissions: "",
      },
    ] as never;
    return mount(MarkBatchRow, {
      props: {
        batch: markBatch(over),
        excerpt: [
          { text: "…", marked: false },
          { text: "Fjala", marked: true },
        ],
        versionLabel: null,
      },
      global: {
        plugins: [pinia, i18n],
        stubs: {
          IonItemSliding: pass(),
          IonItem: pass(),
          IonItemOptions: pass(),
          IonItemOption: pass("button"),
        },
        provide: {
          [MARK_BATCH_ROW_DEPENDENCIES as symbol]: { finePointer: () => ({ value: fine }) },
        },
      },
    });
  }

  test("names the book by its short name without the witness suffix, or by its id", async () => {
    // "Mt-TR" loses its suffix and becomes "Mt". Verse 0 is written as the word "mbishkrimi" and
    // stays out of the range, so 0, 1, 2 reads as the heading followed by 1–2.
    expect(
      (await row({ book: 67, chapter: 5, verses: [0, 1, 2] })).get(".qv-markrow__ref").text(),
    ).toBe("Mt 5:mbishkrimi, 1–2");
    // No book 999 is in the store, so the id takes the place of the name. The 3:16 comes from the
    // defaults of markBatch.
    expect((await row({ book: 999 })).get(".qv-markrow__ref").text()).toBe("999 3:16");
  });

  test("an original excerpt of the Hebrew runs right to left; a translation's left to right", async () => {
    // Book 1 is stored as rtl. Panel 0 takes the direction of the book, while panel 1 of the same
    // book is ltr, so direction depends on book and panel together.
    expect((await row({ book: 1, panel: 0 })).get(".qv-markrow__excerpt").attributes("dir")).toBe(
      "rtl",
    );
    expect((await row({ book: 1, panel: 1 })).get(".qv-markrow__excerpt").attributes("dir")).toBe(
      "ltr",
    );
  });

  test("a failed record shows its state and a retry; others neither; hover delete only with a fine pointer", async () => {
    const failed = await row({ failed: true });
    expect(failed.get(".qv-markrow__failed").text()).toBe("Pa sinkronizuar");
    await failed.get('[data-test="retry"]').trigger("click");
    await failed.get('[data-test="hover-delete"]').trigger("click");
    // Each event was emitted once and without arguments, which is what an outer list holding one
    // empty list means. The parent already knows the batch.
    expect([failed.emitted("retry"), failed.emitted("delete")]).toEqual([[[]], [[]]]);
    const plain = await row({}, false);
    expect(plain.find('[data-test="retry"]').exists()).toBe(false);
    expect(plain.find('[data-test="hover-delete"]').exists()).toBe(false);
    expect(plain.find(".qv-markrow__failed").exists()).toBe(false);
  });
});

describe("NoteRow", () => {
  // The failed state matters here: it makes the row draw both the sync state and the retry button,
  // which the press table below looks up.
  const personal: PersonalNote = {
    id: "n1",
    server_id: null,
    user_id: "u1",
    env: 3,
    type: 1,
    book_id: 43,
    chapter: 1,
    verse: 4,
    body: "<p>Jeta ishte drita.</p>",
    created_at: "2027-01-01T10:00:00.000Z",
    updated_at: "2027-01-01T10:00:00.000Z",
    deleted_at: null,
    sync_state: "failed",
    sync_attempts: 1,
    sync_error: null,
    words: [],
  };

  // Mounted into the real document because a selection can hold only nodes that are connected to
  // it. Each test therefore unmounts its row at the end, or the elements would pile up in the
  // body.
  function noteRow() {
    return mount(NoteRow, {
      props: { note: personal, reference: "Gjoni 1:4", markClass: null },
      attachTo: document.body,
      global: {
        plugins: [i18n],
        stubs: {
          IonItemSliding: pass(),
          IonItem: pass(),
          IonItemOptions: pass(),
          IonItemOption: pass("button"),
        },
        provide: {
          [NOTE_ROW_DEPENDENCIES as symbol]: { finePointer: () => ({ value: true }) },
          [EXPANDABLE_NOTE_DEPENDENCIES as symbol]: { sanitize: sanitizeNoteHtml },
        },
      },
    });
  }

  // A press lands on what it names; the card's own controls keep their own actions.
  test.each<[string, string, string[]]>([
    ["the body", ".qv-note__body", ["edit"]],
    ["the date", ".qv-noterow__date", ["edit"]],
    ["the sync state", '[data-test="sync-state"]', ["edit"]],
    ["the reference", ".qv-noterow__ref", []],
    ["the show-verse button", ".qv-showverse", ["show"]],
    ["the retry button", '[data-test="retry"]', ["retry"]],
    ["the hover edit", '[data-test="hover-edit"]', ["edit"]],
    ["the hover delete", '[data-test="hover-delete"]', ["delete"]],
  ])("a press on %s", async (_name, selector, events) => {
    const wrapper = noteRow();
    await wrapper.get(selector).trigger("click");
    // The wrapper also records native events such as the click itself, so the names are narrowed
    // to the four the row declares.
    const emitted = Object.keys(wrapper.emitted()).filter((name) =>
      ["show", "edit", "retry", "delete"].includes(name),
    );
    expect(emitted).toEqual(events);
    // The object keys show a name once however often it fired. This count catches a press on the
    // hover edit that also reaches the card and emits edit a second time.
    expect(wrapper.emitted("edit")?.length ?? 0).toBe(events.includes("edit") ? 1 : 0);
    wrapper.unmount();
  });

  test("a press that ends a selection of the note's text opens nothing", async () => {
    const wrapper = noteRow();
    const body = wrapper.get(".qv-note__body").element;
    const range = document.createRange();
    // Selects the whole text of the body before the click, the state the document is in when a
    // drag over the text has just been released.
    range.selectNodeContents(body);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    await wrapper.get(".qv-note__body").trigger("click");
    expect(wrapper.emitted("edit")).toBeUndefined();
    // The selection belongs to the document and not to the wrapper, so unmounting is no substitute
    // for clearing it.
    document.getSelection()!.removeAllRanges();
    wrapper.unmount();
  });
});
