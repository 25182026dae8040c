// The reading surface's test page: the real panes, stores, settings and faces over chapters the
// scenario assembled from the sample library's rows, which it serves beside the page. The page
// hands the scenario its stores through the window.
import { createPinia } from "pinia";
import { createApp, defineComponent, h, ref } from "vue";
import ReaderPanes from "../../src/components/reader/ReaderPanes.vue";
import type { BookRow, ChapterBundle } from "../../src/types/contentRecords.ts";
import { i18n } from "../../src/i18n/index.ts";
import {
  createPreferences,
  installPreferences,
  pageStorage,
} from "../../src/platform/preferences.ts";
import { useReaderStore } from "../../src/stores/reader.ts";
import { useSettingsStore } from "../../src/stores/settings.ts";
import type { ReadingAnchor } from "../../src/types/reader.ts";
import { createAlignedScrollSync } from "../../src/rules/panes/alignedScroll.ts";
import { assembleChapter } from "../../src/rules/chapters/assembleChapter.ts";
import { createDomPaneGeometry } from "../../src/rules/panes/domPaneGeometry.ts";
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

/**
 * For the benchmarks: one follow step from `source` at `position`, through a geometry that
 * counts the boxes it reads; the time includes the layout the reads force.
 */
function syncStep(source: string, target: string, position: number) {
  const geometry = createDomPaneGeometry();
  let reads = 0;
  const counting = {
    ...geometry,
    edges: (item: Element) => ((reads += 1), geometry.edges(item)),
  };
  const alignment = reader.current!.alignment;
  const follow = createAlignedScrollSync(
    counting,
    () => true,
    (wordRef) => alignment.forward.get(wordRef) ?? alignment.reverse.get(wordRef),
  );
  const from = document.querySelector<HTMLElement>(source)!;
  const to = document.querySelector<HTMLElement>(target)!;
  geometry.markers(from); // the indexes a chapter builds once, before its first scroll
  geometry.findWord(to, 0);
  from.scrollTop = position;
  reads = 0;
  const started = performance.now();
  follow.sync(from, to);
  return { ms: performance.now() - started, reads };
}

/** The same step done by reading every word's box of the scrolled pane once. */
function linearStep(source: string, position: number) {
  const from = document.querySelector<HTMLElement>(source)!;
  from.scrollTop = position;
  const started = performance.now();
  let top = 0;
  for (const word of from.getElementsByClassName("qv-token"))
    top += word.getBoundingClientRect().top;
  return {
    ms: performance.now() - started,
    words: from.getElementsByClassName("qv-token").length,
    top,
  };
}

Object.assign(window, {
  qvReader: reader,
  qvSettings: settings,
  qvOpen: open,
  qvBench: { syncStep, linearStep },
});
app.mount("#app");
