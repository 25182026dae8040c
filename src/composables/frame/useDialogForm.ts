// Whether a sheet opens as a centred dialog (desktop, roomy window) or from the screen's foot.
// The form is chosen when the sheet opens and held while it is up, whatever the window does.
import { getCurrentScope, onScopeDispose, ref, watch } from "vue";
import type { Ref } from "vue";
import { platform } from "../../platform/index.ts";

/** The window size from which a modal is drawn as a card. */
export const DIALOG_QUERY = "(min-width: 768px) and (min-height: 600px)";

/** `dialog`: whether the sheet takes the dialog form. */
export function useDialogForm(isOpen: () => boolean): { dialog: Ref<boolean> } {
  const dialog = ref(false);
  if (platform().caps.os !== "desktop") return { dialog };
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return { dialog };
  const query = window.matchMedia(DIALOG_QUERY);
  let latest = query.matches;
  dialog.value = latest;
  const follow = (event: MediaQueryListEvent) => {
    latest = event.matches;
    if (!isOpen()) dialog.value = latest;
  };
  query.addEventListener("change", follow);
  const stop = watch(isOpen, (open) => {
    if (!open) dialog.value = latest;
  });
  if (getCurrentScope()) {
    onScopeDispose(() => {
      query.removeEventListener("change", follow);
      stop();
    });
  }
  return { dialog };
}
