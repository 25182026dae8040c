// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import { MARK_BATCH_ROW_DEPENDENCIES } from "../../components/annotations/MarkBatchRow.vue";
import { NOTE_ROW_DEPENDENCIES } from "../../components/annotations/NoteRow.vue";
import { VIEW_TABS_DEPENDENCIES } from "../../components/ui/ViewTabs.vue";
import { usePermissions } from "../../composables/reader/usePermissions.ts";
import type { BookRow, CommentRow } from "../../types/contentRecords.ts";
import type { MarkBatch, PersonalNote } from "../../types/userRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { pass } from "../auth/authScreens.test-support.ts";
import type { ToastOptions } from "../../services/toast.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { markBatch } from "../../rules/marks/markBatch.test-support.ts";
import { refOf } from "../../rules/chapters/refOf.ts";
import AnnotationsPage, {
  ANNOTATIONS_PAGE_DEPENDENCIES,
  type AnnotationsPageDependencies,
} from "./AnnotationsPage.vue";

/**
 * Drives the mounted annotations page in happy-dom with real Pinia stores, real translations and a
 * memory router, while its data services, toasts and lifecycle hooks are in-memory fakes. The
 * harness function builds those fakes around one mutable world and writes calls to a log; open
 * mounts the page with them and waits for its first reads. A test then clicks, emits from a stub,
 * bumps a store or calls a captured hook, flushes promises, and compares the log, the toasts and
 * the rendered text. Store settings that should shape the first read must be set before open.
 */
const SelectStub = defineComponent({
  name: "IonSelect",
  props: { value: { type: [Number, String], default: null } },
  emits: ["ionChange"],
  // Nothing here reacts to a click. A test makes a choice by emitting ionChange with a
  // detail.value, and reads the page's current choice back from the value prop.
  setup:
    (props, { slots }) =>
    () =>
      h("div", { "data-value": props.value }, slots.default?.()),
});
/**
 * The disabled prop is how the tests see whether the page expects more rows; ionInfinite is
 * emitted by scrollToEnd.
 */
const InfiniteStub = defineComponent({
  name: "IonInfiniteScroll",
  props: { disabled: Boolean },
  emits: ["ionInfinite"],
  setup: (props) => () => h("div", { class: "infinite", "data-disabled": String(props.disabled) }),
});
/**
 * Declaring highlight as a prop lets a test read what the page handed over. The go event carries
 * book, chapter and verse, which need not be the verse the preview was opened on.
 */
const PreviewStub = defineComponent({
  name: "VersePreview",
  props: { book: Number, chapter: Number, verse: Number, highlight: Object },
  emits: ["close", "go"],
  setup: (props) => () =>
    h("div", { class: "preview" }, `${props.book} ${props.chapter}:${props.verse}`),
});
/**
 * The routes need some component, but the page is mounted directly and not through a router view,
 * so an empty one is enough.
 */
const Blank = defineComponent({ render: () => h("div") });

/**
 * Books 43 and 143 share a name and differ in version, which the scope and witness tests depend
 * on; book 1 belongs to neither of those two versions. The array is shared by the whole module, so
 * a test that changes a row must put it back.
 */
const BOOKS = [
  { id: 1, pubname: "Zanafilla", grp: "old", version: "OT", permissions: "9".repeat(60) },
  { id: 43, pubname: "Gjoni", grp: "new", version: "UGNT", permissions: "9".repeat(30) },
  { id: 143, pubname: "Gjoni", grp: "new", version: "TR", permissions: "9".repeat(30) },
] as unknown as BookRow[];

/**
 * A higher index is an older note: note(90) was updated 90 seconds before 10:00 UTC, at 09:58:30.
 * Verses wrap after 20, so note(0) and note(20) both sit on verse 1. Fields in over are spread
 * last and win.
 */
