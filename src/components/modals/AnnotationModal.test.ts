// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { defineComponent, h, onBeforeUnmount, onMounted, type Component } from "vue";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PersonalNote } from "../../types/userRecords.ts";
import type { NewNoteInput } from "../../composables/annotations/useAnnotations.ts";
import type { DestructiveQuestion } from "../../composables/frame/askDestructive.ts";
import { i18n } from "../../i18n/index.ts";
import { pass } from "../../pages/auth/authScreens.test-support.ts";
import AnnotationModal, {
  ANNOTATION_MODAL_DEPENDENCIES,
  type AnnotationModalDependencies,
} from "./AnnotationModal.vue";

/**
 * Mounts the annotation modal against stubbed kit parts and recorded dependencies, and checks its
 * anchor chips, saving, loading, closing, paste and toolbar. `harness` wires one modal and returns
 * helpers that act on it, while `log`, `created` and `edits` keep what the modal asked of its
 * dependencies in call order. Closing is tested either by calling the close hook that `ModalStub`
 * stored or by Escape keys through `KitModalStub`. Both stubs write to module-level arrays that
 * outlive a test, so a test reads the newest entry or empties the array first.
 */
const WORDS = [
  { ref: 6430100101, text: "Në" },
  { ref: 6430100102, text: "fillim" },
  { ref: 6430100103, text: "ishte" },
];

/** The kit's modal drawn open around its slot, its close hook kept for the test to ask. */
const modalHooks: ((data: unknown, role?: string) => Promise<boolean>)[] = [];
const ModalStub = defineComponent({
  props: { isOpen: Boolean, canDismiss: { type: Function, default: undefined } },
  setup(props, { slots }) {
    // The hook is read once, at setup, so the array holds one entry for each modal mounted with
    // this stub, and the last entry belongs to the modal of the running test.
    modalHooks.push(props.canDismiss as (typeof modalHooks)[number]);
    return () => h("div", slots.default?.());
  },
});

/**
 * The kit's modal as far as its closes go: Esc asks it to close while it takes Esc, and its
 * closes run one after another, each asking the close hook only once the one before is done.
 */
const closed: string[] = [];
const KitModalStub = defineComponent({
  props: {
    isOpen: Boolean,
    canDismiss: { type: Function, default: undefined },
    backdropDismiss: { type: Boolean, default: true },
  },
  setup(props, { slots }) {
    let closes: Promise<unknown> = Promise.resolve();
    const onKey = (event: KeyboardEvent): void => {
      // The prop is read at the moment of the key press, so a modal that turns `backdropDismiss`
      // off ignores the press altogether instead of queueing it.
      if (event.key !== "Escape" || !props.backdropDismiss) return;
      const hook = props.canDismiss as (typeof modalHooks)[number];
      // With three quick presses the first hook is called and the other two wait until its promise
      // settles, so a hook that stays pending holds back the ones behind it.
      closes = closes.then(async () => {
        if (await hook(undefined, "backdrop")) closed.push("closed");
      });
    };
    onMounted(() => document.addEventListener("keydown", onKey));
    // The listener sits on the document, outside the modal's own elements, so emptying the body
    // would not remove it; only unmounting does.
    onBeforeUnmount(() => document.removeEventListener("keydown", onKey));
    return () => h("div", slots.default?.());
  },
});

const STUBS = {
  IonModal: ModalStub,
  IonHeader: pass("header"),
  IonToolbar: pass(),
  IonButtons: pass(),
  IonButton: pass("button"),
  IonContent: pass(),
  IonFooter: pass("footer"),
  IonSpinner: pass("span"),
  IonIcon: true,
};

/**
 * A stored note whose body carries a style and a click handler, for the sanitising check, and
 * whose anchors run against the reading order (third word, then first), so that stored order and
 * text order can be told apart. Fields in `over` win because they are spread last.
 */
function note(over: Partial<PersonalNote> = {}): PersonalNote {
  return {
    id: "n1",
    server_id: null,
    user_id: "u",
    env: 3,
    type: 1,
    book_id: 43,
    chapter: 1,
    verse: 1,
    body: '<p style="color:red">Fjala <b onclick="x()">ishte</b></p>',
    created_at: "2026-05-01T10:00:00.000Z",
    updated_at: "2026-05-01T10:00:00.000Z",
    deleted_at: null,
    sync_state: "synced",
    sync_attempts: 0,
    words: [6430100103, 6430100101],
    ...over,
  } as PersonalNote;
}

/**
 * Without options the modal starts a new note: `noteId` is null, the second word is anchored,
 * writes succeed and every close question is answered no. Each option replaces one of those
 * answers, and `modal` swaps the kit modal stub.
 */
