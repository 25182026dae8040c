// Haptic ticks. Each is a request that is never awaited and whose failure is swallowed, so a tick
// never delays or breaks the action it accompanies.
import { getActivePinia } from "pinia";
import { platform } from "../../platform/index.ts";
import { useSettingsStore } from "../../stores/settings.ts";

/** Whether the device can vibrate at all (false on the desktop). */
export function hapticsOffered(): boolean {
  return platform().caps.haptics;
}

type Impact = "light" | "medium";

/** The phone shell's haptics, reached at the moment of a tick. */
export type ImpactRequest = (style: Impact) => unknown;

// The phone shell's haptics plugin is not part of this build; navigator.vibrate stands for it
// where the page runtime has one.
const defaultImpact: ImpactRequest = (style) =>
  typeof navigator !== "undefined" && typeof navigator.vibrate === "function"
    ? navigator.vibrate(style === "light" ? 10 : 20)
    : undefined;

/** The three ticks. */
export function useHaptics(impact: ImpactRequest = defaultImpact) {
  return {
    tap: () => (enabled() ? fire(impact, "light") : undefined),
    press: () => (enabled() ? fire(impact, "medium") : undefined),
    preview: () => (hapticsOffered() ? fire(impact, "light") : undefined),
  };
}

function enabled(): boolean {
  if (!hapticsOffered()) return false;
  if (!getActivePinia()) return true; // no store yet: the shipped default
  return useSettingsStore().haptics;
}

function fire(impact: ImpactRequest, style: Impact): void {
  try {
    const result = impact(style);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // a refused tick is no failure of the action
  }
}
