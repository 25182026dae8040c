// The content-update offer: a silent background check that asks in a dialog only when a newer
// build is offered, and the reader's own check, which opens the download screen at once. No
// download starts here: an accepted offer replaces the screen with the download screen, which
// owns the transfer.
import { storeToRefs } from "pinia";
import type { Router } from "vue-router";
import { useRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { platform } from "../../platform/index.ts";
import type { PlatformCaps } from "../../platform/types.ts";
import { hasInstalledContent } from "../../services/content/hasInstalledContent.ts";
import { userDbDamaged } from "../../db/userDbHealth.ts";
import {
  acquisitionPorts,
  checkForUpdate,
  localContentHash,
} from "../../services/content/contentUpdateCheck.ts";
import { describeError } from "../../services/describeError.ts";
import {
  presentToast,
  READING_MS,
  type ToastHandle,
  type ToastOptions,
} from "../../services/toast.ts";
import { useAppUpdateStore } from "../../stores/appUpdate.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import { formatBytes } from "../../utils/formatBytes.ts";

/** What a check run answers. */
export type CheckRun = "available" | "up-to-date" | "failed" | "skipped";

/** The offer dialog's texts; answers true when the reader accepted. */
export type OfferDialog = (texts: {
  title: string;
  body: string;
  later: string;
  now: string;
}) => Promise<boolean>;

/** A blocking wait on screen. */
export type BlockingWait = (message: string) => Promise<{ dismiss(): Promise<unknown> }>;

/** What the offer reaches outside itself; tests hand in fakes. */
export interface ContentUpdateDependencies {
  router: Pick<Router, "replace">;
  offerDialog: OfferDialog;
  blockingWait: BlockingWait;
  presentToast: (options: ToastOptions) => Promise<ToastHandle>;
  check: (localHash: string | null) => Promise<unknown>;
  localHash: () => Promise<string | null>;
  hasInstalledContent: () => Promise<boolean>;
  /** Whether the user database, which holds the installed build's hash, was refused as damaged. */
  userDbDamaged: () => Promise<boolean>;
  caps: () => PlatformCaps;
}

/** The UI kit's alert, which a tap beside it does not close. */
export const kitOfferDialog: OfferDialog = async (texts) => {
  const { alertController } = await import("@ionic/vue");
  const alert = await alertController.create({
    header: texts.title,
    message: texts.body,
    backdropDismiss: false,
    cssClass: ["qv-alert", "qv-alert--update"],
    buttons: [
      { text: texts.later, role: "cancel", cssClass: "qv-alert__quiet" },
      { text: texts.now, role: "confirm", cssClass: "qv-alert__go" },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
};

/** The UI kit's loading overlay with a turning spinner, not closed by a tap beside it. */
export const kitBlockingWait: BlockingWait = async (message) => {
  const { loadingController } = await import("@ionic/vue");
  const overlay = await loadingController.create({
    message,
    spinner: "crescent",
    backdropDismiss: false,
  });
  await overlay.present();
  return overlay;
};

/** The offer's two entry points over the one shared store. */
export function useContentUpdate(overrides: Partial<ContentUpdateDependencies> = {}) {
  const deps: ContentUpdateDependencies = {
    router: overrides.router ?? useRouter(),
    offerDialog: kitOfferDialog,
    blockingWait: kitBlockingWait,
    presentToast,
    check: (localHash) => acquisitionPorts().check(localHash),
    localHash: localContentHash,
    hasInstalledContent,
    userDbDamaged,
    caps: () => platform().caps,
    ...overrides,
  };
  const store = useContentUpdateStore();
  const auth = useAuthStore();
  const network = useNetworkStore();
  const { flowActive: phoneFlow } = storeToRefs(usePhoneVerificationStore());
  const appUpdate = useAppUpdateStore();
  const t = i18n.global.t;

  return { store, checkNow, checkInBackground };

  /** The background check: silent unless a newer build is offered and nothing else is up. */
  async function checkInBackground(): Promise<void> {
    if (!deps.caps().localData) return; // nothing kept locally to update
    if (!auth.isAuthenticated || !network.isOnline) return;
    if (store.checking || otherFlowUp()) return;
    if (appUpdateUp()) return;
    if (!(await deps.hasInstalledContent())) return; // the first install is the gate's business
    if ((await runCheck()) !== "available") return;
    const offer = store.offered;
    if (!offer || store.isDismissed) return;
    // A prompt may have come up while the check ran; the next return to the foreground asks again.
    if (appUpdateUp() || otherFlowUp()) return;
    await showOffer(offer.hash, offer.size_bytes);
  }

  /** The reader's own check; a found build opens the download screen without a question. */
  async function checkNow(returnTo: string): Promise<void> {
    if (store.flowActive) return; // the offer or the download screen is already up
    const wait = await deps.blockingWait(t("update.checking"));
    let run: CheckRun;
    try {
      run = await runCheck();
    } finally {
      await wait.dismiss();
    }
    if (run === "available") {
      await startUpdate(returnTo);
    } else if (run === "up-to-date") {
      void deps.presentToast({
        message: t("about.upToDate"),
        kind: "success",
        duration: READING_MS,
      });
    } else {
      void deps.presentToast({
        message: t("update.checkFailed"),
        kind: "error",
        duration: READING_MS,
      });
    }
  }

  async function runCheck(): Promise<CheckRun> {
    if (store.checking) return "skipped";
    // The installed build is unknown without its hash (it is kept in the user database): the
    // library on disk would be offered as a first install, whose swap needs that database too.
    if (await deps.userDbDamaged()) return "skipped";
    store.checking = true;
    try {
      const outcome = await checkForUpdate(deps.check, await deps.localHash());
      store.recordCheck(outcome);
      if (outcome.state === "failed") {
        // The summary only: a transport error carries the bearer.
        console.error("[content-update] check failed", describeError(outcome.error));
      }
      return outcome.state;
    } finally {
      store.checking = false;
    }
  }

  async function showOffer(hash: string, size: number): Promise<void> {
    store.flowActive = true;
    let accepted: boolean;
    try {
      accepted = await deps.offerDialog({
        title: t("update.availableTitle"),
        body: t("update.availableBody", { size: formatBytes(size, i18n.global.locale.value) }),
        later: t("update.later"),
        now: t("update.now"),
      });
    } finally {
      store.flowActive = false;
    }
    if (accepted) await startUpdate("/read");
    else store.dismiss(hash);
  }

  async function startUpdate(target: string): Promise<void> {
    store.flowActive = true;
    // Replaced, never pushed: no entry to go back into during the transfer.
    await deps.router.replace({ name: "setup-content", query: { return: target } });
  }

  function otherFlowUp(): boolean {
    return store.flowActive || phoneFlow.value;
  }

  function appUpdateUp(): boolean {
    return appUpdate.promptActive || appUpdate.required;
  }
}
