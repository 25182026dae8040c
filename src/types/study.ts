// The records the study sheets share: the tabs, a clip of two flavours and what a sheet asks the
// reading screen to preview.

/** The four study tabs, in row order. */
export const STUDY_TABS = ["fjalorth", "shenime", "kerko", "morph"] as const;

/** One study tab. */
export type StudyTab = (typeof STUDY_TABS)[number];

/** Clipboard content in two flavours; `html` may be absent. */
export interface RichClip {
  text: string;
  html?: string;
}

/** A verse a study sheet asks to be previewed, with the reason and the lemma to mark. */
export interface VersePreviewRequest {
  book: number;
  chapter: number;
  verse: number;
  caption: string;
  lemma: number | null;
}
