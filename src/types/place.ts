// Where a reader stands inside a chapter, pane by pane.

/** A pane's reading place: a verse marker and the pixels from its top edge to the pane's top. */
export interface PaneAnchor {
  /** The verse of the last marker at or above the pane's top; 0 when none is. */
  verse: number;
  /** From that marker's top edge down to the pane's top edge; for verse 0 the scroll position. */
  offset: number;
}

/** The place in both panes; null for a pane at its top or not shown. Keys in this order. */
export interface ReadingAnchor {
  translation: PaneAnchor | null;
  original: PaneAnchor | null;
}
