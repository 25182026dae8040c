// The one-time biometric offer after a sign-in: made once per device, ever, only where device
// biometry is usable now and the lock is not already on. The caller goes on once the alert is
// on screen, not once it is answered.
import { i18n } from "../../i18n/index.ts";
import type { preferences } from "../../platform/preferences.ts";
import type { session } from "../../services/auth/session.ts";
import { AUTH_KEYS, type BiometricPrompt } from "../../services/auth/sessionModule.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { createTwoWayAlert } from "../frame/kitTwoWayAlert.ts";

/** The offer's alert: resolves once it is shown; `enable` is true for "enable". */
export type BiometricOffer = (texts: {
  title: string;
  body: string;
  notNow: string;
  enable: string;
}) => Promise<{ shown: Promise<void>; enable: Promise<boolean> }>;

export interface BiometricOfferHands {
  session: () => Pick<ReturnType<typeof session>, "biometricsAvailable" | "setBiometricsEnabled">;
  preferences: typeof preferences;
  offer: BiometricOffer;
}

/** The UI kit's alert for the offer. */
export const kitBiometricOffer: BiometricOffer = async (texts) => {
  const alert = await createTwoWayAlert({
    title: texts.title,
    message: texts.body,
    quiet: texts.notNow,
    go: texts.enable,
  });
  const shown = alert.present();
  const enable = alert.onDidDismiss().then(({ role }) => role === "confirm");
  return { shown, enable };
};

/** Makes the offer if it is due; resolves once its alert is up, or at once when it is not. */
export async function offerBiometrics(hands: BiometricOfferHands): Promise<void> {
  const t = i18n.global.t;
  const prefs = hands.preferences();
  if ((await prefs.get(AUTH_KEYS.bioOffered)) === "1" || useAuthStore().biometricsEnabled) return;
  if (!(await hands.session().biometricsAvailable())) return; // asked again at a later sign-in
  await prefs.set(AUTH_KEYS.bioOffered, "1");
  const { shown, enable } = await hands.offer({
    title: t("auth.biometric.offerTitle"),
    body: t("auth.biometric.offerBody"),
    notNow: t("auth.biometric.notNow"),
    enable: t("auth.biometric.enable"),
  });
  void enable.then(async (yes) => {
    if (!yes) return;
    const prompt: BiometricPrompt = {
      reason: t("auth.biometric.reason"),
      title: t("auth.biometric.enableTitle"),
      cancel: t("auth.biometric.cancel"),
    };
    await hands
      .session()
      .setBiometricsEnabled(true, prompt)
      .catch(() => {}); // a refused prompt leaves the lock off, silently
  });
  await shown;
}
