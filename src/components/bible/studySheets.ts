// What the word drawer and the two cards share: the tabs' labels, the captions of their preview
// requests, and the outside work a test replaces (the word-study data's sources, the haptics,
// the reduced-motion preference).
import { type DependencyKey, dependencyKey } from "../../composables/frame/useDependencies.ts";
import { prefersReducedMotion } from "../../composables/frame/useBootSplash.ts";
import { useHaptics } from "../../composables/frame/useHaptics.ts";
import {
  pagePopupDependencies,
  pageWordNotesDependencies,
} from "../../composables/study/pageStudySources.ts";
import type { PopupDependencies } from "../../composables/study/usePopupData.ts";
import type { WordNotesDependencies } from "../../composables/notes/useWordNotes.ts";
import type { StudyTab } from "../../types/study.ts";
import { senseParts } from "../../rules/study/parseGlossary.ts";

/** Each tab's label key. */
export const TAB_LABELS: Readonly<Record<StudyTab, string>> = Object.freeze({
  fjalorth: "popup.fjalorth",
  shenime: "popup.shenime",
  kerko: "popup.kerko",
  morph: "popup.morph",
});

/** The sheets' outside work. */
export interface StudySheetDependencies {
  popupDependencies(): PopupDependencies;
  wordNotesDependencies(): WordNotesDependencies;
  useHaptics(): { tap(): void };
  reducedMotion(): boolean;
  /** The time of a touch event in ms. */
  touchTime(event: TouchEvent): number;
  nextFrame(step: () => void): void;
}

/** The page's own. */
export const PAGE_STUDY_SHEETS: StudySheetDependencies = {
  popupDependencies: pagePopupDependencies,
  wordNotesDependencies: pageWordNotesDependencies,
  useHaptics,
  reducedMotion: prefersReducedMotion,
  touchTime: (event) => event.timeStamp,
  nextFrame: (step) => void requestAnimationFrame(step),
};

/** Replacements a parent (a test's mount) provides for the sheets' outside work. */
export const STUDY_SHEETS: DependencyKey<StudySheetDependencies> =
  dependencyKey<StudySheetDependencies>("StudySheets");

/** A lexicon citation's caption: the headword and its sense's marker, empty parts left out. */
export function citationCaption(headword: string, line: string): string {
  return [headword, senseParts(line).marker].filter((part) => part !== "").join(" · ");
}
