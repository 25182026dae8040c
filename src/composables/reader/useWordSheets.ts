// What a tap on a word opens on the reading screen: the word drawer for an original word, the
// notes card and the study card for a translation word, the drawer's walk along its verse, and
// which of them close when the highlight moves. The sheets themselves are the study subsystem's.
import { computed, ref, shallowRef, watch, type Ref } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { AssembledChapter, OriginalWordItem, StandardWordItem } from "../../types/chapter.ts";
import type { CardCloseReason, PlaceMapTarget, WordTab } from "../../types/studySheets.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { bareWord } from "../../rules/chapters/bareWord.ts";
import { mapTargetOf } from "../../rules/media/mapTargetOf.ts";
import { labelSetFor } from "../../rules/study/morphology.ts";
import { studyStartIndex, studyTokens } from "../../rules/study/studyTokens.ts";
import { verseWalk, walkTarget } from "../../rules/study/verseWalk.ts";

/** The notes card's word. */
export interface NotesFor {
  wordRef: WordRef;
  word: string;
  reference: string;
  edge: "top" | "bottom";
}

/** The study card's word and its tokens. */
export interface StudyFor {
  wordRef: WordRef;
  tokens: OriginalWordItem[];
  start: number;
  reference: string;
  edge: "top" | "bottom";
  tab: WordTab;
}

/** What the word sheets read and call. */
export interface WordSheetsDependencies {
  reader(): {
    readonly current: AssembledChapter | null;
    readonly chapter: number;
    readonly bookRow: BookRow | null;
    readonly activeWordRefs: ReadonlySet<WordRef>;
    readonly mappedLemmas: ReadonlyMap<number, string>;
    tapWord(ref: WordRef, panel: PanelKind): void;
  };
  /** The setting "settings.wordPopupOnTap". */
  tapOpens(): boolean;
  /** Any of the refs carries a note of a shown audience. */
  hasNoteOn(refs: readonly WordRef[]): boolean;
  /** Signed in and the chapter may be viewed. */
  canNote(): boolean;
  docked: Readonly<Ref<boolean>>;
  /** The card edge away from the word, measured now. */
  edgeOf(ref: WordRef): "top" | "bottom";
  /** Focus back on the translation word, without scrolling. */
  focusWord(ref: WordRef): void;
  /** The note editor on the word's verse. */
  openAnnotation(ref: WordRef, panel: PanelKind, verse: number): void;
}

