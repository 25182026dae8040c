// Signing out from the account screen: asked first only when notes or highlights are unsent,
// then the session ends on the device and the sign-in screen replaces the current one.
import type { Router } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { session } from "../../services/auth/session.ts";
import { describeError } from "../../services/describeError.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { kitAskDestructive, type AskDestructive } from "../frame/askDestructive.ts";
import { useSync } from "../pageServices.ts";
import { useUnsyncedSwitch } from "./useUnsyncedSwitch.ts";

/** What signing out reaches outside itself; tests hand in fakes. */
export interface LogoutDependencies {
  router: Pick<Router, "replace">;
  ask: AskDestructive;
  unsent: () => Promise<{ notes: number; marks: number }>;
  logout: () => Promise<void>;
}

/** `onLogout` of the account screen. */
export function useLogout(
  overrides: Partial<LogoutDependencies> & Pick<LogoutDependencies, "router">,
) {
  const deps: LogoutDependencies = {
    ask: kitAskDestructive,
    unsent: unsentOnDevice,
    logout: () => session().logout(),
    ...overrides,
  };
  const { unsyncedSummary } = useUnsyncedSwitch();
  let last = { notes: 0, marks: 0 };
  return { onLogout };

  async function onLogout(): Promise<void> {
    try {
      last = await deps.unsent();
    } catch (error) {
      console.warn("[auth] unsent counts unreadable; the last ones stand", describeError(error));
    }
    if (last.notes + last.marks > 0) {
      const t = i18n.global.t;
      const yes = await deps.ask({
        title: t("account.unsyncedLogoutTitle"),
        message: t("account.unsyncedLogoutBody", { what: unsyncedSummary(last.notes, last.marks) }),
        cancel: t("account.cancel"),
        confirm: t("account.logout"),
      });
      if (!yes) return; // the reader stays signed in
    }
    await deps.logout();
    await deps.router.replace({ name: "login" });
  }
}

// The sync store's counts, read afresh first; a count that cannot be read keeps its last value.
async function unsentOnDevice(): Promise<{ notes: number; marks: number }> {
  await useSync().refreshCounts();
  const store = useSyncStore();
  return { notes: store.pending + store.failed, marks: store.marksPending + store.marksFailed };
}
