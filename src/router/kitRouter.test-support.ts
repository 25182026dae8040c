// The UI kit's router as the page builds it, over the window's own history, so that a replace is
// seen as one; and how the kit took the last navigation, which decides the slide and the step back.
import { useIonRouter } from "@ionic/vue";
import { createRouter, createWebHistory } from "@ionic/vue-router";
import { inject, type App } from "vue";
import type { RouteRecordRaw, Router } from "vue-router";
import type { KitNavigator } from "../composables/frame/navigateToTab.ts";

interface KitRouteInfo {
  pathname: string;
  routerDirection?: string;
  pushedByRoute?: string;
}
interface NavManager {
  getCurrentRouteInfo(): KitRouteInfo | undefined;
}

/** How the kit took a navigation: where it went, its direction, and the page a back leads to. */
export interface KitMove {
  pathname: string;
  direction: string | null;
  back: string | null;
}

const apps = new WeakMap<Router, App>();

/** The kit's router over `routes`; its kit is known once the router is installed in an app. */
export function kitRouter(routes: RouteRecordRaw[]): Router {
  const router = createRouter({ history: createWebHistory("/"), routes });
  const install = router.install.bind(router);
  router.install = (app: App) => {
    install(app);
    if (!apps.has(router)) apps.set(router, app);
  };
  return router;
}

/** The kit's view of the last navigation of `router` (made by `kitRouter` and installed). */
export function kitMove(router: Router): KitMove {
  const info = inKit(router, () => inject<NavManager>("navManager"))?.getCurrentRouteInfo();
  if (!info) throw new Error("the kit's router has not navigated");
  return {
    pathname: info.pathname,
    direction: info.routerDirection ?? null,
    back: info.pushedByRoute ?? null,
  };
}

/** The kit's navigation calls of `router` (made by `kitRouter` and installed), as a page has them. */
export function kitNavigator(router: Router): KitNavigator {
  return inKit(router, () => useIonRouter());
}

function inKit<T>(router: Router, read: () => T): T {
  const app = apps.get(router);
  if (!app) throw new Error("the kit's router is not installed in an app");
  return app.runWithContext(read);
}
