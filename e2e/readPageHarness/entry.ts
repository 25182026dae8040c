// The read page's benchmark page: the real chapter loader, panes and chapter bar over chapters
// the benchmark read from the full-size library and serves beside the page, and the real book
// picker over the library's 120 book rows. Its hooks reach the benchmark through the window.
import { IonApp, IonContent, IonModal, IonicVue } from "@ionic/vue";
import { createPinia } from "pinia";
import { createApp, defineComponent, h, nextTick, ref, watch } from "vue";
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
import { afterPaint } from "../../src/rules/panes/afterPaint.ts";
import { filterBooks } from "../../src/rules/books/bookSearch.ts";
import { originalLang } from "../../src/rules/chapters/panelsShown.ts";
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
                kept: reader.neighbours,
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
let swapContent: () => void = () => undefined;
const loader = createReader({
  content: async () => source,
  onContentSwap: (swap) => {
    swapContent = swap;
    return () => undefined;
  },
  permissions: usePermissions(),
  store: () => useReaderStore(pinia),
  history: () => useReadingHistoryStore(pinia),
  settings: () => settings,
  hasDraft: () => false,
  confirmLeaveFor: async () => true,
  loadNotes: async () => undefined,
  loadMarks: async () => undefined,
  lockedToast: () => undefined,
  afterLanding: (work) => void afterPaint(work),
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
  const rows = document.querySelectorAll(".qv-picker .qv-book-row").length;
  // Closed again, as `openModal` leaves it: what is timed after this is the page without a modal
  // over it (a modal left open keeps the focus and is drawn over every later turn).
  pickerOpen.value = false;
  await until(() => document.querySelector(".qv-picker .qv-book-row") === null);
  await frames();
  return { ms, rows };
}

/** Ms of the bare filter over the library's rows. */
function bareFilter(text: string): number {
  const started = performance.now();
  for (let run = 0; run < 100; run += 1) filterBooks(books, text);
  return (performance.now() - started) / 100;
}

/** Resolves with the time just after the next frame has been painted. */
function painted(): Promise<number> {
  return new Promise((done) => requestAnimationFrame(() => void nextTask().then(done)));
}

/**
 * Resolves with the time at the start of the next task. Its channel is closed once used: an open
 * port that listens stays alive, and one left per frame would grow the memory measured.
 */
function nextTask(): Promise<number> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done(performance.now());
    };
    channel.port2.postMessage(0);
  });
}

function idle(): Promise<void> {
  return new Promise((done) => requestIdleCallback(() => done(), { timeout: 2000 }));
}

/** Waits until the page has drawn what it draws after a landing: frames and idle slices. */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await frames();
    await idle();
  }
  const bound = performance.now() + 5000;
  while (document.querySelector("[data-sheet-state='warming']")) {
    if (performance.now() > bound) throw new Error("a kept chapter never finished warming");
    await frames();
    await idle();
  }
}

/**
 * Settles, then waits until a whole round of frames and idle time has passed without the page
 * changing its document: the slices of a long chapter drawn after its landing are all in, so
 * none of them falls into what is timed next.
 */
async function quiet(): Promise<void> {
  await settle();
  const bound = performance.now() + 10_000;
  let changed = true;
  const watcher = new MutationObserver(() => (changed = true));
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true });
  try {
    while (changed) {
      if (performance.now() > bound) throw new Error("the page never stopped drawing");
      changed = false;
      await frames();
      await idle();
    }
  } finally {
    watcher.disconnect();
  }
}

/**
 * A measured interval: all of it, its script up to the patch, and the frame that painted it;
 * for a turn with a word focused, also the ms to the frame that painted the focus back.
 */
interface Timed {
  ms: number;
  script: number;
  render: number;
  focused?: number;
}

/** Times the painting of what `run` changes: its script, then the next frame's rendering. */
async function timedPaint(started: number, run: Promise<unknown>): Promise<Timed> {
  await run;
  await nextTick();
  const scripted = performance.now();
  const frameStart = await new Promise<number>((done) =>
    requestAnimationFrame(() => done(performance.now())),
  );
  const end = await nextTask();
  return { ms: end - started, script: scripted - started, render: end - frameStart };
}

/**
 * What a timed key changes: the chapter turned, the chapter turned with a word of the translation
 * focused (as a reader walking the words with the keys turns), or (the floor) one class on a
 * small element.
 */
type KeyChange = "turn" | "focusedTurn" | "toggle";