function note(index: number, over: Partial<PersonalNote> = {}): PersonalNote {
  return {
    id: `n${index}`,
    server_id: null,
    user_id: "u1",
    env: 3,
    type: 1,
    book_id: 43,
    chapter: 1,
    verse: 1 + (index % 20),
    body: `<p>shënimi ${index}</p>`,
    created_at: "2027-01-01T10:00:00.000Z",
    updated_at: new Date(Date.UTC(2027, 0, 1, 10) - index * 1000).toISOString(),
    deleted_at: null,
    sync_state: "synced",
    sync_attempts: 0,
    sync_error: null,
    words: [],
    ...over,
  };
}

/**
 * The id is the index itself, so rows built for two chapters need separate index ranges to stay
 * distinct. The verse is one more than the index, so index 49 is verse 50.
 */
function comment(index: number, book = 43, chapter = 1): CommentRow {
  return {
    id: index,
    env: 5,
    book,
    chapter,
    verse: 1 + index,
    type: 1,
    comment: `<p>komenti ${index}</p>`,
    datetime: "",
  };
}

interface World {
  notes: PersonalNote[];
  batches: MarkBatch[];
  comments: CommentRow[];
  /**
   * Makes myNotes reject for as long as it is true; a test can switch it off on the live world to
   * let the next read succeed.
   */
  failNotes: boolean;
  /**
   * Lets the first read succeed and makes myNotes reject once a note has been removed.
   */
  failRereadAfterDelete: boolean;
}

/**
 * The fakes read world at call time, so a test may change its fields after mounting and the next
 * read sees the change. Each call has its own log, toasts and hooks.
 */
function harness(over: Partial<World> = {}) {
  const world: World = {
    notes: [],
    batches: [],
    comments: [],
    failNotes: false,
    failRereadAfterDelete: false,
    ...over,
  };
  // Calls are logged before they fail or return, so a rejected read still shows up in its place in
  // the order.
  const log: string[] = [];
  const toasts: ToastOptions[] = [];
  // These do nothing until the page registers its own handlers during mount, so they are worth
  // calling only after open has resolved.
  const hooks = {
    enter: () => {},
    leave: () => {},
    back: (_next: () => void) => {},
  };
  let deleted = false;
  const dependencies: AnnotationsPageDependencies = {
    annotations: () => ({
      myNotes: async ({ books }) => {
        // A missing book list is logged as "all"; a scoped read logs the ids it asked for, such as
        // "myNotes 143".
        log.push(`myNotes ${books ? books.join(",") : "all"}`);
        if (world.failNotes || (deleted && world.failRereadAfterDelete)) throw new Error("db");
        return world.notes.filter((row) => !books || books.includes(row.book_id));
      },
      myNotesCount: async () => {
        log.push("myNotesCount");
        return world.notes.length;
      },
      remove: async (id) => {
        log.push(`remove ${id}`);
        // Set before any later read, so that failRereadAfterDelete affects the list read that
        // follows the delete and not the delete itself.
        deleted = true;
        world.notes = world.notes.filter((row) => row.id !== id);
      },
      // Records the request without putting the note back, so a test can check that undo was asked
      // for but not that the row returns.
      undo: async (id) => {
        log.push(`undo ${id}`);
      },
      retry: async (id) => {
        log.push(`retry ${id}`);
      },
      // Book 0 means every book. The slice is cut after the filter, so the offset counts rows of
      // the chosen book, and an offset at or past the end gives an empty page.
      publicNotesPage: async (env, limit, offset, book = 0) => {
        log.push(`page env ${env} offset ${offset} book ${book}`);
        return world.comments
          .filter((row) => book === 0 || row.book === book)
          .slice(offset, offset + limit);
      },
      commentAnchors: async () => [],
    }),
    markBatches: () => ({
      list: async () => {
        log.push("marks");
        // Hands out the world's own array, which is why clearBatch assigns a filtered copy instead
        // of removing the entry in place: a list the page already holds must not change under it.
        return world.batches;
      },
      excerpts: async () => new Map(),
      retryFailed: async () => {
        log.push("retryMarks");
      },
    }),
    verseMarks: () => ({
      clearBatch: async (id) => {
        log.push(`clear ${id}`);
        world.batches = world.batches.filter((batch) => batch.batchId !== id);
        // This time identifies the removal. The page has to pass it back to restoreBatch for the
        // undo, and the highlights test looks for it in the log.
        return "2027-01-01T12:00:00.000Z";
      },
      restoreBatch: async (id, at) => {
        log.push(`restore ${id} ${at}`);
      },
    }),
    reader: () => ({
      // Fills the reader store and the permissions from BOOKS when the page asks for it, so a
      // changed permission string must be in place before the page is mounted.
      init: async () => {
        log.push("init");
        useReaderStore().setBooks(BOOKS);
        usePermissions().load(new Map(BOOKS.map((row) => [row.id, row.permissions])));
      },
      open: async (book, chapter, target) => {
        // The target is logged as JSON, so its key order matters to the comparisons: verse first,
        // then word.
        log.push(`open ${book} ${chapter} ${JSON.stringify(target)}`);
      },
    }),
    fetchViewableChapter: async () => null,
    fetchVerseMarks: async () => new Map(),
    refreshCounts: async () => {},
    toast: async (options) => {
      toasts.push(options);
    },
    // Uses the permissions that init loaded, so locked chapters follow from the strings in BOOKS
    // and not from a fixed answer.
    canView: (book, chapter) => usePermissions().canView(book, chapter),
    tap: () => log.push("tap"),
    // Assigning the handler to hooks lets a test replay a re-entry with hooks.enter(), without any
    // Ionic navigation taking place.
    onWillEnter: (handler) => (hooks.enter = handler),
    onWillLeave: (handler) => (hooks.leave = handler),
    // The priority is ignored and the latest registration wins. Since unregister does nothing, the
    // handler stays callable for the whole test.
    backButton: (_priority, handler) => {
      hooks.back = handler;
      return { unregister: () => {} };
    },
  };
  return { world, log, toasts, hooks, dependencies };
}

