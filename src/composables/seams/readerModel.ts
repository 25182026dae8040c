// Stand-in for the reader model: the start loads the book rows and the chapter permissions (the
// search reads them); an open loads and assembles the chapter and puts it on screen with its
// go-to verse or saved place, latest open winning, and the last place read reopens from the
// reading history. No permission step, cache, history entries, marks or notes layer yet; there
// is no selection and no highlight draft, and a chapter turn answers "at the book's edge". Each
// skipped step says so once.
import { getContentSource } from "../../db/content/source.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import type { OpenTarget } from "../../types/reader.ts";
import { assembleChapter } from "../../utils/assembleChapter.ts";
import { usePermissions } from "../usePermissions.ts";
import { skipped } from "./standIn.ts";

let started: Promise<void> | null = null;

/** The reader composable: the start, chapter turns and opening a chapter. */
export function useReader() {
  return { init, open, openLastRead, next: turn, prev: turn };
}

/** Loads the book rows and the permissions once per process; a failure is logged and forgotten. */
function init(): Promise<void> {
  started ??= (async () => {
    const rows = await (await getContentSource()).books();
    usePermissions().load(new Map(rows.map((row) => [row.id, row.permissions])));
    useReaderStore().books = rows;
  })().catch((error: unknown) => {
    started = null;
    console.error("[reader] start failed", error);
    throw error;
  });
  return started;
}

let openToken = 0;
let opensRunning = 0;

/** Puts a chapter on screen; an open overtaken by a newer one writes nothing. */
async function open(book: number, chapter: number, target: OpenTarget = {}): Promise<void> {
  skipped("reader", "permission step, chapter cache, history entries, marks and notes of an open");
  const reader = useReaderStore();
  const token = ++openToken;
  opensRunning += 1;
  reader.loading = true;
  try {
    await init();
    const assembled = assembleChapter(await (await getContentSource()).chapter(book, chapter));
    if (token !== openToken) return; // the latest request wins
    reader.clearHighlight();
    reader.book = book;
    reader.chapter = chapter;
    reader.current = assembled;
    useReadingHistoryStore().arrive({ book, chapter }, target.restore ?? null);
    reader.pendingRestore = target.restore ? { book, chapter, anchor: target.restore } : null;
    const verse = target.verse ?? null;
    const word = target.word ?? null;
    reader.pendingTarget = verse !== null || word ? { book, chapter, verse, word } : null;
  } finally {
    opensRunning -= 1;
    if (opensRunning === 0) reader.loading = false;
  }
}

/** Reopens the last place read, unless an open is already running (the newer intent). */
async function openLastRead(): Promise<void> {
  await init();
  const history = useReadingHistoryStore();
  await history.hydrate();
  if (opensRunning > 0) return; // an open in flight is the newer intent
  const reader = useReaderStore();
  const here = history.here;
  const place = here ?? { book: reader.book, chapter: reader.chapter };
  await open(place.book, place.chapter, { restore: history.anchorFor(place) });
}

function turn(): Promise<boolean> {
  skipped("reader", "chapter turn");
  return Promise.resolve(false);
}

/** The highlight draft: nothing is ever painted yet, so leaving never needs a question. */
export function useMarkDraft() {
  return {
    dirty: false,
    confirmLeave: () => Promise.resolve(true),
    beforeLeaving(_fromReader: boolean, go: () => void): void {
      go(); // nothing painted can be unsaved
    },
  };
}
