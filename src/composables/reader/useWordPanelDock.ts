// Whether the word drawer docks beside the reader: on the desktop, in a window at least 1148 px
// wide, following every change of the window's width until its owner goes away.
import { getCurrentScope, onScopeDispose, ref, type Ref } from "vue";
import { platform } from "../../platform/index.ts";

/** The width from which the drawer docks. */
export const DOCK_QUERY = "(min-width: 1148px)";

/** `docked`: false for good off the desktop or without a window. */
export function useWordPanelDock(
  matchMedia: ((query: string) => MediaQueryList) | null = typeof window !== "undefined" &&
  typeof window.matchMedia === "function"
    ? (query) => window.matchMedia(query)
    : null,
): { docked: Ref<boolean> } {
  const docked = ref(false);
  if (platform().caps.os !== "desktop" || !matchMedia) return { docked };
  const query = matchMedia(DOCK_QUERY);
  docked.value = query.matches;
  const follow = (event: MediaQueryListEvent) => (docked.value = event.matches);
  query.addEventListener("change", follow);
  if (getCurrentScope()) onScopeDispose(() => query.removeEventListener("change", follow));
  return { docked };
}
