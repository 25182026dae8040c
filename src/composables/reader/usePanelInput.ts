import { onMounted, onUpdated } from "vue";
import type { Ref } from "vue";
import type { WordRef } from "../../types/words.ts";
import type { TokenKeys } from "../../rules/chapters/createTokenKeys.ts";
import type { TokenPress } from "../../rules/chapters/createTokenPress.ts";
import { useTokenKeys } from "./useTokenKeys.ts";
import { useTokenPress } from "./useTokenPress.ts";

/** How a press on a panel is held: a long press or the secondary button. */
export type PressHow = "hold" | "secondary";

/** What both reading panels emit of a press on a word or a verse number. */
export interface PanelPresses {
  (event: "tap", ref: WordRef): void;
  (event: "longpress", ref: WordRef, how: PressHow): void;
  (event: "verseAction", verse: number, how: PressHow): void;
}

/**
 * A reading panel's input: the press recogniser emitting through `emit`, and the keyboard
 * walk over the items under `root`, brought up to date after every render of the panel
 * (`syncKeys`, for a part that renders by itself), with a tab stop while `takesStop` holds.
 */
export function usePanelInput(
  root: Ref<HTMLElement | null>,
  emit: PanelPresses,
  takesStop: () => boolean = () => true,
): { press: Omit<TokenPress, "dispose">; keys: TokenKeys; syncKeys: () => void } {
  const press = useTokenPress({
    tap: (wordRef) => emit("tap", wordRef),
    longpress: (wordRef) => emit("longpress", wordRef, "hold"),
    secondary: (wordRef) => emit("longpress", wordRef, "secondary"),
    onVerseTap: (verse) => emit("verseAction", verse, "hold"),
    onVerseLongpress: (verse) => emit("verseAction", verse, "hold"),
    onVerseSecondary: (verse) => emit("verseAction", verse, "secondary"),
  });
  const keys = useTokenKeys();
  const syncKeys = () => keys.sync(root.value, takesStop());
  onMounted(syncKeys);
  onUpdated(syncKeys);
  return { press, keys, syncKeys };
}
