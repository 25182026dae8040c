// Whether a chapter has text to show, and which panels the reader draws for it.
import type { AssembledChapter, ChapterItem } from "../../types/chapter.ts";

/** The reader's panel choice. */
export type PanelChoice = "both" | "original" | "standard";

/** Which panels are drawn, and whether one is drawn alone. */
export interface PanelsShown {
  showOriginal: boolean;
  showStandard: boolean;
  single: boolean;
}

/** Whether the chapter has a translation word; headings, breaks and paragraph marks are none. */
export function hasTranslation(chapter: AssembledChapter): boolean {
  return chapter.standardItems.some((item) => item.kind === "word");
}

/** Whether the chapter has a word on either panel. */
export function hasText(chapter: AssembledChapter): boolean {
  return hasTranslation(chapter) || chapter.originalItems.some((item) => item.kind === "word");
}

/** Whether some word of an original list has a gloss. */
export function hasGlosses(items: readonly ChapterItem[]): boolean {
  return items.some((item) => item.kind === "word" && "gloss" in item && item.gloss !== "");
}

const ORIGINAL_ALONE: PanelsShown = Object.freeze({
  showOriginal: true,
  showStandard: false,
  single: true,
});

/** The panels for a choice and the chapter on screen; without translation words, the original. */
export function panelsShown(choice: PanelChoice, chapter: AssembledChapter | null): PanelsShown {
  if (chapter && !hasTranslation(chapter)) return ORIGINAL_ALONE;
  return {
    showOriginal: choice !== "standard",
    showStandard: choice !== "original",
    single: choice !== "both",
  };
}

/** The language tag of original words: Hebrew (and Aramaic) read right to left, Greek not. */
export function originalLang(direction: string): "he" | "grc" {
  return direction === "rtl" ? "he" : "grc";
}
