// The notice of a damaged notes file: the data host refused the user database at the page's
// start, so reading goes on without it while notes, highlights and sync stand down. The notice
// says so and, where the shell keeps copies, offers to put back the newest sound one; the page
// then loads again and works as before. The damaged file is kept beside the copy by the host.
import { i18n } from "../../i18n/index.ts";
import { HostErrorCode } from "../../common/hostProtocol.ts";
import { useDbSession } from "../../db/dbSession.ts";
import { userDbDamaged } from "../../db/userDbHealth.ts";
import { describeError } from "../../services/describeError.ts";
import {
  presentToast,
  READING_MS,
  type ToastButtonOption,
  type ToastHandle,
  type ToastOptions,
} from "../../services/toast.ts";
import { useUserDatabaseStore } from "../../stores/userDatabase.ts";

/** What the notice needs; tests hand in fakes. */
export interface UserDbNoticeDependencies {
  damaged(): Promise<boolean>;
  /** The shell's restore, or none where it keeps no copies. */
  restore(): (() => Promise<void>) | undefined;
  present(options: ToastOptions): Promise<ToastHandle>;
  translate(key: string): string;
  /** Loads the page again, so every part opens the restored database from the start. */
  reload(): void;
}

/** The damage notice, made once by the root component, which calls `start` when mounted. */
export function useUserDbNotice(overrides: Partial<UserDbNoticeDependencies> = {}) {
  const deps: UserDbNoticeDependencies = {
    damaged: userDbDamaged,
    restore: () => {
      const session = useDbSession();
      return session.restoreUserBackup ? () => session.restoreUserBackup!() : undefined;
    },
    present: presentToast,
    translate: (key) => i18n.global.t(key),
    reload: () => window.location.reload(),
    ...overrides,
  };
  const store = useUserDatabaseStore();
  let restoring = false;

  return { start };

  /** Raises the notice once the start-up's open of the user database was refused as damaged. */
  async function start(): Promise<void> {
    if (!(await deps.damaged())) return; // the notes file is sound
    store.markDamaged();
    await show();
  }

  async function show(): Promise<void> {
    const restore = deps.restore();
    const buttons: ToastButtonOption[] = [
      { icon: "close", role: "cancel", side: "end", label: deps.translate("reader.close") },
    ];
    if (restore) {
      buttons.unshift({
        text: deps.translate("common.userDbRestore"),
        handler: () => void putBack(restore),
      });
    }
    try {
      await deps.present({
        message: deps.translate("common.userDbDamaged"),
        kind: "error",
        duration: 0,
        position: "top",
        layout: "stacked",
        buttons,
      });
    } catch (error) {
      console.warn("[userdb] the damage notice could not be shown", describeError(error));
    }
  }

  async function putBack(restore: () => Promise<void>): Promise<void> {
    if (restoring) return; // one restore at a time
    restoring = true;
    try {
      await restore();
      deps.reload();
    } catch (error) {
      console.error("[userdb] the copy was not put back", describeError(error));
      const none = (error as { code?: unknown }).code === HostErrorCode.NO_USER_BACKUP;
      await deps
        .present({
          message: deps.translate(none ? "common.userDbNoCopy" : "common.userDbRestoreFailed"),
          kind: "error",
          duration: READING_MS,
        })
        .catch(() => undefined);
    } finally {
      restoring = false;
    }
  }
}
