// The reading screen's verse tools: the verse selection and its copy, a verse number's actions
// (the page's own sheet or the desktop's native menu), the one-step highlight of the native
// submenu with its undo toast, and the verse share. One menu is open at a time, shared with the
// long-press word menu, and a menu that outlived its chapter runs nothing.
import { computed, ref, shallowRef } from "vue";
import type { MarkSnapshot } from "../../types/userRecords.ts";
import type { SharePayload } from "../../platform/types.ts";
import type { ToastKind, ToastOptions } from "../../services/toast.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { ChapterMarks, MarkColor, MarkTarget } from "../../types/marks.ts";
import type { MenuAction, MenuChoice } from "../../types/menu.ts";
import type { VerseSelection } from "../../types/reader.ts";
import type { VerseSharePreview } from "../../types/share.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import type { BookRow } from "../../types/contentRecords.ts";
import { audioShareUrl } from "../../rules/share/audioShareUrl.ts";
import { buildVerseShareLink } from "../../rules/share/buildVerseShareLink.ts";
import { markChoices, type SingleMarkTarget } from "../../rules/marks/markChoices.ts";
import { panelOfRef, wordOf } from "../../rules/chapters/refOf.ts";
import { panelKindToMark } from "../../rules/chapters/toWirePanel.ts";
import { bookNameOf, verseSharePreview } from "../../rules/share/verseSharePreview.ts";
import {
  copiedVerses,
  fullVerseCopy,
  originalVerseCopy,
  originalWords,
  standardVerseCopy,
  standardWords,
  verseCitation,
  versesCopy,
} from "../../rules/share/versesCopy.ts";
import { wordItemOf } from "../../rules/chapters/wordItemOf.ts";
import type { NativeMenuAction } from "../frame/useNativeMenu.ts";

/** Which text of a verse: a panel's, or "full" for both (the long-press menu's share). */
export type VersePanel = PanelKind | "full";

/** How a press arrived: a tap, hold or Enter ("hold"), or a secondary click or menu key. */
export type PressKind = "hold" | "secondary";

/** The verse the reading screen shares, as it stood when "Shpërnda" was pressed. */
export interface ReaderShareTarget {
  book: number;
  chapter: number;
  verse: number;
  title: string;
  /** Shared only when no link can be built. */
  text: string;
  citation: string;
  preview: VerseSharePreview;
  rtl: boolean;
}

/** The page's own action sheet: its header and buttons, with the cancel button last. */
export interface SheetOptions {
  header: string;
  buttons: { text: string; icon: string; cssClass: string; handler: () => void }[];
}

/** What the reader store offers the verse tools. */
export interface VerseToolsReader {
  readonly book: number;
  readonly chapter: number;
  readonly current: AssembledChapter | null;
  readonly bookRow: BookRow | null;
  readonly verseSelection: VerseSelection | null;
  readonly markDraft: unknown;
  readonly focusedRef: WordRef | null;
  startSelection(panel: PanelKind, verse: number): void;
  toggleSelectionVerse(panel: PanelKind, verse: number): void;
  clearSelection(): void;
}

/** What the verse tools read and call; the reading screen passes the page's own. */
export interface VerseActionsDependencies {
  reader(): VerseToolsReader;
  /** The verse-marks store's chapter marks, of whichever chapter. */
  savedMarks(): ChapterMarks | null;
  /** Signed in and the open chapter may be viewed. */
  canMark(): boolean;
  t(key: string, named?: Record<string, unknown>, plural?: number): string;
  toast(options: ToastOptions): void;
  tick(): void;
  writeText(text: string): Promise<void>;
  share(payload: SharePayload): Promise<void>;
  appLinkBase(): string;
  nativeMenu: {
    readonly available: boolean;
    pick(actions: readonly NativeMenuAction[]): Promise<(() => void) | null>;
  };
  /** Shows the page's own sheet; resolves once shown, with a promise of its dismissal. */
  presentSheet(options: SheetOptions): Promise<{ dismissed: Promise<unknown> }>;
  draft: {
    start(pressed: MarkTarget): void;
    tap(target: MarkTarget): void;
    discard(): void;
    offerUndo(message: string, kind: ToastKind, snapshot: MarkSnapshot): void;
  };
  marks: {
    apply(
      panel: number,
      verse: number,
      word: number,
      color: MarkColor,
    ): Promise<MarkSnapshot | null>;
    clear(panel: number, verse: number, word: number): Promise<MarkSnapshot | null>;
  };
  /** Closes the cards, the drawer unless docked, and the verse preview. */
  closeFloating(): void;
}

