import type { RouteLocationNormalized } from "vue-router";

/** Whether a location carries the signed-in shell's flag (the route table's `shell`). */
export function isShellRoute(route: Pick<RouteLocationNormalized, "meta">): boolean {
  return route.meta.shell === true;
}
