// The app-update gate and the update prompts. The gate covers the app while the installed build
// is below the minimum; the prompts offer a newer build (the app store on a phone, a restart into
// the downloaded build on the desktop). No prompt stacks on another: each waits while the gate,
// the content-update flow or the phone-verification flow is up.
import { preferences } from "../platform/preferences.ts";
import { storeToRefs } from "pinia";
import { i18n } from "../i18n/index.ts";
import { platform } from "../platform/index.ts";
import { minimiseApp } from "../platform/phone/minimiseApp.ts";
import type { DesktopUpdateCheck, InPlaceUpdater } from "../platform/index.ts";
import { useAppUpdateStore } from "../stores/appUpdate.ts";
import { useContentUpdateStore } from "../stores/contentUpdate.ts";
import { useNetworkStore } from "../stores/network.ts";
import { usePhoneVerificationStore } from "../stores/phoneVerification.ts";
import { api } from "./api.ts";
import type { ApiClient } from "./api.ts";
import {
  checkStore,
  fetchMinimumVersion,
  installedVersion,
  openStoreUpdate,
  readDeclined,
  storePlatform,
  updateChannel,
  writeDeclined,
} from "./appUpdate.ts";
import type { PreferenceStore, StoreUpdatePlugin } from "./appUpdate.ts";
import { belowMinimum, mayOffer } from "./appUpdateVersions.ts";
import { describeError } from "./describeError.ts";
import { presentToast, READING_MS } from "./toast.ts";
import type { ToastHandle, ToastOptions } from "./toast.ts";

/** The gate's place in the back-button dispatch: above the kit's overlays and every page. */
export const GATE_BACK_PRIORITY = 1000;

/** How long the menu's check runs before its waiting notice comes up. */
export const CHECKING_NOTICE_MS = 600;

/** An update alert: two buttons, the put-off one and the action. */
export interface UpdateAlert {
  title: string;
  body: string;
  later: string;
  go: string;
}

/** Shows an alert and answers once it is dismissed: true when the action button was chosen. */
export type AlertPresenter = (alert: UpdateAlert) => Promise<boolean>;

/** What the gate reaches outside itself; tests hand in fakes. */
export interface AppUpdateDependencies {
  client: ApiClient;
  alert: AlertPresenter;
  presentToast: (options: ToastOptions) => Promise<ToastHandle>;
  storePlugin?: () => Promise<StoreUpdatePlugin>;
  preferences: PreferenceStore;
  now: () => number;
  /** Android: leaves the app running in the background. */
  minimise: () => void | Promise<void>;
}

// The triggers are wired once per process; a menu check runs one at a time.
let gateStarted = false;
let checkingNow = false;