async function annotationsRouter(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/annotations", name: "annotations", component: Blank },
      { path: "/read", name: "read", component: Blank },
    ],
  });
  // The address is in place before the page is mounted, so the first render already sees its
  // segment query.
  await router.push(path);
  return router;
}

/**
 * Shared by the whole module and emptied at the start of open, so it holds the moves made since
 * the latest mount.
 */
const navigations: string[] = [];

async function open(world: ReturnType<typeof harness>, path = "/annotations") {
  navigations.length = 0;
  const router = await annotationsRouter(path);
  const wrapper = mount(AnnotationsPage, {
    global: {
      plugins: [router, i18n],
      stubs: {
        IonPage: pass(),
        IonHeader: pass("header"),
        IonToolbar: pass(),
        IonTitle: pass("h1"),
        IonButtons: pass(),
        IonContent: pass(),
        IonSelect: SelectStub,
        IonSelectOption: pass("span"),
        IonInfiniteScroll: InfiniteStub,
        IonInfiniteScrollContent: true,
        IonIcon: true,
        IonItemSliding: pass(),
        IonItem: pass(),
        IonItemOptions: pass(),
        IonItemOption: pass("button"),
        AnnotationModal: true,
        VersePreview: PreviewStub,
        teleport: true,
      },
      provide: {
        // The kit's router as the screen reaches it: a tab switch lands on the memory router.
        navManager: {
          canGoBack: () => false,
          goBack: () => undefined,
          goForward: () => undefined,
          // Notes the direction, action and location as one string, then really moves the memory
          // router. The push is not awaited, so a test must flush promises before it looks at the
          // route.
          handleNavigate: (location: string, action: string, direction: string) => {
            navigations.push(`${direction} ${action} ${location}`);
            void router.push(location);
          },
        },
        [ANNOTATIONS_PAGE_DEPENDENCIES as symbol]: world.dependencies,
        [VIEW_TABS_DEPENDENCIES as symbol]: { useHaptics: () => ({ tap: () => {} }) },
        [NOTE_ROW_DEPENDENCIES as symbol]: { finePointer: () => ({ value: false }) },
        [MARK_BATCH_ROW_DEPENDENCIES as symbol]: { finePointer: () => ({ value: false }) },
      },
    },
  });
  // The reads made at mount are asynchronous; without this flush the caller would see the page
  // before its lists arrived.
  await flushPromises();
  return { wrapper, router };
}

