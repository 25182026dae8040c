// The read page's benchmark page: the real chapter loader, panes and chapter bar over chapters
// the benchmark read from the full-size library and serves beside the page, and the real book
// picker over the library's 120 book rows. Its hooks reach the benchmark through the window.
import { IonApp, IonContent, IonModal, IonicVue } from "@ionic/vue";
import { createPinia } from "pinia";
import { createApp, defineComponent, h, nextTick, ref } from "vue";
import BookChapterPicker from "../../src/components/reader/BookChapterPicker.vue";
import ChapterBar from "../../src/components/reader/ChapterBar.vue";
import ReaderPanes from "../../src/components/reader/ReaderPanes.vue";
import { createReader } from "../../src/composables/reader/readerLoader.ts";
import { usePermissions } from "../../src/composables/reader/usePermissions.ts";
import type { BookRow, ChapterBundle } from "../../src/types/contentRecords.ts";
import { i18n } from "../../src/i18n/index.ts";
import {
  createPreferences,
  installPreferences,
  pageStorage,
} from "../../src/platform/preferences.ts";
import { useReaderStore } from "../../src/stores/reader.ts";
import { useReadingHistoryStore } from "../../src/stores/readingHistory.ts";
import { useSettingsStore } from "../../src/stores/settings.ts";
import { filterBooks } from "../../src/rules/books/bookSearch.ts";
import "@ionic/vue/css/core.css";
import "../../src/theme.css";
import "../../src/marks.css";
import "../../src/originalFaces.css";

const { books, chapters } = (await (await fetch("/chapters.json")).json()) as {
  books: BookRow[];
  chapters: ChapterBundle[];
};

installPreferences(createPreferences(pageStorage));
const pinia = createPinia();

// Chapters whose reads wait until the benchmark lets them go: a neighbour not yet read.
const held = new Map<string, () => void>();
const holding = new Set<string>();
const source = {
  books: async () => books,
  mappedLemmas: async () => [],
  chapter: (book: number, chapter: number) => {
    const bundle = chapters.find((one) => one.book === book && one.chapter === chapter);
    if (!bundle) return Promise.reject(new Error(`no chapter ${book}:${chapter}`));
    const key = `${book}:${chapter}`;
    if (!holding.has(key)) return Promise.resolve(bundle);
    return new Promise<ChapterBundle>((done) => held.set(key, () => done(bundle)));
  },
};

const pickerOpen = ref(false);
const emptyOpen = ref(false);
const app = createApp(
  defineComponent(() => {
    const reader = useReaderStore();
    return () =>
      h(IonApp, null, () => [
        reader.current
          ? h("div", { style: "position: fixed; inset: 0" }, [
              h(ReaderPanes, {
                data: reader.current,
                direction: reader.bookRow?.direction === "rtl" ? "rtl" : "ltr",
              }),
              h(ChapterBar, {
                shortname: reader.bookRow?.shortname ?? "",
                chapter: reader.chapter,
                canGoBack: loader.peekPrev() !== null,
                canGoForward: loader.peekNext() !== null,
                onStep: (delta: number) => void (delta > 0 ? loader.next() : loader.prev()),
              }),
            ])
          : null,
        h(BookChapterPicker, {
          isOpen: pickerOpen.value,
          onDismiss: () => (pickerOpen.value = false),
        }),
        h(IonModal, { isOpen: emptyOpen.value }, () =>
          h(IonContent, null, () => h("p", { class: "qv-empty-modal" }, "·")),
        ),
      ]);
  }),
);
app.use(pinia).use(i18n).use(IonicVue, { animated: false });
const settings = useSettingsStore(pinia);
await settings.hydrate();
const loader = createReader({
  content: async () => source,
  onContentSwap: () => () => undefined,
  permissions: usePermissions(),
  store: () => useReaderStore(pinia),
  history: () => useReadingHistoryStore(pinia),
  settings: () => settings,
  hasDraft: () => false,
  confirmLeaveFor: async () => true,
  loadNotes: async () => undefined,
  loadMarks: async () => undefined,
  lockedToast: () => undefined,
});
await loader.init();
app.mount("#app");

const frames = () =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((done) => setTimeout(done, 0));
}

/** Ms from a press of the bar's next arrow to the next chapter painted in both panes. */
async function barTurn(book: number, chapter: number, cold: boolean): Promise<number> {
  const next = `${book}:${chapter + 1}`;
  if (cold) holding.add(next);
  await loader.open(book, chapter);
  await frames();
  if (!cold) await loader.fetchAssembledChapter(book, chapter + 1); // the prefetch has landed
  const reader = useReaderStore(pinia);
  const button = document.querySelector<HTMLButtonElement>(".qv-chapterbar__next")!;
  const started = performance.now();
  button.click();
  if (cold) {
    holding.delete(next);
    held.get(next)?.();
    held.delete(next);
  }
  await until(() => reader.current?.chapter === chapter + 1);
  await nextTick();
  await frames();
  return performance.now() - started;
}

/** Ms from asking for a modal to its content painted: the picker's rows, or an empty modal. */
async function openModal(which: "picker" | "empty"): Promise<number> {
  const flag = which === "picker" ? pickerOpen : emptyOpen;
  const selector = which === "picker" ? ".qv-picker .qv-book-row" : ".qv-empty-modal";
  const started = performance.now();
  flag.value = true;
  await until(() => document.querySelector(selector) !== null);
  await frames();
  const ms = performance.now() - started;
  flag.value = false;
  await until(() => document.querySelector(selector) === null);
  await frames();
  return ms;
}

/** Ms from one keystroke in the picker's filter to the filtered list painted. */
async function keystroke(text: string): Promise<{ ms: number; rows: number }> {
  pickerOpen.value = true;
  await until(() => document.querySelector(".qv-picker__filter") !== null);
  await frames();
  const field = document.querySelector<HTMLInputElement>(".qv-picker__filter")!;
  field.value = "";
  field.dispatchEvent(new Event("input"));
  await frames();
  const started = performance.now();
  field.value = text;
  field.dispatchEvent(new Event("input"));
  await nextTick();
  await frames();
  const ms = performance.now() - started;
  return { ms, rows: document.querySelectorAll(".qv-picker .qv-book-row").length };
}

/** Ms of the bare filter over the library's rows. */
function bareFilter(text: string): number {
  const started = performance.now();
  for (let run = 0; run < 100; run += 1) filterBooks(books, text);
  return (performance.now() - started) / 100;
}

Object.assign(window, { qvReadPage: { barTurn, openModal, keystroke, bareFilter } });