/** The UI kit's alert with the update alerts' classes and roles. */
export const kitAlert: AlertPresenter = async (options) => {
  const { alertController } = await import("@ionic/vue");
  const alert = await alertController.create({
    header: options.title,
    message: options.body,
    cssClass: ["qv-alert", "qv-alert--update"],
    buttons: [
      { text: options.later, role: "cancel", cssClass: "qv-alert__quiet" },
      { text: options.go, role: "confirm", cssClass: "qv-alert__go" },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
};

/** The gate, the store prompt, the restart offer and the menu's check. */
export function useAppUpdate(overrides: Partial<AppUpdateDependencies> = {}) {
  const dependencies: AppUpdateDependencies = {
    client: api,
    alert: kitAlert,
    presentToast,
    preferences: preferences(),
    now: () => Date.now(),
    minimise: minimiseApp,
    ...overrides,
  };
  const store = useAppUpdateStore();
  const network = useNetworkStore();
  const { flowActive: contentFlow } = storeToRefs(useContentUpdateStore());
  const { flowActive: phoneFlow } = storeToRefs(usePhoneVerificationStore());
  const t = i18n.global.t;

  return { store, startGate, offerOnce, update: openUpdate, checkRequired, checkNow };

  function inPlace(): InPlaceUpdater | undefined {
    return platform().updater.inPlace;
  }

  function screenBusy(): boolean {
    return store.required || contentFlow.value || phoneFlow.value;
  }

  /** Asks for the minimum and raises or lifts the gate; a failure keeps the last answer. */
  async function checkRequired(): Promise<void> {
    const channel = updateChannel();
    if (channel === null || !network.isOnline) return; // no build to gate, or no way to ask
    try {
      const [minimum, installed] = await Promise.all([
        fetchMinimumVersion(channel, dependencies.client),
        installedVersion(),
      ]);
      store.required = belowMinimum(installed, minimum);
    } catch (error) {
      console.warn("[app-update] minimum-version check failed", describeError(error));
    }
  }

  /** Wires the gate's checks once per process; called by the root component. */
  function startGate(): void {
    if (platform().caps.os === "android") {
      document.addEventListener("ionBackButton", (event) => {
        (event as CustomEvent<{ register: BackRegister }>).detail.register(
          GATE_BACK_PRIORITY,
          (next) => {
            if (!store.required) {
              next();
              return;
            }
            void Promise.resolve(dependencies.minimise()).catch(() => {});
          },
        );
      });
    }
    if (gateStarted) return; // the triggers are wired for the whole process
    gateStarted = true;
    const lifecycle = platform().lifecycle;
    void checkRequired();
    lifecycle.onResume(() => void checkRequired());
    const updater = inPlace();
    if (!updater) return; // no in-place updates on this shell
    updater.onReady((version) => {
      store.downloaded = version;
      void offerRestart(version);
    });
    updater.ready().then(
      (version) => {
        if (version === null) return; // nothing downloaded before the page started
        store.downloaded = version;
        void offerRestart(version);
      },
      (error: unknown) => console.warn("[app-update] ready question failed", describeError(error)),
    );
    lifecycle.onResume(() => {
      if (store.restartWaiting !== null) void offerRestart(store.restartWaiting);
    });
  }

  /** Offers to restart into `version`, now or at the next foreground once the screen is free. */
  async function offerRestart(version: string): Promise<void> {
    const updater = inPlace();
    if (!updater || store.restartDeclined.includes(version)) return;
    store.restartWaiting = version;
    if (store.promptActive || screenBusy()) return; // tried again at the next foreground
    store.restartWaiting = null;
    const accepted = await ask(
      {
        title: t("appUpdate.readyTitle"),
        body: t("appUpdate.readyBody", { version }),
        later: t("appUpdate.later"),
        go: t("appUpdate.restartNow"),
      },
      "[app-update] restart offer failed",
    );
    if (accepted === null) return; // the alert could not be shown
    if (!accepted) {
      // The main process still installs it when the program closes.
      store.restartDeclined = [...store.restartDeclined, version];
      return;
    }
    await installNow(updater);
  }

  async function installNow(updater: InPlaceUpdater): Promise<boolean> {
    let started = false;
    try {
      started = await updater.install();
    } catch (error) {
      console.error("[app-update] install did not start", error);
    }
    if (started) return true; // the program is closing into the installer
    try {
      store.downloaded = await updater.ready();
    } catch {
      // keep what was known
    }
    await say({ message: t("appUpdate.installFailed"), kind: "error" });
    return false;
  }

  /** The gate button and the store prompt's action: install what is ready, else open the update. */
  async function openUpdate(): Promise<void> {
    const updater = inPlace();
    if (updater) {
      let ready: string | null = null;
      try {
        ready = await updater.ready();
      } catch {
        ready = null; // a failed question counts as nothing ready
      }
      if (ready !== null && (await installNow(updater))) return;
    }
    try {
      await openStoreUpdate(dependencies.storePlugin);
    } catch (error) {
      console.error("[app-update] store did not open", error);
      const message =
        updateChannel() === "desktop"
          ? t("appUpdate.openFailedDesktop")
          : t("appUpdate.openFailed", {
              store: t(
                storePlatform() === "android" ? "appUpdate.storeAndroid" : "appUpdate.storeIos",
              ),
            });
      await say({ message, kind: "error" });
    }
  }

  /** The store prompt, once per run, from the signed-in shell's mount. */
  async function offerOnce(): Promise<void> {
    if (store.offeredThisRun || store.promptActive) return; // had its chance, or one is up
    if (storePlatform() === null || !network.isOnline) return; // offline keeps the chance
    store.offeredThisRun = true;
    const lookup = await checkStore(dependencies.storePlugin);
    if (!lookup.available || lookup.key === null) return;
    const key = lookup.key;
    if (!mayOffer(key, await readDeclined(dependencies.preferences), dependencies.now())) return;
    if (screenBusy()) return; // the chance is spent for this run
    const accepted = await ask(
      {
        title: t("appUpdate.offerTitle"),
        body:
          lookup.version === null
            ? t("appUpdate.offerBodyNoVersion")
            : t("appUpdate.offerBody", { version: lookup.version }),
        later: t("appUpdate.later"),
        go: t("appUpdate.update"),
      },
      "[app-update] offer failed",
    );
    if (accepted === null) return; // the alert could not be shown
    if (accepted) {
      await openUpdate();
      return;
    }
    try {
      await writeDeclined({ version: key, at: dependencies.now() }, dependencies.preferences);
    } catch {
      // a lost record only means the prompt may come again
    }
  }

  /** The desktop menu's check for updates, which tells the reader what it found. */
  async function checkNow(): Promise<void> {
    const updater = inPlace();
    if (!updater || checkingNow) return; // no updater, or a check is running
    checkingNow = true;
    let waiting: Promise<ToastHandle | null> | null = null;
    const timer = setTimeout(() => {
      waiting = dependencies
        .presentToast({ message: t("appUpdate.checking"), kind: "info", duration: 0 })
        .catch(() => null);
    }, CHECKING_NOTICE_MS);
    let answer: DesktopUpdateCheck;
    try {
      answer = await updater.check();
    } catch (error) {
      console.error("[app-update] check failed", error);
      answer = { state: "failed" };
    }
    clearTimeout(timer);
    checkingNow = false;
    const notice = await (waiting as Promise<ToastHandle | null> | null);
    await notice?.dismiss().catch(() => {});
    switch (answer.state) {
      case "ready":
        store.downloaded = answer.version;
        store.restartDeclined = store.restartDeclined.filter((each) => each !== answer.version);
        await offerRestart(answer.version);
        return;
      case "downloading":
        await say({
          message: t("appUpdate.checkDownloading", { version: answer.version }),
          kind: "info",
        });
        return;
      case "latest": {
        let version: string | null = null;
        try {
          version = await installedVersion();
        } catch {
          version = null;
        }
        await say({
          message:
            version === null
              ? t("appUpdate.checkLatestNoVersion")
              : t("appUpdate.checkLatest", { version }),
          kind: "success",
        });
        return;
      }
      case "off":
        await say({ message: t("appUpdate.checkOff"), kind: "info" });
        return;
      case "failed":
        await say(
          network.isOnline
            ? { message: t("appUpdate.checkFailed"), kind: "error" }
            : { message: t("appUpdate.checkOffline"), kind: "offline" },
        );
        return;
    }
  }

  // One update alert on screen: `promptActive` holds exactly as long as it is up. Null when it
  // could not be shown.
  async function ask(alert: UpdateAlert, failure: string): Promise<boolean | null> {
    store.promptActive = true;
    try {
      return await dependencies.alert(alert);
    } catch (error) {
      console.error(failure, error);
      return null;
    } finally {
      store.promptActive = false;
    }
  }

  async function say(options: Omit<ToastOptions, "duration">): Promise<void> {
    try {
      await dependencies.presentToast({ ...options, duration: READING_MS });
    } catch {
      // a toast that cannot be shown changes nothing
    }
  }
}

type BackRegister = (priority: number, handler: (next: () => void) => void) => void;