/** The word sheets over `dependencies`; the reading screen has one. */
export function createWordSheets(dependencies: WordSheetsDependencies) {
  const popupOpen = ref(false);
  const popupOriginal = shallowRef<OriginalWordItem | null>(null);
  const popupTab = ref<WordTab>("fjalorth");
  const popupWord = ref("");
  const popupVerse = ref<number | null>(null);
  const popupRef = ref<WordRef | null>(null);
  const notesFor = shallowRef<NotesFor | null>(null);
  const studyFor = shallowRef<StudyFor | null>(null);

  const originalByRef = computed(() => {
    const byRef = new Map<WordRef, OriginalWordItem>();
    const chapter = dependencies.reader().current;
    for (const item of chapter?.originalItems ?? [])
      if (item.kind === "word") byRef.set(item.ref, item);
    return byRef;
  });
  const popupVerseRefs = computed(() => {
    const verse = popupVerse.value;
    if (verse === null) return [];
    const items = dependencies.reader().current?.originalItems ?? [];
    return items.flatMap((item) =>
      item.kind === "word" && item.verse === verse ? [item.ref] : [],
    );
  });
  const walk = computed(() => verseWalk(popupVerseRefs.value, popupRef.value));
  const popupMapTarget = computed<PlaceMapTarget | null>(() => {
    const original = popupOriginal.value;
    if (!original) return null;
    return mapTargetOf(
      new Set([original.ref]),
      original.ref,
      [original],
      dependencies.reader().mappedLemmas,
    );
  });
  const popupCanNote = computed(
    () => popupVerse.value !== null && popupRef.value !== null && dependencies.canNote(),
  );
  const standardRefs = computed(() => {
    const active = dependencies.reader().activeWordRefs;
    const chapter = dependencies.reader().current;
    return (chapter?.standardItems ?? []).flatMap((item) =>
      item.kind === "word" && active.has(item.ref) ? [item.ref] : [],
    );
  });

  // The highlight rule: runs after the handler that replaced the set.
  watch(
    () => dependencies.reader().activeWordRefs,
    (active) => followHighlight(active),
    { flush: "sync" },
  );
  watch(
    () => dependencies.reader().current,
    () => {
      // A docked drawer closes once the chapter on screen no longer holds its word.
      const ref = popupRef.value;
      if (popupOpen.value && ref !== null && !originalByRef.value.has(ref)) closeDrawer();
    },
  );

  return {
    popupOpen,
    popupOriginal,
    popupTab,
    popupWord,
    popupVerse,
    popupRef,
    notesFor,
    studyFor,
    walk,
    popupMapTarget,
    popupCanNote,
    standardRefs,
    onWordTap,
    openPopup,
    walkWord,
    openStudy,
    openNotes,
    openStandardCards,
    openStandardMorph,
    closeNotes,
    closeStudy,
    closeCards,
    closeDrawer,
    cardsOpenOn,
    leaveRoom,
    originalOf,
    onPopupAddNote,
    onNotesClose,
    onStudyClose,
    closeAll,
  };

  function originalOf(ref: WordRef): OriginalWordItem | null {
    return originalByRef.value.get(ref) ?? null;
  }

  function standardItemOf(ref: WordRef): StandardWordItem | null {
    for (const item of dependencies.reader().current?.standardItems ?? []) {
      if (item.kind === "word" && item.ref === ref) return item;
    }
    return null;
  }

  function referenceOf(verse: number): string {
    const reader = dependencies.reader();
    return `${reader.bookRow?.pubname ?? ""} ${reader.chapter}:${verse}`.trim();
  }

  function onWordTap(ref: WordRef, panel: PanelKind): void {
    dependencies.reader().tapWord(ref, panel);
    if (panel === "standard") {
      if (cardsOpenOn(ref) || !dependencies.tapOpens()) return closeCards(); // a second tap closes
      openStandardCards(ref);
      return;
    }
    closeCards();
    if (!dependencies.tapOpens()) return;
    openPopup(originalOf(ref), "fjalorth", ref);
  }

  /** Re-targets an open drawer; never closes it first. */
  function openPopup(original: OriginalWordItem | null, tab: WordTab, ref: WordRef): void {
    closeCards();
    popupOriginal.value = original;
    popupTab.value = tab;
    popupWord.value = original?.word ?? "";
    popupVerse.value = original?.verse ?? null;
    popupRef.value = ref;
    popupOpen.value = true;
  }

  function walkWord(delta: number): void {
    const target = walkTarget(popupVerseRefs.value, popupRef.value, delta);
    const item = target === null ? null : originalOf(target);
    if (target === null || !item) return; // the verse is the boundary
    popupOriginal.value = item;
    popupWord.value = item.word;
    popupRef.value = target;
    dependencies.reader().tapWord(target, "original");
  }

  function openStandardCards(ref: WordRef): void {
    if (dependencies.hasNoteOn(standardRefs.value)) openNotes(ref);
    else closeNotes();
    openStudy(ref, "fjalorth");
  }

  function openStandardMorph(ref: WordRef): void {
    closeNotes();
    openStudy(ref, "morph");
  }

  function openNotes(ref: WordRef): void {
    const item = standardItemOf(ref);
    if (!item) return; // not a translation word of the chapter on screen
    leaveRoom();
    notesFor.value = {
      wordRef: ref,
      word: bareWord(item.text),
      reference: referenceOf(item.verse),
      edge: dependencies.edgeOf(ref),
    };
  }

  function openStudy(ref: WordRef, tab: WordTab = "fjalorth"): void {
    const item = standardItemOf(ref);
    const chapter = dependencies.reader().current;
    const tokens =
      item && chapter
        ? studyTokens(chapter.alignment.forward.get(ref) ?? [], originalByRef.value)
        : [];
    if (!item || tokens.length === 0) {
      closeStudy(); // an unlinked word opens no card
      return;
    }
    leaveRoom();
    const row = dependencies.reader().bookRow;
    studyFor.value = {
      wordRef: ref,
      tokens,
      start: studyStartIndex(tokens, row ? labelSetFor(row) : ""),
      reference: referenceOf(item.verse),
      edge: dependencies.edgeOf(ref),
      tab,
    };
  }

  function closeNotes(): boolean {
    if (!notesFor.value) return false;
    notesFor.value = null;
    return true;
  }

  function closeStudy(): boolean {
    if (!studyFor.value) return false;
    studyFor.value = null;
    return true;
  }

  function closeCards(): void {
    closeNotes();
    closeStudy();
  }

  function closeDrawer(): boolean {
    if (!popupOpen.value) return false;
    popupOpen.value = false;
    return true;
  }

  function closeAll(): void {
    closeCards();
    closeDrawer();
  }

  function cardsOpenOn(ref: WordRef): boolean {
    return notesFor.value?.wordRef === ref || studyFor.value?.wordRef === ref;
  }

  /** The drawer makes room unless it is docked beside the reader. */
  function leaveRoom(): void {
    if (!dependencies.docked.value) closeDrawer();
  }

  function followHighlight(active: ReadonlySet<WordRef>): void {
    if (notesFor.value && !active.has(notesFor.value.wordRef)) notesFor.value = null;
    if (studyFor.value && !active.has(studyFor.value.wordRef)) studyFor.value = null;
    const ref = popupRef.value;
    if (!popupOpen.value || ref === null || active.has(ref)) return;
    if (!dependencies.docked.value || !originalByRef.value.has(ref)) closeDrawer();
  }

  function onPopupAddNote(): void {
    const ref = popupRef.value;
    const verse = popupVerse.value;
    if (!popupCanNote.value || ref === null || verse === null) return; // a permission went meanwhile
    closeDrawer();
    dependencies.openAnnotation(ref, "original", verse);
  }

  function onNotesClose(reason: CardCloseReason): void {
    const ref = notesFor.value?.wordRef;
    closeNotes();
    if (reason === "escape" && ref !== undefined) dependencies.focusWord(ref);
  }

  function onStudyClose(reason: CardCloseReason): void {
    const ref = studyFor.value?.wordRef;
    closeStudy();
    if (reason === "escape" && ref !== undefined) dependencies.focusWord(ref);
  }
}
