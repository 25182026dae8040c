import type { RouteLocationRaw } from "vue-router";

/** The slice of the UI kit's router that a tab switch or a root landing uses. */
export interface KitNavigator {
  navigate(location: RouteLocationRaw, direction: "none" | "root", action: "push"): void;
}

/**
 * A switch to another destination as the kit's tab bar makes one: a push with no direction, so
 * the outlet shows the destination's page with no slide and keeps the page being left mounted
 * and hidden, to be shown again as it was left. (A root navigation would drop the page stack and
 * every screen in it; a forward push slides the page in and keeps a step back between two tab
 * roots.) Never to the page already on screen: the kit would keep the direction of a navigation
 * that did not happen for the next one.
 */
export function navigateToTab(router: KitNavigator, currentPath: string, href: string): boolean {
  if (currentPath === href) return false;
  router.navigate(href, "none", "push");
  return true;
}
