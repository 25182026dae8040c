// Android's navigation buttons, when drawn over the foot of the page, get a frosted strip. The
// shell writes the bottom inset only after the first frame and on every change with no event of
// its own, so a probe whose height is that inset turns each write into a size change.
import { onBeforeUnmount } from "vue";
import { platform } from "../../platform/index.ts";

/** The root element's class while Android draws its buttons over the page. */
export const BUTTON_NAV_CLASS = "qv-navbuttons";

/** Button navigation: Android with a bottom inset of 40 px or more (gestures leave less). */
export function isButtonNavigation(platformName: string, bottomInset: number): boolean {
  return platformName === "android" && bottomInset >= 40;
}

/** The watcher, started once by the root component. */
export function useButtonNavigation() {
  let observer: ResizeObserver | null = null;
  let probe: HTMLElement | null = null;
  onBeforeUnmount(() => {
    observer?.disconnect();
    probe?.remove();
  });
  return { start };

  function start(): void {
    if (platform().caps.os !== "android" || typeof ResizeObserver === "undefined") return;
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    Object.assign(probe.style, {
      position: "fixed",
      left: "0",
      bottom: "0",
      width: "0",
      height: "env(safe-area-inset-bottom)",
      pointerEvents: "none",
      visibility: "hidden",
    });
    document.body.append(probe);
    observer = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height ?? 0;
      document.documentElement.classList.toggle(
        BUTTON_NAV_CLASS,
        isButtonNavigation("android", height),
      );
    });
    observer.observe(probe);
  }
}
