// Landings that start a new page stack in place of the current entry: the reader signed in or
// unlocked, the library downloaded. A session's end is not one of them: it leaves by a plain
// replace, which takes the signed-in shell down (see the account screen). The kit's router takes a plain `replace` for a page of
// the stack the replaced page stood in and gives it that page's direction: after a screen pushed
// forward, every later replace slides in forward again and keeps a step back to a page that is
// gone, and the outlet refuses presses while it slides. Only a root navigation starts afresh.
import { useIonRouter } from "@ionic/vue";
import { inject } from "vue";
import type { RouteLocationRaw, Router } from "vue-router";
import type { KitNavigator } from "./navigateToTab.ts";

/**
 * Replaces the current entry of the history with `location` as a new root of navigation: the
 * kit's page stack starts again from it, with no slide and no step back. Settles once the router
 * has ended that navigation, wherever its guard sent it, and rejects with what a guard threw.
 * Nothing happens when `location` is the page on screen: the kit would keep the direction of a
 * navigation that did not happen for the next one.
 */
export function replaceAsRoot(
  kit: KitNavigator,
  router: Router,
  location: RouteLocationRaw,
): Promise<void> {
  const target = router.resolve(location).fullPath;
  if (target === router.currentRoute.value.fullPath) return Promise.resolve();
  return new Promise<void>((settle, fail) => {
    // The navigation the kit starts is out of reach; its end is heard by where it was headed.
    const ours = (to: { fullPath: string; redirectedFrom?: { fullPath: string } }) =>
      to.fullPath === target || to.redirectedFrom?.fullPath === target;
    const stopAfter = router.afterEach((to) => {
      if (ours(to)) done(settle);
    });
    const stopError = router.onError((error, to) => {
      if (ours(to)) done(() => fail(error));
    });
    function done(then: () => void): void {
      stopAfter();
      stopError();
      then();
    }
    const entry = typeof location === "string" ? { path: location } : location;
    kit.navigate({ ...entry, replace: true }, "root", "push");
  });
}

/**
 * `replaceAsRoot` over the kit's router of the component being set up; where no kit router is
 * installed (a bare router under a component test) a plain replace.
 */
export function useRootLanding(router: Router): (location: RouteLocationRaw) => Promise<void> {
  const kit = inject("navManager", null) === null ? null : useIonRouter();
  return async (location) => {
    if (kit) await replaceAsRoot(kit, router, location);
    else await router.replace(location);
  };
}
