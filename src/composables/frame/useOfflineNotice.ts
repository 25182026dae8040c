// The one toast the page raises by itself: a request refused because the device is offline.
// A burst of refused requests raises one notice, and the notice goes when the network returns.
import { getCurrentInstance, onUnmounted, watch, type WatchStopHandle } from "vue";
import { i18n } from "../../i18n/index.ts";
import { onOfflineAttempt } from "../../services/apiEvents.ts";
import { describeError } from "../../services/describeError.ts";
import { presentToast, type ToastHandle, type ToastOptions } from "../../services/toast.ts";
import { useNetworkStore } from "../../stores/network.ts";

/** How long the notice stays up. */
export const VISIBLE_MS = 4000;

/** What the notice needs; tests hand in fakes. */
export interface OfflineNoticeDependencies {
  present(options: ToastOptions): Promise<ToastHandle>;
  /** A reactive reading of whether the device is online. */
  isOnline(): boolean;
  translate(key: string): string;
}

/** The offline notice, made once by the root component, which calls `start` when mounted. */
export function useOfflineNotice(overrides: Partial<OfflineNoticeDependencies> = {}) {
  const dependencies: OfflineNoticeDependencies = {
    present: presentToast,
    isOnline: () => useNetworkStore().isOnline,
    translate: (key) => i18n.global.t(key),
    ...overrides,
  };
  let current: ToastHandle | null = null;
  let presenting = false;
  let stopWatching: WatchStopHandle | null = null;

  if (getCurrentInstance()) onUnmounted(stop);

  return { start, show };

  /** Makes `show` the one handler of the offline-attempt event. */
  function start(): void {
    onOfflineAttempt(show);
    stopWatching ??= watch(dependencies.isOnline, (online) => {
      if (online) void current?.dismiss();
    });
  }

  /** Raises the notice unless one is on screen or being presented. */
  async function show(): Promise<void> {
    if (current || presenting) return; // one notice at a time
    presenting = true; // before any wait, so the rest of a burst finds it set
    try {
      const handle = await dependencies.present({
        message: dependencies.translate("common.offline"),
        kind: "offline",
        duration: VISIBLE_MS,
        position: "top",
        buttons: [
          {
            icon: "close",
            role: "cancel",
            side: "end",
            label: dependencies.translate("reader.close"),
          },
        ],
      });
      current = handle;
      void handle.dismissed.then(() => {
        if (current === handle) current = null;
      });
      if (dependencies.isOnline()) void handle.dismiss(); // back online while it was being made
    } catch (error) {
      console.warn("[offline] the offline notice could not be shown", describeError(error));
    } finally {
      // A failed presentation must not silence the notice for the rest of the run.
      presenting = false;
    }
  }

  function stop(): void {
    onOfflineAttempt(null);
    stopWatching?.();
    stopWatching = null;
    const shown = current;
    current = null;
    void shown?.dismiss();
  }
}
