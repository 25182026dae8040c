// The long-press word menu: the actions the reader can take on a pressed word and its verse,
// drawn as the app's own callout of tiles or, for a secondary click on the desktop, as the shell's
// native menu. It shares the verse tools' one-menu latch, and a pick made after the chapter
// changed runs nothing.
import { ref, shallowRef } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { AssembledChapter, OriginalWordItem, StandardWordItem } from "../../types/chapter.ts";
import type { MenuAction } from "../../types/menu.ts";
import type { PlaceMapTarget, WordTab } from "../../types/studySheets.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { bareWord } from "../../rules/chapters/bareWord.ts";
import { compareBookIds } from "../../rules/books/canonicalBookId.ts";
import { mapTargetOf } from "../../rules/media/mapTargetOf.ts";
import { studyTokens } from "../../rules/study/studyTokens.ts";
import { wordItemOf, wordText } from "../../rules/chapters/wordItemOf.ts";
import { wordMenuSide } from "../../rules/panes/wordMenuLayout.ts";
import type { createVerseActions, PressKind } from "./useVerseActions.ts";

/** What "Krahaso" asks the comparison sheet for. */
export interface CompareTarget {
  book: number;
  chapter: number;
  verse: number;
  /** The pressed word's original forms, bare of punctuation, once each in reading order. */
  words: string[];
}

/** The open callout's content; kept after a dismissal so it stays mounted while it closes. */
export interface WordMenuContent {
  label: string;
  actions: MenuAction[];
  /** An anchor event naming the word's column; null when the word is not drawn. */
  event: Event | null;
  side: "top" | "bottom";
  book: number;
  chapter: number;
}

/** Where the pressed word is drawn: its anchor element and the room above it, when measured. */
export interface WordAnchor {
  element: Element | null;
  roomAbove: number | null;
}

/** What the word menu reads and calls. */
export interface WordMenuDependencies {
  reader(): {
    readonly book: number;
    readonly chapter: number;
    readonly current: AssembledChapter | null;
    readonly bookRow: BookRow | null;
    readonly mappedLemmas: ReadonlyMap<number, string>;
    tapWord(ref: WordRef, panel: PanelKind): void;
  };
  verses: Pick<
    ReturnType<typeof createVerseActions>,
    | "sheetOpen"
    | "latch"
    | "release"
    | "pickNatively"
    | "markChoicesOf"
    | "startSelectionAt"
    | "startMarkAt"
    | "shareVerse"
  >;
  sheets: {
    originalOf(ref: WordRef): OriginalWordItem | null;
    /** A shown note on the highlight's translation refs. */
    hasNoteOnHighlight(): boolean;
    openAnnotation(ref: WordRef, panel: PanelKind, verse: number): void;
    openNotes(ref: WordRef): void;
    openStandardMorph(ref: WordRef): void;
    openPopup(original: OriginalWordItem | null, tab: WordTab, ref: WordRef): void;
    openMap(target: PlaceMapTarget): void;
  };
  canNote(): boolean;
  canMark(): boolean;
  openCompare(target: CompareTarget): void;
  t(key: string): string;
  tick(): void;
  nativeAvailable(): boolean;
  anchorOf(ref: WordRef, panel: PanelKind): WordAnchor;
}

