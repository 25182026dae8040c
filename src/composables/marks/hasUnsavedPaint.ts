// The one way the frame asks whether highlights painted on the reading screen are unsaved. The
// draft composable gives `dirty` as a field; a ref is read through as well, so no caller's
// question silently never comes whichever of the two it is.
import { unref } from "vue";
import type { MaybeRef } from "vue";

/** Whether the highlight draft holds painted changes that are not saved. */
export function hasUnsavedPaint(draft: { readonly dirty: MaybeRef<boolean> }): boolean {
  return unref(draft.dirty) === true;
}
