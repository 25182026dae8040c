// The page's one chapter loader, wired over the page's stores, content, paint mode, notes layer
// and highlight seam. The loader itself, and what it asks of each, is in readerLoader.ts.
import { getContentSource, onContentInvalidated } from "../../db/content/source.ts";
import { i18n } from "../../i18n/index.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { afterPaint } from "../../rules/panes/afterPaint.ts";
import type { Annotations } from "../annotations/useAnnotations.ts";
import type { MarkDraftMode } from "../marks/useMarkDraft.ts";
import type { VerseMarks } from "../marks/useVerseMarks.ts";
import { createReader } from "./readerLoader.ts";
import type { Reader } from "./readerLoader.ts";
import { usePermissions } from "./usePermissions.ts";

/** What the page's reader uses of the page's other services. */
export interface PageReaderServices {
  markDraft: Pick<MarkDraftMode, "confirmLeaveFor">;
  annotations: Pick<Annotations, "loadChapter">;
  marks: Pick<VerseMarks, "load">;
  /** Where the reader registers for content swaps; answers the registration's removal. */
  onContentSwap?: (handler: () => void) => () => void;
}

/** The page's reader; the composition root holds the one. */
export function pageReader(services: PageReaderServices): Reader {
  const { markDraft, annotations, marks } = services;
  return createReader({
    content: getContentSource,
    onContentSwap: services.onContentSwap ?? onContentInvalidated,
    permissions: usePermissions(),
    store: () => useReaderStore(),
    history: () => useReadingHistoryStore(),
    settings: () => useSettingsStore(),
    hasDraft: () => useReaderStore().markDraft !== null,
    confirmLeaveFor: (book, chapter) => markDraft.confirmLeaveFor(book, chapter),
    loadNotes: (book, chapter) => annotations.loadChapter(book, chapter),
    loadMarks: (book, chapter) => marks.load(book, chapter),
    afterLanding: (work) => void afterPaint(work),
    // The toast service loads the UI kit at first use, not with this module.
    lockedToast: () =>
      void import("../../services/toast.ts")
        .then(({ toast }) => toast(i18n.global.t("reader.lockedChapter"), "info"))
        .catch(() => undefined),
  });
}
