import { onBeforeUnmount } from "vue";
import { createTokenPress } from "../../rules/chapters/createTokenPress.ts";
import type { PressHandlers, TokenPress } from "../../rules/chapters/createTokenPress.ts";
import { useHaptics } from "../frame/useHaptics.ts";

/** A panel's gesture listeners, with the haptic press as the long press's feedback. */
export function useTokenPress(handlers: PressHandlers): Omit<TokenPress, "dispose"> {
  const haptics = useHaptics();
  const { dispose, ...listeners } = createTokenPress(handlers, () => void haptics.press());
  onBeforeUnmount(dispose); // no hold timer fires into an unmounted panel
  return listeners;
}
