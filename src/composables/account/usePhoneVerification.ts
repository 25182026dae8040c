// When to invite the signed-in account to verify its phone number, and the invitation itself:
// once per process, only once the shell is up, the account's first sync has settled, the device
// is online and no other prompt is on screen. The watcher lives in a scope of its own that
// outlives every component; the composition root holds the one instance.
import { effectScope, watch, type EffectScope } from "vue";
import { i18n } from "../../i18n/index.ts";
import { describeError } from "../../services/describeError.ts";
import { useAppUpdateStore } from "../../stores/appUpdate.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { createTwoWayAlert } from "../frame/kitTwoWayAlert.ts";

/** The prompt's alert, as the caller presents it. */
export interface PromptAlert {
  /** Resolves with true for "continue", false for anything else. */
  answer: Promise<boolean>;
  /** Takes the alert down as stale; its answer then is false. */
  dismiss: () => void;
}

export interface PhoneVerificationHands {
  /** Presents the alert; null when another alert is already up. */
  present: (texts: {
    title: string;
    message: string;
    notNow: string;
    go: string;
  }) => Promise<PromptAlert | null>;
}

export interface PhoneVerification {
  start: () => void;
  /** Takes the prompt's watcher down; a later `start` wires it again. */
  stop: () => void;
  offer: () => Promise<void>;
  open: () => void;
}

/** A prompt over its stores and its alert; each instance has its own once-per-process latch. */
export function createPhoneVerification(hands: PhoneVerificationHands): PhoneVerification {
  let scope: EffectScope | null = null;

  function due(): boolean {
    const phone = usePhoneVerificationStore();
    const profile = useAuthStore().profile;
    const appUpdate = useAppUpdateStore();
    return (
      phone.shellMounted &&
      !!profile?.id &&
      profile.phoneverified === false && // absent is unknown: never asked
      useSyncStore().settledFor === profile.id &&
      useNetworkStore().isOnline &&
      !useContentUpdateStore().flowActive &&
      !appUpdate.promptActive &&
      !appUpdate.required &&
      !phone.promptedThisRun
    );
  }

  function start(): void {
    if (scope) return; // a remounted shell's call
    scope = effectScope(true);
    scope.run(() => {
      watch(
        due,
        (now) => {
          if (now) void offer();
        },
        { immediate: true },
      );
    });
  }

  async function offer(): Promise<void> {
    const store = usePhoneVerificationStore();
    const auth = useAuthStore();
    const profile = auth.profile;
    if (!profile || store.alertUp) return;
    const t = i18n.global.t;
    store.promptedThisRun = true;
    store.alertUp = true;
    const account = profile.id;
    let stale: (() => void) | null = null;
    try {
      const alert = await hands.present({
        title: t("phone.offerTitle"),
        message: profile.phone
          ? t("phone.offerBody", { phone: profile.phone })
          : t("phone.offerBodyNoPhone"),
        notNow: t("phone.notNow"),
        go: t("phone.continue"),
      });
      if (!alert) return; // another alert is up: the prompt never stacks
      stale = watch(
        () => [auth.profile?.id, auth.profile?.phoneverified] as const,
        ([id, verified]) => {
          if (id !== account || verified === true) alert.dismiss();
        },
      );
      const go = await alert.answer;
      if (go && auth.profile?.id === account) store.openModal();
    } catch (error) {
      console.error("[phone] verification offer failed", describeError(error));
    } finally {
      stale?.();
      store.alertUp = false;
    }
  }

  function open(): void {
    usePhoneVerificationStore().openModal();
  }

  function stop(): void {
    scope?.stop();
    scope = null;
  }

  return { start, stop, offer, open };
}

/** The UI kit's alert for the prompt. */
export const kitPromptAlert: PhoneVerificationHands["present"] = async (texts) => {
  const { alertController } = await import("@ionic/vue");
  if (await alertController.getTop()) return null;
  const alert = await createTwoWayAlert({
    title: texts.title,
    message: texts.message,
    quiet: texts.notNow,
    go: texts.go,
  });

  await alert.present();
  return {
    answer: alert.onDidDismiss().then(({ role }) => role === "confirm"),
    dismiss: () => void alert.dismiss(undefined, "stale"),
  };
};

/** The page's own prompt over the UI kit's alert; the composition root holds the one. */
export function pagePhoneVerification(): PhoneVerification {
  return createPhoneVerification({ present: kitPromptAlert });
}