function tab(wrapper: Awaited<ReturnType<typeof open>>["wrapper"], label: string) {
  // Matches the whole Albanian label exactly. Failing with the label in the message is clearer
  // than a later click on undefined.
  const found = wrapper.findAll("[role='tab']").find((element) => element.text() === label);
  if (!found) throw new Error(`no tab ${label}`);
  return found;
}

function infinite(wrapper: Awaited<ReturnType<typeof open>>["wrapper"]) {
  return wrapper.findComponent(InfiniteStub);
}

async function scrollToEnd(wrapper: Awaited<ReturnType<typeof open>>["wrapper"]) {
  // The event target carries a complete function, as Ionic's does, so a handler may call it when
  // the rows are in.
  infinite(wrapper).vm.$emit("ionInfinite", { target: { complete: () => {} } });
  await flushPromises();
}

// Fresh stores keep settings and sync revisions from leaking between tests. The locale is fixed
// because the expected texts are Albanian, and scoping is off so that reads cover all books unless
// a test turns it on.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = "sq";
  useSettingsStore().scopeByTradition = false;
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Opening the page loaded permissions from BOOKS; emptying them keeps one test's locks out of
  // the next.
  usePermissions().load(new Map());
  vi.restoreAllMocks();
});

describe("loads and reloads", () => {
  test("the mount reads the books, then the notes, then the records; a paged segment its page", async () => {
    const world = harness();
    await open(world);
    expect(world.log).toEqual(["init", "myNotes all", "marks"]);
    const paged = harness();
    // Own notes and highlights are read whole whichever segment is open. The commentary is read in
    // pages, so it adds its request only when it is the segment shown.
    await open(paged, "/annotations?segment=komentari");
    expect(paged.log).toEqual(["init", "myNotes all", "marks", "page env 5 offset 0 book 0"]);
  });

  // The notes read rejects, yet "marks" still follows it in the log. The failure text must stand
  // in place of the empty-list text, since a list that could not be read is not known to be empty.
  // A later successful entry replaces the failure.
  test("a failed step at mount does not skip the ones after it, and the failed list says so", async () => {
    const world = harness({ failNotes: true });
    const { wrapper } = await open(world);
    expect(world.log).toEqual(["init", "myNotes all", "marks"]);
    expect(wrapper.text()).toContain("Të dhënat lokale nuk u hapën");
    expect(wrapper.text()).not.toContain("Ende pa shënime");
    world.world.failNotes = false;
    world.hooks.enter();
    await flushPromises();
    expect(wrapper.text()).toContain("Ende pa shënime");
  });

  test("re-entry reads the notes on their segment and the records on every segment", async () => {
    const world = harness();
    const { wrapper } = await open(world);
    // Emptied in place because the fakes keep pushing to this same array; the expectation below
    // then covers the re-entry alone.
    world.log.length = 0;
    world.hooks.enter();
    await flushPromises();
    expect(world.log).toEqual(["myNotes all", "marks"]);
    await tab(wrapper, "Komentari").trigger("click");
    await flushPromises();
    world.log.length = 0;
    world.hooks.enter();
    await flushPromises();
    expect(world.log).toEqual(["marks"]); // a paged list is not read again
  });

  test("a revision reads the notes only on their segment; a marks revision reads the records anywhere", async () => {
    const world = harness();
    const { wrapper } = await open(world);
    const sync = useSyncStore();
    world.log.length = 0;
    sync.bumpRevision();
    await flushPromises();
    expect(world.log).toEqual(["myNotes all"]);
    await tab(wrapper, "Komentari").trigger("click");
    await flushPromises();
    world.log.length = 0;
    // Both revisions move before one flush. On the commentary segment the first causes no read, so
    // the log shows the records alone.
    sync.bumpRevision();
    sync.bumpMarksRevision();
    await flushPromises();
    expect(world.log).toEqual(["marks"]);
  });

  // Book 43 keeps records a and c, and colour 5 then leaves a alone. With scoping on for UGNT,
  // book 1 falls outside, so returning to all books still gives one row: c has the wrong colour
  // and b is out of scope. The closing hint counts b.
  test("a scope move returns every book choice to all books, keeps colour and sort, and reads again", async () => {
    const world = harness({
      batches: [
        markBatch({ batchId: "a", book: 43, color: 5 }),
        markBatch({ batchId: "b", book: 1, color: 5 }),
        markBatch({ batchId: "c", book: 43, color: 2 }),
      ],
    });
    const { wrapper } = await open(world, "/annotations?segment=theksimet");
    wrapper.findComponent(SelectStub).vm.$emit("ionChange", { detail: { value: 43 } });
    await flushPromises();
    await wrapper.get(".qv-markbar__chip[data-color='5']").trigger("click");
    // The first select is the book choice and the second is the sort order.
    wrapper
      .findAllComponents(SelectStub)[1]
      .vm.$emit("ionChange", { detail: { value: "passage" } });
    await flushPromises();
    expect(wrapper.findAll(".qv-markrow")).toHaveLength(1);
    world.log.length = 0;
    useSettingsStore().textVersion = "UGNT"; // ignored while the setting is off
    await flushPromises();
    expect(world.log).toEqual([]);
    // Turning the setting on is what changes the scope. The records are read again, and the notes
    // are not, because their segment is not open.
    useSettingsStore().scopeByTradition = true;
    await flushPromises();
    expect(world.log).toEqual(["marks"]);
    expect(wrapper.findComponent(SelectStub).props("value")).toBe(0);
    // The colour and the sort stay: both blue records (Genesis is outside the scope now).
    expect(wrapper.findAll(".qv-markrow")).toHaveLength(1);
    expect(wrapper.get(".qv-markbar__chip[aria-pressed='true']").attributes("data-color")).toBe(
      "5",
    );
    expect(wrapper.findAllComponents(SelectStub)[1].props("value")).toBe("passage");
    expect(wrapper.text()).toContain("1 theksim është në një traditë tjetër");
  });
});

