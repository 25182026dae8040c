import type { Ref } from "vue";
import { useMediaQuery } from "./useMediaQuery.ts";

/** A hovering, fine pointer (a mouse or a trackpad). */
export const FINE_POINTER_QUERY = "(hover: hover) and (pointer: fine)";

/** Whether the device has a fine pointer that can hover, kept up to date. */
export function useFinePointer(): Ref<boolean> {
  return useMediaQuery(FINE_POINTER_QUERY);
}
