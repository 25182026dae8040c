// What the copy command copies on the reading screen.

/** The page's state at a copy event, in the order the answer reads it. */
export interface CopyKeyState {
  inField: boolean;
  textSelected: boolean;
  overlayOpen: boolean;
  readerInFront: boolean;
  marking: boolean;
  pickingVerses: boolean;
  wordHighlighted: boolean;
}

/** Who answers a copy event: the platform, nobody, the picked verses or the lit word's verse. */
export type CopyAnswer = "native" | "none" | "verses" | "word";

/** A field or a text selection is the platform's; a dialog, another tab or painting copies nothing. */
export function copyAnswer(state: CopyKeyState): CopyAnswer {
  if (state.inField || state.textSelected) return "native";
  if (state.overlayOpen || !state.readerInFront || state.marking) return "none";
  if (state.pickingVerses) return "verses";
  return state.wordHighlighted ? "word" : "none";
}