describe("the segment from the address", () => {
  // A known segment is taken out of the address once it is used, while an unknown one opens the
  // notes and stays in the query. When the key is repeated, the first value decides.
  test.each([
    ["/annotations?segment=theksimet", "theksimet", "/annotations"],
    ["/annotations?segment=komentari&segment=miat", "komentari", "/annotations"],
    ["/annotations?segment=studime", "miat", "/annotations?segment=studime"],
    ["/annotations?segment=publike", "miat", "/annotations?segment=publike"],
    ["/annotations", "miat", "/annotations"],
  ])("%s opens %s, leaving the address at %s", async (path, shown, left) => {
    const { wrapper, router } = await open(harness(), path);
    expect(wrapper.get("section").attributes("data-segment")).toBe(shown);
    expect(router.currentRoute.value.fullPath).toBe(left);
  });

  // The page is already mounted here, so it has to follow route changes and not just read the
  // query once at the start.
  test("an address arriving while the screen lives switches it", async () => {
    const { wrapper, router } = await open(harness());
    await router.push("/annotations?segment=theksimet");
    await flushPromises();
    expect(wrapper.get("section").attributes("data-segment")).toBe("theksimet");
    expect(router.currentRoute.value.fullPath).toBe("/annotations");
  });
});

describe("my notes", () => {
  // The list grows by 50 per scroll up to the number of notes. After the first scroll 20 are still
  // undrawn, so the trigger has to stay enabled.
  test("120 notes are drawn 50, then 100, then 120, and the trigger is then disabled", async () => {
    const world = harness({ notes: Array.from({ length: 120 }, (_, index) => note(index)) });
    const { wrapper } = await open(world);
    const drawn = [wrapper.findAll(".qv-noterow").length];
    await scrollToEnd(wrapper);
    drawn.push(wrapper.findAll(".qv-noterow").length);
    expect(infinite(wrapper).props("disabled")).toBe(false);
    await scrollToEnd(wrapper);
    drawn.push(wrapper.findAll(".qv-noterow").length);
    expect(drawn).toEqual([50, 100, 120]);
    expect(infinite(wrapper).props("disabled")).toBe(true);
  });

  test("a delete offers its undo for 5 s, even when the list cannot be read after it", async () => {
    // The removal itself succeeds and the read after it rejects. The toast must not wait on that
    // read, or the user would lose the way to undo.
    const world = harness({ notes: [note(1), note(2)], failRereadAfterDelete: true });
    const { wrapper } = await open(world);
    await wrapper.get("[data-note='n1'] [data-test='swipe-delete']").trigger("click");
    await flushPromises();
    expect(world.toasts).toEqual([
      expect.objectContaining({ message: "Shënimi u fshi.", kind: "info", duration: 5000 }),
    ]);
    // The handler is called directly because no real toast is drawn.
    const undo = world.toasts[0].buttons![0] as { text: string; handler: () => void };
    expect(undo.text).toBe("Rikthe");
    undo.handler();
    await flushPromises();
    expect(world.log).toContain("undo n1");
  });

  test("a failed note shows its state, its retry and the banner", async () => {
    const world = harness({ notes: [note(1, { sync_state: "failed" }), note(2)] });
    const { wrapper } = await open(world);
    // The harness's refreshCounts does nothing, so the failed count behind the banner is set in
    // the store by hand.
    useSyncStore().setCounts(0, 1);
    await flushPromises();
    expect(wrapper.get(".qv-annot__banner").text()).toContain("1 shënim nuk u sinkronizua");
    const rows = wrapper.findAll(".qv-noterow");
    expect(rows.map((row) => row.get("[data-test='sync-state']").text())).toEqual([
      "Pa sinkronizuar",
      "sinkronizuar",
    ]);
    expect(rows[1].find("[data-test='retry']").exists()).toBe(false);
    await rows[0].get("[data-test='retry']").trigger("click");
    await flushPromises();
    // The retry is followed by a fresh read of the notes, so the row can show its new state.
    expect(world.log.slice(-2)).toEqual(["retry n1", "myNotes all"]);
  });

  test("scoped, the hint counts the notes of other traditions and the list names the scope", async () => {
    useSettingsStore().scopeByTradition = true;
    useSettingsStore().textVersion = "TR";
    // Both notes are in book 43 and the TR scope covers book 143, so the scoped read returns
    // nothing. The separate total is 2, and 2 minus 0 gives the hint its number.
    const world = harness({ notes: [note(1), note(2)] });
    const { wrapper } = await open(world);
    expect(world.log).toEqual(["init", "myNotes 143", "myNotesCount", "marks"]);
    expect(wrapper.text()).toContain("Asnjë shënim në këtë traditë");
    expect(wrapper.text()).toContain("2 shënime janë në tradita të tjera");
  });

  test("show verse previews the note's verse on its own panel; go selects its lowest anchor", async () => {
    const low = refOf({ panel: 0, book: 43, chapter: 1, verse: 1, word: 2 })!;
    const high = refOf({ panel: 0, book: 43, chapter: 1, verse: 1, word: 5 })!;
    // The higher ref comes first on purpose: taking the first word of the note instead of its
    // lowest would open word 5 and fail. The highlight keeps the note's own order.
    const world = harness({ notes: [note(0, { type: 0, words: [high, low] })] });
    const { wrapper, router } = await open(world);
    await wrapper.get(".qv-noterow .qv-showverse").trigger("click");
    const preview = wrapper.findComponent(PreviewStub);
    expect(preview.props("highlight")).toEqual({ refs: [high, low], panel: "original" });
    preview.vm.$emit("go", 43, 1, 1);
    await flushPromises();
    expect(world.log.at(-1)).toBe(
      `open 43 1 ${JSON.stringify({ verse: 1, word: { wordRef: low, panel: "original" } })}`,
    );
    expect(router.currentRoute.value.path).toBe("/read");
    // As the tab bar does: a push with no direction, never a forward slide between tab roots.
    expect(navigations).toEqual(["none push /read"]);
  });

  test("a preview stepped to another verse goes there with no word; back closes only the preview", async () => {
    // The note sits on verse 1 and has a word. That word belongs to verse 1, so going to verse 2
    // must send a null word.
    const world = harness({ notes: [note(0, { words: [1] })] });
    const { wrapper } = await open(world);
    await wrapper.get(".qv-noterow .qv-showverse").trigger("click");
    const handed = vi.fn();
    // With the preview open, the first back press is used up closing it and the next handler is
    // not called. The second press finds no preview and is passed on.
    world.hooks.back(handed);
    await flushPromises();
    expect(wrapper.findComponent(PreviewStub).exists()).toBe(false);
    expect(handed).not.toHaveBeenCalled();
    world.hooks.back(handed);
    expect(handed).toHaveBeenCalledOnce();
    await wrapper.get(".qv-noterow .qv-showverse").trigger("click");
    wrapper.findComponent(PreviewStub).vm.$emit("go", 43, 1, 2);
    await flushPromises();
    expect(world.log.at(-1)).toBe(`open 43 1 ${JSON.stringify({ verse: 2, word: null })}`);
  });
});