const toggled = document.createElement("div");
toggled.style.cssText = "position: fixed; left: 0; bottom: 0; width: 8px; height: 8px";
document.body.append(toggled);

/** Readies what a key changes: the chapter open, its neighbour read and drawn, all work done. */
async function readyChange(change: KeyChange, book: number, chapter: number): Promise<void> {
  if (change !== "toggle") {
    await loader.open(book, chapter);
    await loader.fetchAssembledChapter(book, chapter + 1);
  }
  await settle();
  if (change === "focusedTurn") {
    const word = shownPane("translation")?.querySelector<HTMLElement>(".qv-token");
    word?.focus();
    if (!word || document.activeElement !== word)
      throw new Error("no word of the translation took the focus");
    await settle();
  }
}

/** Makes the change once its Ctrl+PageDown is handled; answers when it has been made. */
function onCtrlPageDown(
  change: KeyChange,
  started: (at: number, pressedAt: number) => void,
): { listener: (event: KeyboardEvent) => void; made: () => Promise<unknown> } {
  let made: Promise<unknown> = Promise.resolve();
  const listener = (event: KeyboardEvent) => {
    if (event.key !== "PageDown" || !event.ctrlKey) return;
    started(performance.now(), event.timeStamp);
    if (change !== "toggle") made = loader.next();
    else {
      toggled.classList.toggle("qv-toggled");
      toggled.style.background = toggled.classList.contains("qv-toggled") ? "red" : "blue";
    }
  };
  return { listener, made: () => made };
}

/** Fails unless the turn from `chapter` landed. */
function landedAfter(change: KeyChange, chapter: number): void {
  if (change !== "toggle" && useReaderStore(pinia).current?.chapter !== chapter + 1)
    throw new Error("the turn did not land");
}

/**
 * Ms from `started` to the frame that paints the focus back on the chapter shown, after a turn
 * with a word of the translation focused; fails when it does not come back within a second.
 */
async function focusBackPainted(started: number): Promise<number> {
  const bound = performance.now() + 1000;
  while (!shownPane("translation")?.contains(document.activeElement)) {
    if (performance.now() > bound)
      throw new Error("the focus did not come back on the chapter shown");
    await nextTask();
  }
  return (await painted()) - started;
}

/**
 * Ms from a Ctrl+PageDown handled to the next chapter painted in both panes (or, as the floor of
 * the figure, one class toggled on a small element painted), the neighbour prefetched and
 * everything the page does after a landing done. The key is dispatched by the page itself, at
 * once after the idle time that follows a frame: the next frame is nearly a whole frame away.
 */
async function keyTurn(book: number, chapter: number, change: KeyChange = "turn"): Promise<Timed> {
  await readyChange(change, book, chapter);
  let started = 0;
  const key = onCtrlPageDown(change, (at) => (started = at));
  document.addEventListener("keydown", key.listener);
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "PageDown", ctrlKey: true }));
  document.removeEventListener("keydown", key.listener);
  const timed = await timedPaint(started, key.made());
  landedAfter(change, chapter);
  return timed;
}

/** Resolves with the deadline of the page's next idle period. */
function idleDeadline(): Promise<IdleDeadline> {
  return new Promise((done) => requestIdleCallback(done));
}

/**
 * Waits until the page stands still as it does while the reader reads: the engine has stopped
 * making frames, and the idle periods it gives are its long ones (no frame due within 40 ms).
 */
async function standingStill(): Promise<void> {
  const bound = performance.now() + 5000;
  while ((await idleDeadline()).timeRemaining() < 40) {
    if (performance.now() > bound) throw new Error("the page never stood still");
  }
}

/** A pressed key's figure, and the ms from its press (the browser's time of the input) to painted. */
type PressTimed = Timed & { fromPress: number };

let armed: Promise<PressTimed> | null = null;

/**
 * Readies a key turn for a trusted Ctrl+PageDown that the test driver presses, as the reader's
 * own key arrives: through the browser's input, on a page standing still. `pressedTurn` answers
 * its figure, timed as `keyTurn`'s, and the time from the press itself (what the page's thread
 * was busy with before it handled the key counted too).
 */
