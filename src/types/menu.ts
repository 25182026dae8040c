// The actions of a verse-number sheet and of the long-press word menu.

/** A choice of a native submenu. */
export interface MenuChoice {
  text: string;
  checked?: boolean;
  handler: () => void;
}

/** One action: its text, glyph, tile classes ("qv-act qv-act--kind") and handler. */
export interface MenuAction {
  text: string;
  icon: string;
  cssClass: string;
  handler: () => void;
  /** Shown as a submenu by a menu that can nest; others run `handler`. */
  choices?: MenuChoice[];
}