/** Glyph names of the actions; the sheet and the callout map them to icons. */
export const ACTION_ICONS = {
  copy: "copy",
  mark: "brush",
  share: "share",
} as const;

const COPY_TOAST_MS = 1600;
const FAILED_TOAST_MS = 2400;

/** The verse tools over `dependencies`; the reading screen has one. */
export function createVerseActions(dependencies: VerseActionsDependencies) {
  // A plain flag, not reactive: it is set before the first wait of any menu path.
  let sheetOpen = false;
  let marking = false;
  const shareOpen = ref(false);
  const shareTarget = shallowRef<ReaderShareTarget | null>(null);
  const selectionCount = computed(() => dependencies.reader().verseSelection?.verses.size ?? 0);

  return {
    get sheetOpen() {
      return sheetOpen;
    },
    shareOpen,
    shareTarget,
    selectionCount,
    onPaneVerseAction,
    onVerseAction,
    verseActions,
    presentVerseSheet,
    pickNatively,
    presentSheet,
    markChoicesOf,
    markOne,
    unmarkOne,
    verseCopyText,
    shareVerse,
    sendVerseShare,
    shareAudio,
    closeShare,
    startSelectionAt,
    startMarkAt,
    paintAt,
    toggleSelectionAt,
    cancelBar,
    copySelectedVerses,
    selectedVersesText,
    highlightedVerseText,
    versesCopied,
    wordVerseCopied,
    latch,
    release,
  };

  /** Holds the one-menu latch; false when a menu is already up. */
  function latch(): boolean {
    if (sheetOpen) return false;
    sheetOpen = true;
    return true;
  }

  function release(): void {
    sheetOpen = false;
  }

  /** A verse number pressed: painted or picked while a mode is up, else its actions. */
  function onPaneVerseAction(verse: number, panel: PanelKind, how: PressKind): void {
    const reader = dependencies.reader();
    if (reader.markDraft) return paintAt(verse, panel, null);
    if (reader.verseSelection) return toggleSelectionAt(verse, panel);
    onVerseAction(verse, panel, how);
  }

  function onVerseAction(verse: number, panel: PanelKind, how: PressKind): void {
    if (sheetOpen) return; // one menu at a time
    const actions = verseActions(verse, panel);
    if (how === "secondary" && dependencies.nativeMenu.available) {
      void pickNatively(actions, () => void presentVerseSheet(verse, actions).catch(logSheet));
      return;
    }
    void presentVerseSheet(verse, actions).catch(logSheet);
  }

  function verseActions(verse: number, panel: PanelKind): MenuAction[] {
    const { t, tick } = dependencies;
    const actions: MenuAction[] = [
      {
        text: t("menu.kopjo"),
        icon: ACTION_ICONS.copy,
        cssClass: "qv-act qv-act--copy",
        handler: () => {
          tick();
          startSelectionAt(verse, panel);
        },
      },
    ];
    if (dependencies.canMark()) {
      actions.push({
        text: t("menu.thekso"),
        icon: ACTION_ICONS.mark,
        cssClass: "qv-act qv-act--mark",
        handler: () => {
          tick();
          startMarkAt(verse, panel, null);
        },
        choices: markChoicesOf(verse, panel, null),
      });
    }
    actions.push({
      text: t("menu.shperndajeVargun"),
      icon: ACTION_ICONS.share,
      cssClass: "qv-act qv-act--share",
      handler: () => {
        tick();
        shareVerse(verse, panel);
      },
    });
    return actions;
  }

  function presentVerseSheet(verse: number, actions: readonly MenuAction[]): Promise<void> {
    const reader = dependencies.reader();
    const header = `${reader.bookRow?.pubname ?? ""} ${reader.chapter}:${verse}`.trim();
    return presentSheet({
      header,
      buttons: actions.map((action) => ({
        text: action.text,
        icon: action.icon,
        cssClass: action.cssClass,
        handler: action.handler,
      })),
    });
  }

  /** Sets the latch before asking the kit; clears it at the dismissal or when the sheet fails. */
  async function presentSheet(options: SheetOptions): Promise<void> {
    sheetOpen = true;
    try {
      const { dismissed } = await dependencies.presentSheet(options);
      void dismissed.finally(release);
    } catch (error) {
      release();
      throw error;
    }
  }

  /** The native menu; its pick runs only on the chapter it opened on. Falls back to `otherwise`. */
  async function pickNatively(
    actions: readonly MenuAction[],
    otherwise: () => void,
  ): Promise<void> {
    const reader = dependencies.reader();
    const opened = { book: reader.book, chapter: reader.chapter };
    sheetOpen = true;
    let chosen: (() => void) | null;
    try {
      chosen = await dependencies.nativeMenu.pick(actions.map(nativeActionOf));
    } catch (error) {
      console.error("[reader] native menu failed", error);
      release();
      otherwise();
      return;
    }
    release();
    const now = dependencies.reader();
    if (!chosen || now.book !== opened.book || now.chapter !== opened.chapter) return; // moved on
    chosen();
  }

  function markChoicesOf(verse: number, panel: PanelKind, ref: WordRef | null): MenuChoice[] {
    const reader = dependencies.reader();
    return markChoices(verse, panel, ref, {
      saved: dependencies.savedMarks(),
      open: { book: reader.book, chapter: reader.chapter },
      t: (key) => dependencies.t(key),
      markOne: (target, color) => void markOne(target, color),
      unmarkOne: (target) => void unmarkOne(target),
    });
  }

  async function markOne(target: SingleMarkTarget, color: MarkColor): Promise<void> {
    if (marking) return; // one direct write at a time: no stacked undo toasts
    marking = true;
    try {
      const code = panelKindToMark(target.panel);
      const snapshot = await dependencies.marks.apply(code, target.verse, target.word, color);
      if (!snapshot) return failedMark();
      dependencies.tick();
      const withColor = dependencies.t(`mark.with.${color}`);
      const message =
        target.word === 0
          ? dependencies.t("mark.applied", { n: 1, with: withColor }, 1)
          : dependencies.t("mark.appliedWord", { with: withColor });
      dependencies.draft.offerUndo(message, "success", snapshot);
    } finally {
      marking = false;
    }
  }

  async function unmarkOne(target: SingleMarkTarget): Promise<void> {
    if (marking) return;
    marking = true;
    try {
      const code = panelKindToMark(target.panel);
      const snapshot = await dependencies.marks.clear(code, target.verse, target.word);
      if (!snapshot) return failedMark();
      dependencies.tick();
      if (snapshot.length === 0) return; // nothing was left to remove
      const message =
        target.word === 0
          ? dependencies.t("mark.removed", { n: 1 }, 1)
          : dependencies.t("mark.removedWord");
      dependencies.draft.offerUndo(message, "info", snapshot);
    } finally {
      marking = false;
    }
  }

  function failedMark(): void {
    dependencies.toast({
      message: dependencies.t("mark.failed"),
      kind: "error",
      duration: FAILED_TOAST_MS,
    });
  }

  function names(): { chapter: AssembledChapter; bookName: string; originalName: string } | null {
    const reader = dependencies.reader();
    const chapter = reader.current;
    const row = reader.bookRow;
    if (!chapter || !row) return null;
    return { chapter, bookName: bookNameOf(row), originalName: row.originalname ?? "" };
  }

  /** The verse's text of a panel, null without a chapter or a book row. */
  function verseCopyText(verse: number, panel: VersePanel): string | null {
    const named = names();
    if (!named) return null;
    const { chapter, bookName, originalName } = named;
    if (panel === "original") {
      if (originalWords(chapter, verse) === "") return null; // nothing of the verse on this side
      return originalVerseCopy(chapter, verse, originalName, bookName);
    }
    if (panel === "standard") {
      if (standardWords(chapter, verse) === "") return null;
      return standardVerseCopy(chapter, verse, bookName);
    }
    if (originalWords(chapter, verse) === "" && standardWords(chapter, verse) === "") return null;
    return fullVerseCopy(chapter, verse, originalName, bookName);
  }

  function shareVerse(verse: number, panel: VersePanel): void {
    const named = names();
    const text = verseCopyText(verse, panel);
    if (!named || text === null) return; // nothing to share
    const row = dependencies.reader().bookRow!;
    const { chapter, bookName } = named;
    shareTarget.value = {
      book: chapter.book,
      chapter: chapter.chapter,
      verse,
      title: `${row.pubname || row.name || ""} ${chapter.chapter}:${verse}`,
      text,
      citation: verseCitation(bookName, chapter.chapter, verse),
      preview: verseSharePreview(chapter, verse, panel),
      rtl: row.direction === "rtl",
    };
    shareOpen.value = true;
  }

  /** The link alone, or the text when no link can be built; a refused share is swallowed. */
  async function sendVerseShare(color: number): Promise<void> {
    const target = shareTarget.value;
    if (!target) return;
    const link = buildVerseShareLink(
      dependencies.appLinkBase(),
      target.book,
      target.chapter,
      target.verse,
      { color, type: target.preview.type },
    );
    try {
      await dependencies.share(link ? { url: link } : { text: target.text });
    } catch {
      // the system sheet closed without sharing, or the desktop's copy failed and said so
    }
  }

  /** The chapter's audio link, from the audio popover's share row; nothing without a link. */
  async function shareAudio(): Promise<void> {
    const reader = dependencies.reader();
    const row = reader.bookRow;
    if (!row) return; // no book row: nothing to name
    const url = audioShareUrl(dependencies.appLinkBase(), reader.book, reader.chapter);
    if (!url) return; // no link can be built
    const title = `${row.pubname || row.name || ""} ${reader.chapter}`;
    try {
      await dependencies.share({ title, text: title, url });
    } catch {
      // the system sheet closed without sharing
    }
  }

  function closeShare(): void {
    shareOpen.value = false;
  }

  function startSelectionAt(verse: number, panel: PanelKind): void {
    dependencies.closeFloating();
    dependencies.reader().startSelection(panel, verse);
  }

  function startMarkAt(verse: number, panel: PanelKind, ref: WordRef | null): void {
    dependencies.closeFloating();
    dependencies.draft.start(markTargetOf(verse, panel, ref));
  }

  function paintAt(verse: number | null, panel: PanelKind, ref: WordRef | null): void {
    if (verse === null) return;
    dependencies.draft.tap(markTargetOf(verse, panel, ref));
  }

  function toggleSelectionAt(verse: number | null, panel: PanelKind): void {
    const selection = dependencies.reader().verseSelection;
    if (verse === null || !selection || selection.panel !== panel) return; // the faded panel
    dependencies.tick();
    dependencies.reader().toggleSelectionVerse(panel, verse);
  }

  function cancelBar(): void {
    dependencies.tick();
    if (dependencies.reader().markDraft) dependencies.draft.discard();
    else dependencies.reader().clearSelection();
  }

  async function copySelectedVerses(): Promise<void> {
    const text = selectedVersesText();
    if (text === null) return;
    if (text === "") {
      dependencies.reader().clearSelection(); // none of the picked verses has text here
      return;
    }
    const count = copiedCount(); // taken before the write: later picks do not count
    try {
      await dependencies.writeText(text);
    } catch (error) {
      console.error("[reader] verse copy failed", error);
      dependencies.toast({
        message: dependencies.t("copy.failed"),
        kind: "error",
        duration: FAILED_TOAST_MS,
      });
      return; // the selection stays for a retry
    }
    versesCopied(count);
  }

  function selectedVersesText(): string | null {
    const selection = dependencies.reader().verseSelection;
    const named = names();
    if (!selection || !named) return null;
    return versesCopy(
      named.chapter,
      selection.verses,
      selection.panel,
      named.originalName,
      named.bookName,
    );
  }

  function highlightedVerseText(): string | null {
    const reader = dependencies.reader();
    const ref = reader.focusedRef;
    const named = names();
    if (ref === null || !named) return null;
    const panel = panelOfRef(ref);
    const item = wordItemOf(named.chapter, ref, panel);
    if (!item) return null;
    return versesCopy(named.chapter, [item.verse], panel, named.originalName, named.bookName);
  }

  /** The picked verses the copy holds: a picked verse without text on its panel is not counted. */
  function copiedCount(): number {
    const selection = dependencies.reader().verseSelection;
    const chapter = dependencies.reader().current;
    if (!selection || !chapter) return 0;
    return copiedVerses(chapter, selection.verses, selection.panel).length;
  }

  function versesCopied(count = copiedCount()): void {
    dependencies.tick();
    dependencies.reader().clearSelection();
    copiedToast(count);
  }

  function wordVerseCopied(): void {
    copiedToast(1);
  }

  function copiedToast(count: number): void {
    dependencies.toast({
      message: dependencies.t("copy.copied", { n: count }, count),
      kind: "success",
      duration: COPY_TOAST_MS,
    });
  }
}

/** The paint draft's target of a verse (ref null) or a word. */
export function markTargetOf(verse: number, panel: PanelKind, ref: WordRef | null): MarkTarget {
  return { panel: panelKindToMark(panel), verse, word: ref === null ? 0 : wordOf(ref) };
}

function nativeActionOf(action: MenuAction): NativeMenuAction {
  return action.choices && action.choices.length > 0
    ? { text: action.text, choices: action.choices }
    : { text: action.text, handler: action.handler };
}

function logSheet(error: unknown): void {
  console.error("[reader] verse sheet failed", error);
}
