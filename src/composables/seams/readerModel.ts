// Stand-in for the reader model: the start loads the book rows and the chapter permissions (the
// search reads them), but no chapter is opened, so there is nothing to turn, no selection and no
// highlight draft. A chapter turn answers "at the book's edge", an open only records the place,
// and each says so once.
import { getContentSource } from "../../db/content/source.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { usePermissions } from "../usePermissions.ts";
import { skipped } from "./standIn.ts";

let started: Promise<void> | null = null;

/** The reader composable: the start, chapter turns and opening a chapter. */
export function useReader() {
  return { init, open, next: turn, prev: turn };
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

/** Records the place to open; the reading screen is not built yet. */
function open(book: number, chapter: number, target: { verse: number }): Promise<void> {
  skipped("reader", "opening a chapter");
  void [book, chapter, target];
  return Promise.resolve();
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
