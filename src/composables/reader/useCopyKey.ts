// The copy command on the reading screen: a field's or the page's own text selection is the
// platform's; otherwise the picked verses, or the lit word's verse, go into the copy event's plain
// text inside the event itself. It never reports a failure: it fills the event or leaves it.
import { onBeforeUnmount, onMounted } from "vue";
import { copyAnswer, type CopyKeyState } from "../../rules/share/copyAnswer.ts";
import { fieldStateOf } from "../frame/useFieldContextMenu.ts";
import { overlayOpen } from "./useShortcuts.ts";

/** The reading screen's callbacks for the copy key. */
export interface CopyKeySource {
  readerInFront(): boolean;
  marking(): boolean;
  pickingVerses(): boolean;
  wordHighlighted(): boolean;
  versesText(): string | null;
  wordVerseText(): string | null;
  versesCopied(): void;
  wordVerseCopied(): void;
}

/** The copy listener over `source` and the page `doc`. */
export function createCopyKey(source: CopyKeySource, doc: Document = document) {
  return (event: ClipboardEvent): void => {
    if (event.defaultPrevented) return; // someone answered it already
    const answer = copyAnswer(stateOf(source, doc));
    if (answer === "native" || answer === "none") return;
    const text = answer === "verses" ? source.versesText() : source.wordVerseText();
    if (!text || !event.clipboardData) return; // nothing to put in it: the platform's turn
    event.clipboardData.setData("text/plain", text);
    event.preventDefault();
    if (answer === "verses") source.versesCopied();
    else source.wordVerseCopied();
  };
}

/** Registers the copy listener for as long as the calling component is mounted. */
export function useCopyKey(source: CopyKeySource): void {
  const listener = createCopyKey(source);
  onMounted(() => document.addEventListener("copy", listener));
  onBeforeUnmount(() => document.removeEventListener("copy", listener));
}

function stateOf(source: CopyKeySource, doc: Document): CopyKeyState {
  const focused = doc.activeElement;
  const selection = doc.getSelection();
  return {
    inField: focused !== null && fieldStateOf([focused], selection) !== null,
    textSelected:
      selection !== null && !selection.isCollapsed && selection.toString().trim() !== "",
    overlayOpen: overlayOpen(doc),
    readerInFront: source.readerInFront(),
    marking: source.marking(),
    pickingVerses: source.pickingVerses(),
    wordHighlighted: source.wordHighlighted(),
  };
}
