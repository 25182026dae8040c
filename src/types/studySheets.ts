// What the reading screen places of the study sheets, and what it hands them: the word drawer,
// the notes and study cards, the place-map sheet and the chapter-audio popover, with their props
// and events, and the chapter-audio and place-map state it drives. The sheets import these
// shapes; the reading screen passes and answers them.
import type { MaybeRefOrGetter, Ref } from "vue";
import type { RichClip } from "./shell.ts";
import type { AdvancedSearchRequest } from "./search.ts";
import type { OriginalWordItem } from "./chapter.ts";
import type { PlaceMap } from "./placeMap.ts";
import type { WordRef } from "./words.ts";

export type { AdvancedSearchRequest, RichClip };

/** The drawer's and the study card's tabs. */
export type WordTab = "fjalorth" | "morph" | "kerko";

/** A map control's state: no target, ready, or its map loading. */
export type MapPill = "none" | "idle" | "loading";

/** The chapter bar's audio button. */
export type AudioPill = "none" | "playing" | "paused";

/** Where the notes card and the study card stand beside the word. */
export type CardPlacement = "top" | "bottom" | "side";

/** Why a card closed. */
export type CardCloseReason = "empty" | "button" | "swipe" | "escape";

/** A verse to preview: the card's caption and the lemma to mark in it (or null). */
export interface VersePreviewRequest {
  book: number;
  chapter: number;
  verse: number;
  caption: string;
  lemma: number | null;
}

/** The word whose place map a control opens. */
export interface PlaceMapTarget {
  ref: WordRef;
  /** 0 when the word carries none. */
  verse: number;
  /** 0 when the word has none. */
  lemmaid: number;
  /** The gloss trimmed, else the word, else empty. */
  label: string;
  /** The library's time for the lemma's map ("YYYY-MM-DD HH:MM:SS"), empty when none. */
  updatetime: string;
}

/** The place map on screen. `map` is the drawable map, which only the sheet reads. */
export interface ShownPlaceMap {
  map: PlaceMap;
  name: string;
  label: string;
  reference: string;
  lemmaid: number;
}

/** The place map shared by every caller. */
export interface PlaceMapState {
  /** The lemma whose map is loading, or null. */
  readonly loadingLemma: Readonly<Ref<number | null>>;
  /** The map on screen, or null. */
  readonly shown: Readonly<Ref<ShownPlaceMap | null>>;
  open(target: PlaceMapTarget, reference: string): void;
  /** Takes the map down; a load in flight still opens it when it arrives. */
  close(): void;
  /** Takes the map down and drops the load in flight (a turn, a verse link, leaving). */
  cancel(): void;
}

/** One chapter recording. */
export interface ChapterRecording {
  kind: "original" | "standard";
  url: string;
}

/** One chapter's audio (a reactive record), as the reading screen holds it and hands it on. */
export interface ChapterAudio {
  readonly recordings: readonly ChapterRecording[];
  readonly kind: ChapterRecording["kind"] | null;
  readonly status: "idle" | "loading" | "ready";
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly available: boolean;
  readonly pill: AudioPill;
  toggle(): void;
  select(kind: ChapterRecording["kind"]): void;
  seek(seconds: number): void;
  skip(delta: number): void;
}

/** The chapter whose audio is asked for; enabled while signed in. */
export interface ChapterAudioTarget {
  book: MaybeRefOrGetter<number>;
  chapter: MaybeRefOrGetter<number>;
  enabled: MaybeRefOrGetter<boolean>;
}

/** The word drawer of an original word. */
export interface WordPopupProps {
  isOpen: boolean;
  original: OriginalWordItem | null;
  initialTab: WordTab;
  noteRefs: readonly WordRef[];
  word: string;
  verse: number | null;
  canWalkBack: boolean;
  canWalkForward: boolean;
  canNote: boolean;
  mapState: MapPill;
  mapLabel: string;
  docked: boolean;
}

export interface WordPopupEmits {
  walk: [delta: -1 | 1];
  dismiss: [];
  preview: [request: VersePreviewRequest];
  editNote: [noteId: string, verse: number];
  addNote: [];
  copy: [clip: RichClip, toast: string];
  advanced: [request: AdvancedSearchRequest];
  openMap: [];
}

/** The notes card of a tapped translation word. */
export interface WordNotesCardProps {
  wordRef: WordRef;
  refs: readonly WordRef[];
  word: string;
  reference: string;
  placement: CardPlacement;
}

export interface WordNotesCardEmits {
  close: [reason: CardCloseReason];
  editNote: [noteId: string, verse: number];
  preview: [request: VersePreviewRequest];
}

/** The study card of the original words a translation word renders. */
export interface WordStudyCardProps {
  tokens: readonly OriginalWordItem[];
  startIndex?: number;
  initialTab?: WordTab;
  reference: string;
  direction: "ltr" | "rtl";
  placement: CardPlacement;
  mappedLemmas: ReadonlyMap<number, string>;
  mapLoadingLemma: number | null;
}

export interface WordStudyCardEmits {
  close: [reason: Exclude<CardCloseReason, "empty">];
  preview: [request: VersePreviewRequest];
  editNote: [noteId: string, verse: number];
  copy: [clip: RichClip, toast: string];
  advanced: [request: AdvancedSearchRequest];
  openMap: [target: PlaceMapTarget];
}

/** The place-map sheet: open while `map` is set. */
export interface PlaceMapSheetProps {
  map: ShownPlaceMap | null;
}

export interface PlaceMapSheetEmits {
  close: [];
}

/** The chapter-audio popover, anchored to the press that opened it. */
export interface ChapterAudioPopoverProps {
  isOpen: boolean;
  event: Event | null;
  audio: ChapterAudio;
}

export interface ChapterAudioPopoverEmits {
  dismiss: [];
  share: [];
}

/** What the reading screen hands the note editor: the verse, its words on that panel, the note. */
export interface NoteEditorRequest {
  book: number;
  chapter: number;
  verse: number;
  bookName: string;
  /** 0 original, 1 translation. */
  panelType: 0 | 1;
  words: readonly { ref: WordRef; text: string }[];
  initialRefs: readonly WordRef[];
  /** Null for a new note. */
  noteId: string | null;
}
