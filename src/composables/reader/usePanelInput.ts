import { onMounted, onUpdated } from "vue";
import type { Ref } from "vue";
import type { WordRef } from "../../types/words.ts";
import type { TokenKeys } from "../../rules/chapters/createTokenKeys.ts";
import type { TokenPress } from "../../rules/chapters/createTokenPress.ts";
import { useTokenKeys } from "./useTokenKeys.ts";
import { useTokenPress } from "./useTokenPress.ts";

/** How a press on a panel is held: a long press or the secondary button. */
export type PressHow = "hold" | "secondary";

/** What both reading panels report of a press on a word or a verse number. */
export interface PanelPresses {
  tap(ref: WordRef): void;
  longpress(ref: WordRef, how: PressHow): void;
  verseAction(verse: number, how: PressHow): void;
}

/**
 * A reading panel's input: the press recogniser reporting through `presses`, and the keyboard
 * walk over the items under `root`, brought up to date after every render of the panel.
 */
export function usePanelInput(
  root: Ref<HTMLElement | null>,
  presses: PanelPresses,
): { press: Omit<TokenPress, "dispose">; keys: TokenKeys } {
  const press = useTokenPress({
    tap: (wordRef) => presses.tap(wordRef),
    longpress: (wordRef) => presses.longpress(wordRef, "hold"),
    secondary: (wordRef) => presses.longpress(wordRef, "secondary"),
    onVerseTap: (verse) => presses.verseAction(verse, "hold"),
    onVerseLongpress: (verse) => presses.verseAction(verse, "hold"),
    onVerseSecondary: (verse) => presses.verseAction(verse, "secondary"),
  });
  const keys = useTokenKeys();
  onMounted(() => keys.sync(root.value));
  onUpdated(() => keys.sync(root.value));
  return { press, keys };
}
