import type { RouteLocationRaw } from "vue-router";

/** The slice of the UI kit's router that a root navigation uses. */
export interface RootNavigator {
  navigate(location: RouteLocationRaw, direction: "root", action: "push"): void;
}

/**
 * A root navigation to a destination, replacing the page stack with no forward slide. Never to
 * the page already on screen: the kit would keep the direction of a navigation that did not
 * happen for the next one.
 */
export function navigateToTab(router: RootNavigator, currentPath: string, href: string): boolean {
  if (currentPath === href) return false;
  router.navigate(href, "root", "push");
  return true;
}
