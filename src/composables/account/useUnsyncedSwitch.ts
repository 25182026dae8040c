// The question after a sign-in stopped because another account's rows are unsent, and its
// counted sentence. Erasing finishes the held sign-in; any other way out drops it and revokes
// its token, and every row stays.
import { i18n } from "../../i18n/index.ts";
import { session } from "../../services/auth/session.ts";
import type { UnsyncedDataError } from "../../services/errors.ts";
import { summarizeUnsynced } from "../../rules/account/summarizeUnsynced.ts";
import { kitAskDestructive, type AskDestructive } from "../frame/askDestructive.ts";

/** What the question reaches outside itself; tests hand in fakes. */
export interface UnsyncedSwitchDependencies {
  ask: AskDestructive;
  session: () => Pick<ReturnType<typeof session>, "completeUserSwitch" | "abandonUserSwitch">;
}

/** `confirmSwitch` answers true once the arriving account is signed in, false when kept. */
export function useUnsyncedSwitch(overrides: Partial<UnsyncedSwitchDependencies> = {}) {
  const deps: UnsyncedSwitchDependencies = { ask: kitAskDestructive, session, ...overrides };
  return { confirmSwitch, unsyncedSummary };

  async function confirmSwitch(error: UnsyncedDataError): Promise<boolean> {
    const t = i18n.global.t;
    const erase = await deps.ask({
      title: t("auth.unsyncedSwitch.title"),
      message: t("auth.unsyncedSwitch.body", { what: unsyncedSummary(error.notes, error.marks) }),
      cancel: t("auth.unsyncedSwitch.cancel"),
      confirm: t("auth.unsyncedSwitch.erase"),
    });
    if (!erase) {
      deps.session().abandonUserSwitch();
      return false;
    }
    await deps.session().completeUserSwitch();
    return true;
  }

  function unsyncedSummary(notes: number, marks: number): string {
    return summarizeUnsynced(
      (key, named, count) =>
        count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count),
      notes,
      marks,
    );
  }
}
