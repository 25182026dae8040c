// The reading surface's markup hooks: the classes and attributes by which aligned scrolling, the
// pane anchors, go-to scrolling, the word menus and card placement find words, verse numbers,
// verse markers and heading chips in either panel. The panels draw them; everyone else reads
// them through these names only.

/** A word of either panel; its "data-ref" holds the word's reference. */
export const TOKEN = ".qv-token";

/** The style class of a word (without the selector's dot), for class-list lookups. */
export const TOKEN_CLASS = "qv-token";

/** A verse number that answers a press; its "data-verse-num" holds the verse. */
export const VERSE_NUM = ".qv-verse-num[data-verse-num]";

/** Any verse number, answering or not: a press on one is never a press on bare ground. */
export const VERSE_NUM_CLASS_SELECTOR = ".qv-verse-num";

/** A heading's citation chip in the translation; its "data-cite" holds book:chapter:verse. */
export const HEADING_CITE = ".qv-heading .qv-cite[data-cite]";

/** Whatever the keyboard walk moves among: words, verse numbers and heading chips. */
export const ITEM = `${TOKEN}, ${VERSE_NUM}, ${HEADING_CITE}`;

/** A verse's marker: at most one per pane and verse. */
export const VERSE_MARKER = "[data-verse]";

/** The attribute of a word's reference. */
export const REF_ATTR = "data-ref";

/** The attribute of a verse marker's verse. */
export const VERSE_ATTR = "data-verse";

/** The attribute of a pressable verse number's verse. */
export const VERSE_NUM_ATTR = "data-verse-num";

/** The attribute of a heading chip's citation. */
export const CITE_ATTR = "data-cite";

/** The panes' root class while titles and verse numbers are switched off. */
export const PLAIN_PANES_CLASS = "qv-panes--plain";

/** The marker of one verse, as a selector. */
export function verseMarkerSelector(verse: number): string {
  return `[${VERSE_ATTR}="${verse}"]`;
}

/** One word's token, as a selector. */
export function tokenSelector(ref: number): string {
  return `${TOKEN}[${REF_ATTR}="${ref}"]`;
}
