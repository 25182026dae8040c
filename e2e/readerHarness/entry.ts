// The reading surface's test page: the real panes, stores, settings and faces over chapters the
// scenario assembled from the sample library's rows, which it serves beside the page. The page
// hands the scenario its stores through the window.
import { createPinia } from "pinia";
import { createApp, defineComponent, h, ref } from "vue";
import ReaderPanes from "../../src/components/reader/ReaderPanes.vue";
import type { BookRow, ChapterBundle } from "../../src/db/content/records.ts";
import { i18n } from "../../src/i18n/index.ts";
import {
  createPreferences,
  installPreferences,
  pageStorage,
} from "../../src/platform/preferences.ts";
import { useReaderStore } from "../../src/stores/reader.ts";
import { useSettingsStore } from "../../src/stores/settings.ts";
import type { ReadingAnchor } from "../../src/types/reader.ts";
import { assembleChapter } from "../../src/utils/assembleChapter.ts";
import "../../src/theme.css";
import "../../src/marks.css";
import "../../src/originalFaces.css";

const { books, chapters } = (await (await fetch("/chapters.json")).json()) as {
  books: BookRow[];
  chapters: ChapterBundle[];
};

installPreferences(createPreferences(pageStorage));
const pinia = createPinia();
const app = createApp(
  defineComponent(() => {
    const reader = useReaderStore();
    const panes = ref<InstanceType<typeof ReaderPanes> | null>(null);
    const direction = () =>
      books.find((row) => row.id === reader.current?.book)?.direction === "rtl" ? "rtl" : "ltr";
    Object.assign(window, { qvPanes: panes });
    return () =>
      reader.current
        ? h("div", { style: "position: fixed; inset: 0" }, [
            h(ReaderPanes, {
              ref: panes,
              data: reader.current,
              direction: direction(),
              onTap: (wordRef: number, panel: "original" | "standard") =>
                reader.tapWord(wordRef, panel),
            }),
          ])
        : null;
  }),
);
app.use(pinia).use(i18n);
const reader = useReaderStore(pinia);
const settings = useSettingsStore(pinia);
await settings.hydrate();
reader.setBooks(books);

/** Puts a chapter on screen as an open does, with a saved place when given. */
function open(book: number, chapter: number, restore: ReadingAnchor | null = null): void {
  const bundle = chapters.find((one) => one.book === book && one.chapter === chapter)!;
  reader.setChapter(assembleChapter(bundle));
  reader.pendingRestore = restore ? { book, chapter, anchor: restore } : null;
}

Object.assign(window, { qvReader: reader, qvSettings: settings, qvOpen: open });
app.mount("#app");
