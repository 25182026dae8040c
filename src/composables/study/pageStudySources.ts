// The page's own sources of the word-study data: the content source, the reader store, the
// permissions, the process's label cache and the notes layer with the settings' hidden audiences.
import { getContentSource } from "../../db/content/source.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { useAnnotations } from "../pageServices.ts";
import { useMorphology } from "./useMorphology.ts";
import { usePermissions } from "../reader/usePermissions.ts";
import type { PopupDependencies } from "./usePopupData.ts";
import type { WordNotesDependencies } from "../notes/useWordNotes.ts";

/** The notes layer and the settings' hidden audiences. */
export function pageWordNotesDependencies(): WordNotesDependencies {
  const annotations = useAnnotations();
  const settings = useSettingsStore();
  return {
    comments: (refs) => annotations.commentsForRefs(refs),
    ownNotes: (refs) => annotations.chapterNotesForRefs(refs),
    hidden: () => settings.hiddenNoteEnvs,
  };
}

/** Everything the word-study data reads, as the page has it. */
export function pagePopupDependencies(): PopupDependencies {
  return {
    source: getContentSource,
    reader: useReaderStore(),
    canView: usePermissions().canView,
    morphology: useMorphology(),
    notes: pageWordNotesDependencies(),
  };
}