async function armKeyTurn(
  book: number,
  chapter: number,
  change: KeyChange = "turn",
): Promise<void> {
  await readyChange(change, book, chapter);
  await standingStill();
  armed = new Promise<PressTimed>((done, fail) => {
    const key = onCtrlPageDown(change, (at, pressedAt) => {
      document.removeEventListener("keydown", key.listener);
      void timedPaint(at, Promise.resolve().then(key.made))
        .then(async (timed) => {
          landedAfter(change, chapter);
          const pressed = { ...timed, fromPress: timed.ms + at - pressedAt };
          return change === "focusedTurn"
            ? { ...pressed, focused: await focusBackPainted(at) }
            : pressed;
        })
        .then(done, fail);
    });
    document.addEventListener("keydown", key.listener);
  });
}

/** The figure of the armed key turn, once its key has been pressed. */
async function pressedTurn(): Promise<PressTimed> {
  if (!armed) throw new Error("no key turn armed");
  const timed = await armed;
  armed = null;
  return timed;
}

/**
 * Ms from a press of the bar's next arrow handled to the next chapter painted in both panes, onto
 * a neighbour already drawn and kept, as a reader presses it a while after the landing: timed
 * as `keyTurn` is.
 */
async function keptBarTurn(book: number, chapter: number): Promise<Timed> {
  await readyChange("turn", book, chapter);
  const reader = useReaderStore(pinia);
  const landed = new Promise<void>((done) => {
    const stop = watch(
      () => reader.current,
      () => {
        stop();
        done();
      },
      { flush: "sync" },
    );
  });
  const started = performance.now();
  document.querySelector<HTMLButtonElement>(".qv-chapterbar__next")!.click();
  const timed = await timedPaint(started, landed);
  landedAfter("turn", chapter);
  return timed;
}

/**
 * Ms from an open of a chapter no cache holds to its first screenful painted in both panes,
 * opened from `from` (not its neighbour, so it is neither read ahead nor kept drawn) with the
 * cache emptied first; and the last verse that painted frame held in both panes, with the words
 * drawn through it.
 */
async function missOpen(
  from: number,
  book: number,
  chapter: number,
): Promise<Timed & { verses: number; words: number }> {
  await loader.open(book, from);
  swapContent();
  await quiet();
  const started = performance.now();
  const timed = await timedPaint(started, loader.open(book, chapter));
  if (useReaderStore(pinia).current?.chapter !== chapter) throw new Error("the open did not land");
  const lastVerse = (panel: "original" | "translation") =>
    Math.max(
      0,
      ...[...(shownPane(panel)?.querySelectorAll("[data-verse]") ?? [])].map((one) =>
        Number(one.getAttribute("data-verse")),
      ),
    );
  const verses = Math.min(lastVerse("original"), lastVerse("translation"));
  const words = [shownPane("original"), shownPane("translation")]
    .map((pane) => pane?.querySelectorAll(".qv-token").length ?? 0)
    .reduce((sum, count) => sum + count, 0);
  return { ...timed, verses, words };
}

let bareWords = { original: "", translation: "" };

/**
 * The chapter's words as bare static markup with the panels' classes, built once: all of them,
 * or those of its verses through `through` (the ones a first screenful's frame holds); and the
 * bare page's panes and panels, standing empty.
 */
