// The text-size keys (Ctrl+Plus, Ctrl+Minus, Ctrl+0) on every screen, as the menu bar's text-size
// entries are: the sign-in screens too. Started once by the root component. The signed-in
// shell's shortcuts answer the same keys; whichever hears a press first cancels it and the other
// leaves a cancelled press alone, so one press steps the size once. A press either of them
// cancels never reaches the window's own zoom.
import { useSettingsStore } from "../../stores/settings.ts";
import { commandFor, FONT_SCALE_DEFAULT, stepFontScale } from "../../rules/settings/shortcuts.ts";
import { overlayOpen } from "./useShortcuts.ts";

/** The text-size keys: `start` once for the run. */
export function useFontKeys() {
  const settings = useSettingsStore();
  let started = false;

  return { start, stop };

  function start(): void {
    if (started) return; // already listening
    started = true;
    document.addEventListener("keydown", onKeyDown);
  }

  function stop(): void {
    if (!started) return; // not listening
    started = false;
    document.removeEventListener("keydown", onKeyDown);
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return; // handled, or an input method at work
    const command = commandFor(event);
    if (command !== "font.larger" && command !== "font.smaller" && command !== "font.reset") return;
    if (overlayOpen(document)) return; // the overlay answers its own keys
    event.preventDefault();
    settings.fontSize =
      command === "font.reset"
        ? FONT_SCALE_DEFAULT
        : stepFontScale(settings.fontSize, command === "font.larger" ? 1 : -1);
  }
}
