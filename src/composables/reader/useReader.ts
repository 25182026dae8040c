// The page's one chapter loader, wired over the page's stores, content, paint mode, notes layer
// and highlight seam. The loader itself, and what it asks of each, is in readerLoader.ts.
import { getContentSource, onContentInvalidated } from "../../db/content/source.ts";
import { i18n } from "../../i18n/index.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { afterPaint } from "../../rules/panes/afterPaint.ts";
import { createReader } from "./readerLoader.ts";
import type { Reader } from "./readerLoader.ts";
import { useAnnotations } from "../annotations/useAnnotations.ts";
import { useMarkDraft } from "../marks/useMarkDraft.ts";
import { usePermissions } from "./usePermissions.ts";
import { useVerseMarks } from "../marks/useVerseMarks.ts";

let page: Reader | null = null;

/** The page's reader. */
export function useReader(): Reader {
  if (page) return page;
  const markDraft = useMarkDraft();
  const annotations = useAnnotations();
  const marks = useVerseMarks();
  page = createReader({
    content: getContentSource,
    onContentSwap: onContentInvalidated,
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
  return page;
}