function harness(options: {
  noteId?: string | null;
  initialRefs?: number[];
  noteById?: () => Promise<PersonalNote | null>;
  create?: (input: NewNoteInput) => Promise<string | null>;
  edit?: () => Promise<"invalid" | "gone" | "saved">;
  ask?: (question: DestructiveQuestion) => Promise<boolean>;
  modal?: Component;
}) {
  const log: string[] = [];
  const created: NewNoteInput[] = [];
  const edits: unknown[] = [];
  const deps: AnnotationModalDependencies = {
    annotations: () => ({
      noteById: options.noteById ?? (async () => note()),
      create: async (input) => {
        // Recorded before the answer is produced, so an attempt that fails or stays pending is
        // counted too.
        created.push(input);
        return options.create ? options.create(input) : "new-id";
      },
      edit: async (id, changes) => {
        edits.push([id, changes]);
        return options.edit ? options.edit() : "saved";
      },
    }),
    ask: async (question) => {
      log.push(`ask ${question.title}`);
      return options.ask ? options.ask(question) : false;
    },
    tap: () => log.push("tap"),
    // A command without a value is logged bare: `bold` gives "bold", while `formatblock` with
    // `blockquote` gives "formatblock blockquote".
    command: (name, value) => log.push(`${name} ${value ?? ""}`.trim()),
  };
  const wrapper = mount(AnnotationModal, {
    attachTo: document.body,
    props: {
      isOpen: true,
      book: 43,
      chapter: 1,
      verse: 1,
      bookName: "Gjoni",
      panelType: 1,
      words: WORDS,
      initialRefs: options.initialRefs ?? [6430100102],
      noteId: options.noteId ?? null,
    },
    global: {
      plugins: [i18n],
      stubs: { ...STUBS, ...(options.modal ? { IonModal: options.modal } : {}) },
      provide: { [ANNOTATION_MODAL_DEPENDENCIES as symbol]: deps },
    },
  });
  const field = () => wrapper.get<HTMLElement>(".qv-note-editor__field").element;
  // Setting `innerHTML` fires no input event, so one has to be triggered by hand for the modal to
  // learn of the new text.
  const type = async (html: string) => {
    field().innerHTML = html;
    await wrapper.get(".qv-note-editor__field").trigger("input");
  };
  const chip = (ref: number) => wrapper.get(`[data-ref="${ref}"]`);
  // Reads the chips in page order, not in the order tapped; the tapped order shows only in the
  // `words` handed to `create` or `edit`.
  const anchored = () =>
    wrapper
      .findAll(".qv-note-editor__chip.is-on")
      .map((item) => Number(item.attributes("data-ref")));
  const commit = async () => {
    await wrapper.get('[data-test="commit"]').trigger("click");
    await flushPromises();
  };
  const error = () => wrapper.find('[role="alert"]');
  const canDismiss = (role?: string) => modalHooks.at(-1)!(undefined, role);
  return { wrapper, log, created, edits, field, type, chip, anchored, commit, error, canDismiss };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // The tests compare with Albanian texts written out in full, so the language has to be fixed
  // before the modal mounts.
  i18n.global.locale.value = "sq";
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("anchor chips", () => {
  test("the only anchor stays without a tick; others join at the end and leave with a tick", async () => {
    // The same anchor is passed twice and must count once: were it counted as two, the first tap
    // could remove one of them and tick.
    const { chip, anchored, log } = harness({ initialRefs: [6430100102, 6430100102] });
    await flushPromises();
    await chip(6430100102).trigger("click");
    expect(anchored()).toEqual([6430100102]);
    expect(log).toEqual([]);
    await chip(6430100103).trigger("click");
    await chip(6430100101).trigger("click");
    // Now the second word is no longer the only anchor, so the tap that was refused above removes
    // it; the log holds three ticks, two for joining and one for leaving.
    await chip(6430100102).trigger("click");
    expect(anchored()).toEqual([6430100101, 6430100103]);
    expect(log).toEqual(["tap", "tap", "tap"]);
  });
});

describe("saving a new note", () => {
  test("writes the field's HTML with the anchors in the order tapped and emits saved", async () => {
    const h = harness({});
    await flushPromises();
    await h.chip(6430100101).trigger("click");
    await h.type("<p>Një <b>fjalë</b></p>");
    await h.commit();
    // The second word was anchored from the start and the first one tapped later, so the list is
    // 02 then 01 although the text reads the other way round.
    expect(h.created).toEqual([
      {
        book: 43,
        chapter: 1,
        verse: 1,
        type: 1,
        words: [6430100102, 6430100101],
        bodyHtml: "<p>Një <b>fjalë</b></p>",
      },
    ]);
    expect(h.wrapper.emitted("saved")).toEqual([["new-id"]]);
  });

  test.each(["", "<p> </p><p><br></p>", "&nbsp; <br>"])(
    "a body %j is refused and nothing is written",
    async (body) => {
      const h = harness({});
      await flushPromises();
      await h.type(body);
      await h.commit();
      expect(h.error().text()).toBe("Shënimi nuk mund të jetë bosh.");
      expect(h.created).toEqual([]);
    },
  );

  test.each([
    ["no identifier", async () => null],
    ["a thrown failure", async () => Promise.reject(new Error("disk"))],
  ])("%s shows the failure line and emits nothing", async (_, create) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness({ create });
    await flushPromises();
    await h.type("<p>a</p>");
    await h.commit();
    expect(h.error().text()).toBe("Shënimi nuk u ruajt. Provo përsëri.");
    expect(h.wrapper.emitted("saved")).toBeUndefined();
  });
});

