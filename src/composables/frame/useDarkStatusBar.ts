// Status-bar claims for screens and modals that are dark in both themes. Screens under the tab
// container stay mounted when the reader changes tab, so a screen claims on each enter and
// releases on each leave, not only at mount and unmount.
import { onIonViewWillEnter, onIonViewWillLeave } from "@ionic/vue";
import { getCurrentScope, onBeforeUnmount, onScopeDispose, toValue, watch } from "vue";
import type { MaybeRefOrGetter } from "vue";
import { applyStatusBarStyle, claimDarkSurface } from "../../services/statusBar.ts";
import { useSettingsStore } from "../../stores/settings.ts";

/** For a screen that is dark in both themes. */
export function useDarkStatusBar(): void {
  const settings = useSettingsStore();
  let release: (() => void) | null = claimDarkSurface();
  const claim = () => {
    release ??= claimDarkSurface();
  };
  const letGo = () => {
    if (!release) return; // no claim held
    release();
    release = null;
    applyStatusBarStyle(settings.dark);
  };
  onIonViewWillEnter(claim);
  onIonViewWillLeave(letGo);
  onBeforeUnmount(letGo);
}

/** For a modal whose head is dark in both themes, while `open` holds. */
export function useDarkStatusBarWhile(open: MaybeRefOrGetter<boolean>): void {
  const settings = useSettingsStore();
  let release: (() => void) | null = null;
  const follow = (isOpen: boolean) => {
    if (isOpen && !release) {
      release = claimDarkSurface();
    } else if (!isOpen && release) {
      release();
      release = null;
      applyStatusBarStyle(settings.dark);
    }
  };
  watch(() => toValue(open), follow, { immediate: true });
  if (getCurrentScope()) onScopeDispose(() => follow(false));
}