describe("highlights", () => {
  test("removing a three-verse record names the three verses and its undo restores that removal", async () => {
    const world = harness({
      batches: [markBatch({ batchId: "r3", verses: [16, 17, 18] }), markBatch({ batchId: "r1" })],
    });
    const { wrapper } = await open(world, "/annotations?segment=theksimet");
    await wrapper.findAll("[data-test='swipe-delete']")[0].trigger("click");
    await flushPromises();
    expect(world.toasts[0]).toMatchObject({
      message: "Theksimi u hoq nga 3 vargje.",
      kind: "info",
      duration: 5000,
    });
    expect(wrapper.findAll(".qv-markrow")).toHaveLength(1);
    // The fake restore only logs, so r3 does not come back, and the next delete button found
    // belongs to r1. That second removal covers one verse and gets the message without a count.
    (world.toasts[0].buttons![0] as { handler: () => void }).handler();
    await flushPromises();
    expect(world.log).toContain("restore r3 2027-01-01T12:00:00.000Z");
    await wrapper.findAll("[data-test='swipe-delete']")[0].trigger("click");
    await flushPromises();
    expect(world.toasts[1].message).toBe("Theksimi u hoq.");
  });

  test("a book whose last record went falls back to all books; the choice comes back with it", async () => {
    const world = harness({
      batches: [markBatch({ batchId: "j", book: 43 }), markBatch({ batchId: "g", book: 1 })],
    });
    const { wrapper } = await open(world, "/annotations?segment=theksimet");
    const select = wrapper.findComponent(SelectStub);
    select.vm.$emit("ionChange", { detail: { value: 1 } });
    await flushPromises();
    expect(wrapper.findAll(".qv-markrow")).toHaveLength(1);
    // Kept here because clearBatch drops the record from the world, and the test needs the same
    // one to put back.
    const genesis = world.world.batches[1];
    await wrapper.get("[data-test='swipe-delete']").trigger("click");
    await flushPromises();
    expect(select.props("value")).toBe(0);
    expect(wrapper.findAll(".qv-markrow")).toHaveLength(1);
    world.world.batches = [...world.world.batches, genesis];
    // The revision makes the page read the records again. The select returning to 1 shows that the
    // choice was remembered while all books were being shown.
    useSyncStore().bumpMarksRevision();
    await flushPromises();
    expect(select.props("value")).toBe(1);
  });

  // Book 143 shares its name with book 43, so its row needs the version to tell them apart.
  test("unscoped, a New Testament record carries its witness and an Old Testament one none", async () => {
    const world = harness({
      batches: [markBatch({ batchId: "t", book: 143 }), markBatch({ batchId: "g", book: 1 })],
    });
    const { wrapper } = await open(world, "/annotations?segment=theksimet");
    expect(
      wrapper.findAll(".qv-markrow").map((row) => row.find(".qv-markrow__version").exists()),
    ).toEqual([true, false]);
    expect(wrapper.get(".qv-markrow__version").text()).toBe("TR");
  });
});