function buildBarePage(book: number, chapter: number, through = Infinity): void {
  const whole = chapters.find((one) => one.book === book && one.chapter === chapter)!;
  const bundle = {
    book: whole.book,
    original: whole.original.filter((row) => row.verse <= through),
    standard: whole.standard.filter((row) => row.verse <= through),
  };
  const escape = (text: string | null) => (text ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const rtl = bundle.book < 40;
  const lang = originalLang(rtl ? "rtl" : "ltr");
  let original = "";
  let verse = -1;
  for (const row of bundle.original) {
    if (row.verse !== verse) {
      if (verse !== -1) original += "</div></div>";
      verse = row.verse;
      original += `<div class="qv-overse" data-verse="${verse}"><div class="qv-interlinear"><sup class="qv-verse-num qv-verse-num--tap qv-verse-num--original">${verse}</sup>`;
    }
    original += `<span class="qv-column"><span class="qv-token" data-ref="${row.ref}"><span class="qv-token__word" lang="${lang}">${escape(row.word)}</span></span><span class="qv-gloss">${escape(row.gloss)}</span></span>`;
  }
  if (verse !== -1) original += "</div></div>";
  let translation = "";
  verse = -1;
  for (const row of bundle.standard) {
    if (row.text === null) continue;
    const start = row.verse !== verse;
    verse = row.verse;
    translation += `<span class="qv-stoken"${start ? ` data-verse="${verse}"` : ""}>${start ? `<sup class="qv-verse-num qv-verse-num--tap">${verse}</sup>` : ""}<span class="qv-token" data-ref="${row.ref}"><span class="qv-token__word">${escape(row.text)}</span></span> </span>`;
  }
  bareWords = { original, translation };
  bareBox.innerHTML =
    `<div class="qv-panes qv-panes--side"><div class="qv-sheet qv-sheet--shown"><section class="qv-pane qv-pane--original"><div class="qv-original" dir="${rtl ? "rtl" : "ltr"}"></div></section>` +
    `<section class="qv-pane qv-pane--translation"><div class="qv-translation qv-translation--leftcol"><div class="paragraph"></div></div></section></div></div>`;
}

/** The bare page: the panes and panels standing empty, in the reader's window above the reader. */
const bareBox = document.createElement("div");
bareBox.style.cssText = "position: fixed; inset: 0; z-index: 10; background: white";

/**
 * Sets the reader's page aside (its rendering skipped, its layout kept) while the bare page
 * stands alone in the window, or brings it back: the reader's sheets beneath would otherwise be
 * composited and rastered with the bare page.
 */
function readerAside(aside: boolean): void {
  document.querySelector<HTMLElement>("#app")!.style.contentVisibility = aside ? "hidden" : "";
}

/** Puts the bare page's words into its standing panels, or empties them. */
function fillBarePage(words: { original: string; translation: string }): void {
  bareBox.querySelector(".qv-original")!.innerHTML = words.original;
  bareBox.querySelector(".qv-translation .paragraph")!.innerHTML = words.translation;
}

/**
 * Ms from the bare page's words set into its panels to them painted, in the reader's window and
 * layout, with the page otherwise at rest (as the reader's panes stand before a chapter arrives).
 */
async function bareOpen(): Promise<number> {
  fillBarePage({ original: "", translation: "" });
  document.body.append(bareBox);
  readerAside(true);
  await quiet();
  const started = performance.now();
  fillBarePage(bareWords);
  const end = await painted();
  fillBarePage({ original: "", translation: "" });
  bareBox.remove();
  readerAside(false);
  await frames();
  return end - started;
}

/** The shown pane of a panel: the reader's, or the bare page's while it is up. */
function shownPane(panel: "original" | "translation"): HTMLElement | null {
  const panes = [...document.querySelectorAll<HTMLElement>(`.qv-pane--${panel}`)];
  return panes.reverse().find((one) => one.checkVisibility() && one.clientHeight > 0) ?? null;
}

/**
 * Puts the chapter (or the bare page of it) on screen at its top with everything drawn, for a
 * wheel scroll; answers the middle of its translation pane, where the wheel is turned.
 */
async function showForScroll(
  book: number,
  chapter: number,
  bare: boolean,
): Promise<{ x: number; y: number }> {
  readerAside(bare);
  if (bare) {
    fillBarePage(bareWords);
    document.body.append(bareBox);
  } else {
    bareBox.remove();
    await loader.open(book, chapter);
  }
  await quiet();
  const pane = shownPane("translation")!;
  pane.scrollTop = 0;
  await settle();
  const box = pane.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** How far the shown panes have scrolled (the bare page's original pane never does). */
function scrolledTo(): { translation: number; original: number } {
  return {
    translation: shownPane("translation")?.scrollTop ?? 0,
    original: shownPane("original")?.scrollTop ?? 0,
  };
}

/**
 * Turns `count` chapters back and forth among the book's first chapters, each painted, then
 * opens `last` and waits until everything it draws after the landing is done.
 */
async function turnsThen(book: number, count: number, last: number): Promise<void> {
  let forward = true;
  for (let turn = 0; turn < count; turn += 1) {
    const chapter = useReaderStore(pinia).current?.chapter ?? 0;
    if (chapter >= 26) forward = false;
    if (chapter <= 2) forward = true;
    if (chapter < 2 || chapter > 26) await loader.open(book, 2);
    else await (forward ? loader.next() : loader.prev());
    await painted();
  }
  await loader.open(book, last);
  await settle();
}

Object.assign(window, {
  qvReadPage: {
    turnsThen,
    barTurn,
    openModal,
    keystroke,
    bareFilter,
    keyTurn,
    armKeyTurn,
    pressedTurn,
    keptBarTurn,
    missOpen,
    buildBarePage,
    bareOpen,
    showForScroll,
    scrolledTo,
  },
});
