import { getCurrentScope, onScopeDispose, ref } from "vue";
import type { Ref } from "vue";

/** Whether a media query matches, kept up to date; false where the page cannot ask. */
export function useMediaQuery(text: string): Ref<boolean> {
  const matches = ref(false);
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return matches;
  const query = window.matchMedia(text);
  matches.value = query.matches;
  const follow = (event: MediaQueryListEvent) => (matches.value = event.matches);
  query.addEventListener("change", follow);
  if (getCurrentScope()) onScopeDispose(() => query.removeEventListener("change", follow));
  return matches;
}