describe("the commit", () => {
  test("stands in the foot outside the scrolling body, barred while the note loads and while it saves", async () => {
    // These receive the resolve functions of two pending promises, so the test decides when
    // loading and saving end; each is set only once the modal has made the call.
    let loaded!: (note: PersonalNote) => void;
    let written!: (answer: "saved") => void;
    const h = harness({
      noteId: "n1",
      noteById: () => new Promise((done) => (loaded = done)),
      edit: () => new Promise((done) => (written = done)),
    });
    const button = () => h.wrapper.get('[data-test="commit"]');
    const barred = () => button().attributes("disabled") !== undefined;
    expect(h.wrapper.get(".qv-note-editor__foot").element.contains(button().element)).toBe(true);
    expect(h.wrapper.get(".qv-note-editor__body").element.contains(button().element)).toBe(false);
    expect(button().text()).toBe("Ruaj");
    await flushPromises();
    expect(barred()).toBe(true); // hydrating
    await h.commit();
    expect(h.edits).toEqual([]);
    loaded(note());
    await flushPromises();
    expect(barred()).toBe(false);
    await h.commit();
    expect(barred()).toBe(true); // saving
    await h.commit();
    expect(h.edits).toHaveLength(1);
    written("saved");
    await flushPromises();
    expect(barred()).toBe(false);
    expect(h.wrapper.emitted("saved")).toEqual([["n1"]]);
  });
});

describe("editing a note", () => {
  test("loads the sanitised body and the stored anchor order; a note gone meanwhile keeps the text", async () => {
    const h = harness({ noteId: "n1", edit: async () => "gone" });
    await flushPromises();
    expect(h.field().innerHTML).toBe("<p>Fjala <b>ishte</b></p>");
    expect(h.anchored()).toEqual([6430100101, 6430100103]);
    expect(h.wrapper.text()).toContain("Ndrysho shënimin");
    await h.type("<p>Fjala e re</p>");
    await h.commit();
    expect(h.edits).toEqual([
      ["n1", { bodyHtml: "<p>Fjala e re</p>", words: [6430100103, 6430100101] }],
    ]);
    expect(h.error().text()).toContain("Ky shënim është fshirë");
    expect(h.field().innerHTML).toBe("<p>Fjala e re</p>");
  });

  // A note that is absent and a note that comes back with `deleted_at` set lead to the same
  // message, while a failed read gets its own.
  test.each([
    ["missing", async () => null, "Ky shënim është fshirë"],
    ["deleted", async () => note({ deleted_at: "2026-05-02T00:00:00Z" }), "Ky shënim është fshirë"],
    ["unreadable", async () => Promise.reject(new Error("locked")), "Shënimi nuk u hap."],
  ])("a %s note bars the commit", async (_, noteById, text) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness({ noteId: "n1", noteById });
    await flushPromises();
    expect(h.error().text()).toContain(text);
    expect(h.wrapper.get('[data-test="commit"]').attributes("disabled")).toBeDefined();
    await h.type("<p>a</p>");
    await h.commit();
    expect(h.edits).toEqual([]);
  });
});

