// The one navigation guard. Its rules run in order and the first that decides ends it; a
// redirect starts a new navigation that runs the guard again.
import type { RouteLocationNormalized, RouteLocationRaw, Router } from "vue-router";
import { describeError } from "../services/describeError.ts";
import { ensureRestored } from "../services/auth/session.ts";
import { useAuthStore } from "../stores/auth.ts";
import { useSettingsStore } from "../stores/settings.ts";
import { usePendingLinkStore } from "../stores/pendingLink.ts";
import { hasInstalledContent } from "../services/content/hasInstalledContent.ts";
import { SIGN_IN_SCREENS } from "./routes.ts";
import { safeRedirect } from "../utils/safeRedirect.ts";

/** Installs the guard on `router`, before anything navigates. */
export function installGuards(router: Router): void {
  router.beforeEach((to) => decide(router, to));
}

async function decide(
  router: Router,
  to: RouteLocationNormalized,
): Promise<true | RouteLocationRaw> {
  const auth = useAuthStore();
  if (auth.restoring) {
    try {
      await ensureRestored();
    } catch (error) {
      // A failed restore must not leave a blank window: go on as the store stands (signed out
      // unless the restore got further), and later navigations no longer wait for it.
      console.error("[auth] session restore failed", describeError(error));
    }
  }

  const name = typeof to.name === "string" ? to.name : null;
  if (auth.locked) {
    return name === "unlock" ? true : { name: "unlock", query: { redirect: to.fullPath } };
  }
  if (name === "unlock") return { name: auth.isAuthenticated ? "read" : "login" };

  if (auth.isAuthenticated && name !== null && SIGN_IN_SCREENS.has(name)) {
    // Where it was headed, even another sign-in screen: that navigation runs this rule again
    // with its own redirect, one level shorter, so the chain ends.
    return safeRedirect(router, to.query.redirect, "/read");
  }

  const isPublic = to.meta.public === true;
  if (!isPublic && !auth.isAuthenticated) {
    return { name: "login", query: { redirect: to.fullPath } };
  }
  if (!isPublic && name !== "setup-content" && !(await hasInstalledContent())) {
    return { name: "setup-content" };
  }

  if (name === "read") {
    const settings = useSettingsStore();
    if (!settings.hydrated) {
      try {
        await settings.hydrate();
      } catch (error) {
        // A failed load must not leave a blank window: go on with the defaults, and let the next
        // caller of the shared load try again.
        console.error("[settings] hydrate failed", error);
      }
    }
    if (settings.textVersion === null && usePendingLinkStore().held() === null) {
      return { name: "setup-version" };
    }
  }
  return true;
}
