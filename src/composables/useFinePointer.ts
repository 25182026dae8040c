import { getCurrentScope, onScopeDispose, ref } from "vue";
import type { Ref } from "vue";

/** A hovering, fine pointer (a mouse or a trackpad). */
export const FINE_POINTER_QUERY = "(hover: hover) and (pointer: fine)";

/** Whether the device has a fine pointer that can hover, kept up to date. */
export function useFinePointer(): Ref<boolean> {
  const fine = ref(false);
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return fine;
  const query = window.matchMedia(FINE_POINTER_QUERY);
  fine.value = query.matches;
  const follow = (event: MediaQueryListEvent) => (fine.value = event.matches);
  query.addEventListener("change", follow);
  if (getCurrentScope()) onScopeDispose(() => query.removeEventListener("change", follow));
  return fine;
}
