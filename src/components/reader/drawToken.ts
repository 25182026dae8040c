// A word's token as both reading panels draw it: the element a press, the keyboard walk and the
// menus find by its reference, holding the word between the punctuation around it.
import { h, type VNode } from "vue";
import type { WordRef } from "../../types/words.ts";
import { underlineGradient } from "../../rules/notes/underlineKinds.ts";
import type { UnderlineKind } from "../../rules/notes/underlineKinds.ts";
import { classText } from "./classText.ts";

/** The reader's state a token shows, as a panel holds it. */
export interface TokenState {
  activeRefs: ReadonlySet<WordRef>;
  focusedRef: WordRef | null;
  keepRefs: ReadonlySet<WordRef>;
}

/** How a token looks: the note kinds it is underlined with, a panel's own classes, its spoken name. */
export interface TokenLook {
  kinds: readonly UnderlineKind[];
  more?: readonly (string | false)[];
  label?: string;
}

/** The token of a word; `word` is the word's own element. */
export function drawToken(
  item: { ref: WordRef; pre: string; post: string },
  word: VNode,
  state: TokenState,
  look: TokenLook,
): VNode {
  const parts = [word];
  if (item.pre) parts.unshift(h("span", { class: "qv-token__punct" }, item.pre));
  if (item.post) parts.push(h("span", { class: "qv-token__punct" }, item.post));
  return h(
    "span",
    {
      class: classText(
        "qv-token",
        state.activeRefs.has(item.ref) && "qv-token--active",
        state.focusedRef === item.ref && "qv-token--focused",
        look.kinds.length > 0 && "qv-token--annotated",
        state.keepRefs.has(item.ref) && "qv-token--kept",
        ...(look.more ?? []),
      ),
      style:
        look.kinds.length > 0 ? { "--qv-underline": underlineGradient(look.kinds) } : undefined,
      role: "button",
      tabindex: "-1",
      "data-ref": item.ref,
      "aria-label": look.label,
    },
    parts,
  );
}