describe("closing", () => {
  test("chosen words alone are no writing: Esc closes a new note without a question", async () => {
    const h = harness({});
    await flushPromises();
    await h.chip(6430100101).trigger("click");
    expect(await h.canDismiss("backdrop")).toBe(true);
    expect(h.log.filter((line) => line.startsWith("ask"))).toEqual([]);
  });

  test("with text, Esc asks once however often pressed; the host's own close never asks", async () => {
    let answer!: (yes: boolean) => void;
    const h = harness({ ask: () => new Promise((done) => (answer = done)) });
    await flushPromises();
    await h.type("<p>a</p>");
    // No role stands for a close by the host; it passes at once, before any question exists and
    // although text is unsaved.
    expect(await h.canDismiss(undefined)).toBe(true);
    const first = h.canDismiss("backdrop");
    const second = h.canDismiss("backdrop");
    const swipe = h.canDismiss("gesture");
    await flushPromises();
    // Three calls are pending and a single question is logged, so all three wait on the same
    // answer.
    expect(h.log).toEqual(["ask Të mbyllet pa ruajtur?"]);
    answer(true);
    expect(await Promise.all([first, second, swipe])).toEqual([true, true, true]);
    // Answered, the question is forgotten: the next Esc asks anew.
    void h.canDismiss("backdrop");
    await flushPromises();
    expect(h.log).toHaveLength(2);
  });

  test("quick Escapes before the question shows ask once; once answered, Esc asks again", async () => {
    const answers: ((yes: boolean) => void)[] = [];
    const h = harness({
      modal: KitModalStub,
      ask: () => new Promise((done) => answers.push(done)),
    });
    const asked = () => h.log.filter((line) => line.startsWith("ask")).length;
    const escape = async () => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      await flushPromises();
    };
    await flushPromises();
    await h.type("<p>a</p>");
    closed.length = 0;
    await escape();
    await escape();
    await escape();
    // Only the first press has reached the hook so far. Later presses may sit in the stub's queue,
    // which moves on after the answer, so the count is taken again once `answers[0]` has settled.
    expect(asked()).toBe(1);
    answers[0]!(false); // «Vazhdo shkrimin»
    await flushPromises();
    expect(asked()).toBe(1); // no question left behind the answered one
    expect(closed).toEqual([]);
    await escape();
    expect(asked()).toBe(2);
    answers[1]!(true);
    await flushPromises();
    expect(closed).toEqual(["closed"]);
    h.wrapper.unmount();
  });

  test("an edit whose anchors alone changed asks; their order alone does not", async () => {
    const h = harness({ noteId: "n1", ask: async () => false });
    await flushPromises();
    // Nothing has changed since loading, so the close passes without a question; tapping the
    // second word then adds an anchor, the question comes up, and its no holds the editor open.
    expect(await h.canDismiss("backdrop")).toBe(true);
    await h.chip(6430100102).trigger("click");
    expect(await h.canDismiss("backdrop")).toBe(false);
    expect(h.log.filter((line) => line.startsWith("ask"))).toHaveLength(1);
  });

  test("a question that fails keeps the editor open", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The rejection must come out of the hook as false, not as an error or a yes, since closing on
    // a broken question would throw the text away.
    const h = harness({ ask: () => Promise.reject(new Error("no alert")) });
    await flushPromises();
    await h.type("<p>a</p>");
    expect(await h.canDismiss("backdrop")).toBe(false);
  });
});

describe("paste and toolbar", () => {
  function paste(target: Element, flavours: Record<string, string> | null) {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    // The event is a plain one, so the clipboard is defined on it by hand. Null flavours pass
    // through as a null `clipboardData`, and a flavour not listed reads as an empty string.
    Object.defineProperty(event, "clipboardData", {
      value: flavours && { getData: (kind: string) => flavours[kind] ?? "" },
    });
    target.dispatchEvent(event);
    return event;
  }

  test.each([
    [
      "a word processor's HTML goes in cleaned, not bold, as one insertion",
      {
        "text/html":
          '<b style="font-weight:normal"><span>Fjala</span><img src=x onerror="alert(1)"></b>',
        "text/plain": "Fjala",
      },
      ["insertHTML Fjala"],
    ],
    [
      "HTML over the limit goes in as its plain text",
      { "text/html": "a".repeat(400_001), "text/plain": "plain" },
      ["insertText plain"],
    ],
    ["a picture alone puts nothing in", { "text/html": "<img src=x>", "text/plain": "" }, []],
  ])("%s", async (_, flavours, commands) => {
    const h = harness({});
    await flushPromises();
    const event = paste(h.field(), flavours);
    expect(event.defaultPrevented).toBe(true);
    // `command` is replaced by a recorder, so the log shows what would be inserted while the field
    // itself stays empty.
    expect(h.log).toEqual(commands);
    expect(h.field().innerHTML).toBe(""); // the field's markup is never set by a paste
  });

  test("a paste without clipboard data is left to the platform", async () => {
    const h = harness({});
    await flushPromises();
    expect(paste(h.field(), null).defaultPrevented).toBe(false);
    expect(h.log).toEqual([]);
  });

  test("a toolbar press keeps the selection and runs the field's command", async () => {
    const h = harness({});
    await flushPromises();
    const bold = h.wrapper.get('[data-tool="bold"]');
    const down = new Event("mousedown", { bubbles: true, cancelable: true });
    bold.element.dispatchEvent(down);
    // The default action of a mouse press would move the focus out of the field and drop the
    // selection the command needs.
    expect(down.defaultPrevented).toBe(true);
    await bold.trigger("click");
    await h.wrapper.get('[data-tool="quote"]').trigger("click");
    await h.wrapper.get('[data-tool="clear"]').trigger("click");
    expect(h.log).toEqual(["bold", "formatblock blockquote", "removeformat"]);
    expect(document.activeElement).toBe(h.field());
  });
});