/** The word menu over `dependencies`; the reading screen has one. */
export function createWordMenu(dependencies: WordMenuDependencies) {
  const wordMenuOpen = ref(false);
  const wordMenu = shallowRef<WordMenuContent | null>(null);

  return {
    wordMenuOpen,
    wordMenu,
    onWordLongpress,
    openWordMenu,
    onWordMenuPick,
    onWordMenuDismiss,
    resolveOriginals,
    closeWordMenu,
  };

  /** The original tokens a pressed word stands for. */
  function resolveOriginals(ref: WordRef, panel: PanelKind): OriginalWordItem[] {
    const chapter = dependencies.reader().current;
    if (!chapter) return [];
    if (panel === "original") {
      const own = dependencies.sheets.originalOf(ref);
      return own ? [own] : [];
    }
    const byRef = new Map<WordRef, OriginalWordItem>();
    for (const item of chapter.originalItems) if (item.kind === "word") byRef.set(item.ref, item);
    return studyTokens(chapter.alignment.forward.get(ref) ?? [], byRef);
  }

  function onWordLongpress(ref: WordRef, panel: PanelKind, how: PressKind = "hold"): void {
    if (dependencies.verses.sheetOpen) return; // one menu at a time
    const reader = dependencies.reader();
    reader.tapWord(ref, panel);
    const chapter = reader.current;
    const originals = resolveOriginals(ref, panel);
    const original = panel === "original" ? dependencies.sheets.originalOf(ref) : null;
    const morphTarget = originals[0] ?? null;
    const mapTarget = chapter
      ? mapTargetOf(new Set(originals.map((item) => item.ref)), ref, originals, reader.mappedLemmas)
      : null;
    const item = wordItemOf(chapter, ref, panel) as OriginalWordItem | StandardWordItem | undefined;
    const verse = item?.verse ?? null;
    const newTestament = compareBookIds(reader.book) !== null;
    const gloss = panel === "original" ? (original?.gloss ?? "").trim() : "";
    const label = wordLabel(
      wordText(item),
      gloss,
      reader.bookRow?.pubname ?? "",
      reader.chapter,
      verse,
    );
    const { t, sheets, verses } = dependencies;
    const actions: MenuAction[] = [];
    const add = (key: string, kind: string, icon: string, handler: () => void) =>
      actions.push({ text: t(key), icon, cssClass: `qv-act qv-act--${kind}`, handler });
    if (verse !== null && dependencies.canNote()) {
      add("menu.shenim", "note", "pencil", () => sheets.openAnnotation(ref, panel, verse));
    }
    if (panel === "standard" && sheets.hasNoteOnHighlight()) {
      add("menu.shenimet", "notes", "notes", () => sheets.openNotes(ref));
    }
    if (originals.length > 0) {
      add("menu.morph", "morph", "tag", () =>
        panel === "standard"
          ? sheets.openStandardMorph(ref)
          : sheets.openPopup(morphTarget, "morph", ref),
      );
    }
    if (panel === "original") {
      add("menu.kerko", "search", "search", () => sheets.openPopup(original, "kerko", ref));
    }
    if (mapTarget) add("map.open", "map", "map", () => sheets.openMap(mapTarget));
    if (newTestament && verse !== null) {
      const words = [...new Set(originals.map((token) => bareWord(token.word)))];
      add("menu.krahaso", "compare", "compare", () =>
        dependencies.openCompare({ book: reader.book, chapter: reader.chapter, verse, words }),
      );
    }
    if (verse !== null) {
      add("menu.kopjo", "copy", "copy", () => verses.startSelectionAt(verse, panel));
    }
    if (verse !== null && dependencies.canMark()) {
      add("menu.thekso", "mark", "brush", () => verses.startMarkAt(verse, panel, ref));
      actions[actions.length - 1].choices = verses.markChoicesOf(verse, panel, ref);
    }
    if (verse !== null)
      add("menu.shpernda", "share", "share", () => verses.shareVerse(verse, "full"));
    openWordMenu(ref, panel, label, actions, how);
  }

  function openWordMenu(
    ref: WordRef,
    panel: PanelKind,
    label: string,
    actions: MenuAction[],
    how: PressKind = "hold",
  ): void {
    if (how === "secondary" && dependencies.nativeAvailable()) {
      void dependencies.verses.pickNatively(actions, () =>
        openWordMenu(ref, panel, label, actions, "hold"),
      );
      return;
    }
    const anchor = dependencies.anchorOf(ref, panel);
    dependencies.verses.latch();
    const reader = dependencies.reader();
    wordMenu.value = {
      label,
      actions,
      event: anchor.element ? anchorEvent(anchor.element) : null,
      side: wordMenuSide(anchor.roomAbove),
      book: reader.book,
      chapter: reader.chapter,
    };
    wordMenuOpen.value = true;
  }

  function onWordMenuPick(action: MenuAction): void {
    const reader = dependencies.reader();
    const menu = wordMenu.value;
    wordMenuOpen.value = false;
    if (!menu || menu.book !== reader.book || menu.chapter !== reader.chapter) return; // moved on
    dependencies.tick();
    action.handler();
  }

  /** Sent once the popover has closed. */
  function onWordMenuDismiss(): void {
    wordMenuOpen.value = false;
    dependencies.verses.release();
  }

  function closeWordMenu(): void {
    wordMenuOpen.value = false;
  }
}

/** "word · gloss, Book C:V", an empty part left out with its separator. */
export function wordLabel(
  word: string,
  gloss: string,
  pubname: string,
  chapter: number,
  verse: number | null,
): string {
  const head = gloss === "" ? word : `${word} · ${gloss}`;
  const reference = `${pubname} ${chapter}${verse === null ? "" : `:${verse}`}`.trim();
  return [head, reference].filter((part) => part !== "").join(", ");
}

// The popover reads its target from the event it is handed: an event that names the word's column.
function anchorEvent(element: Element): Event {
  const event = new CustomEvent("qv-word-menu");
  Object.defineProperty(event, "target", { value: element });
  return event;
}
