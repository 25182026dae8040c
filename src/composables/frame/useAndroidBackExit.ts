// Android's back button on the first screen minimises the app instead of closing it. The
// handler sits at the lowest priority, under every overlay's and the app-update gate's.
import { useBackButton, useIonRouter } from "@ionic/vue";
import { platform } from "../../platform/index.ts";
import { minimiseApp } from "../../platform/phone/minimiseApp.ts";

/** The back-exit priority. */
export const BACK_EXIT_PRIORITY = 1;

/** The phone shell's app interface: leaves the app running in the background. */
export type MinimiseApp = () => Promise<void> | void;

/** Registers the app-wide Android back handler, for the life of the page. */
export function useAndroidBackExit(minimise: MinimiseApp = minimiseApp): void {
  if (platform().caps.os !== "android") return;
  const ionRouter = useIonRouter();
  useBackButton(BACK_EXIT_PRIORITY, (next) => {
    if (ionRouter.canGoBack()) {
      next();
      return;
    }
    void Promise.resolve(minimise()).catch(() => {});
  });
}