describe("commentary", () => {
  test("30 rows: one read, exhausted, every band counted, the trigger disabled", async () => {
    // Thirty rows fall short of a page of 50, which tells the page that nothing follows. Both
    // chapter bands are therefore complete and show their counts, 20 and 10.
    const world = harness({
      comments: [
        ...Array.from({ length: 20 }, (_, index) => comment(index, 43, 1)),
        ...Array.from({ length: 10 }, (_, index) => comment(20 + index, 43, 2)),
      ],
    });
    const { wrapper } = await open(world, "/annotations?segment=komentari");
    expect(world.log.filter((line) => line.startsWith("page"))).toHaveLength(1);
    expect(wrapper.findAll(".qv-annot__count").map((count) => count.text())).toEqual([
      "20 shënime",
      "10 shënime",
    ]);
    expect(infinite(wrapper).props("disabled")).toBe(true);
  });

  test("exactly 50 rows leave the list open and the last band uncounted; the next read closes it", async () => {
    // A full page cannot show whether more rows follow. The 50 rows form a single band for chapter
    // 1, and it might continue, so it gets no count until the read at offset 50 comes back empty.
    const world = harness({ comments: Array.from({ length: 50 }, (_, index) => comment(index)) });
    const { wrapper } = await open(world, "/annotations?segment=komentari");
    expect(infinite(wrapper).props("disabled")).toBe(false);
    expect(wrapper.find(".qv-annot__count").exists()).toBe(false);
    await scrollToEnd(wrapper);
    expect(world.log.at(-1)).toBe("page env 5 offset 50 book 0");
    expect(infinite(wrapper).props("disabled")).toBe(true);
    expect(wrapper.get(".qv-annot__count").text()).toBe("50 shënime");
  });

  test("a book with no commentary shows the empty texts; a locked chapter shows its lock", async () => {
    const world = harness({ comments: [comment(1, 43, 1), comment(2, 43, 2)] });
    BOOKS[1].permissions = "99" + "0".repeat(28); // chapter 2 may not be viewed
    const { wrapper } = await open(world, "/annotations?segment=komentari");
    const dividers = wrapper.findAll(".qv-annot__divider");
    expect(dividers.map((divider) => divider.find(".qv-annot__locked").exists())).toEqual([
      false,
      true,
    ]);
    expect(dividers[1].text()).toContain("E mbyllur");
    // Restored for the tests that follow, since BOOKS is shared. The mounted page is unaffected,
    // because init already loaded the earlier string.
    BOOKS[1].permissions = "9".repeat(30);
    wrapper.findComponent(SelectStub).vm.$emit("ionChange", { detail: { value: 1 } });
    await flushPromises();
    expect(wrapper.text()).toContain("Asnjë shënim");
    expect(wrapper.text()).toContain("Nuk ka shënime në këtë kategori.");
  });

  test("Commentary, My notes, Commentary reads the page once; a scope move between empties it", async () => {
    const world = harness({ comments: [comment(1)] });
    const { wrapper } = await open(world, "/annotations?segment=komentari");
    await tab(wrapper, "Shënimet e Mia").trigger("click");
    await tab(wrapper, "Komentari").trigger("click");
    await flushPromises();
    expect(world.log.filter((line) => line.startsWith("page"))).toHaveLength(1);
    await tab(wrapper, "Shënimet e Mia").trigger("click");
    // The scope changes while the commentary is out of sight. Its loaded rows belong to the old
    // scope, so the next visit has to read again, which makes two page reads in all.
    useSettingsStore().scopeByTradition = true;
    await flushPromises();
    await tab(wrapper, "Komentari").trigger("click");
    await flushPromises();
    expect(world.log.filter((line) => line.startsWith("page"))).toHaveLength(2);
  });
});
