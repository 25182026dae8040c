// A form's staggered arrival: a phase, not a state. Once the classes go, the children keep their
// natural place, so a row added later neither renumbers the others nor replays their arrival.
import { getCurrentScope, onScopeDispose, ref } from "vue";
import type { Ref } from "vue";
import { prefersReducedMotion } from "./useBootSplash.ts";

/** How long an arrival lasts: the longest stagger (960 ms) plus one rise (550 ms), rounded up. */
export const ARRIVAL_WINDOW_MS = 1600;
/** The arrival's two style classes. */
export const STAGGER_CLASSES = "qv-stagger qv-stagger--rise";

/** The classes to bind on a form's container: the arrival's, then none after `windowMs`. */
export function useArrival(windowMs: number = ARRIVAL_WINDOW_MS): Ref<string> {
  if (prefersReducedMotion()) return ref("");
  const classes = ref(STAGGER_CLASSES);
  const timer = setTimeout(() => (classes.value = ""), windowMs);
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer));
  return classes;
}
