// What the settings, account, about and translation screens reach outside themselves, in one
// record of the real functions. A test's mount provides replacements for some of them under
// `SETTINGS_SCREENS`, so the screens are tested over fakes and never over patched modules.
import { useIonRouter } from "@ionic/vue";
import { inject } from "vue";
import { authService } from "../../services/auth/authService.ts";
import { session } from "../../services/auth/session.ts";
import type { DeletionOutcome } from "../../services/auth/sessionModule.ts";
import { toast, type ToastKind } from "../../services/toast.ts";
import type { IdentityPrompt } from "../../platform/types.ts";
import { kitAskDestructive, type AskDestructive } from "../frame/askDestructive.ts";
import { useDarkStatusBar } from "../frame/useDarkStatusBar.ts";
import { dependencyKey, useDependencies } from "../frame/useDependencies.ts";
import { hapticsOffered, useHaptics } from "../frame/useHaptics.ts";
import { usePhoneVerification, useSync } from "../pageServices.ts";

/** The two inputs of the deletion question, as typed. */
export interface DeleteAnswers {
  word: string;
  password: string;
}

/** The deletion question's texts. */
export interface DeleteQuestion {
  title: string;
  message: string;
  wordPlaceholder: string;
  passwordPlaceholder: string;
  cancel: string;
  confirm: string;
}

/**
 * Asks the deletion question; `accept` judges the destructive button's answers and, refusing,
 * keeps the alert open with what was typed. Null for any way out but an accepted answer.
 */
export type AskDelete = (
  question: DeleteQuestion,
  accept: (answers: DeleteAnswers) => boolean,
) => Promise<DeleteAnswers | null>;

/** The screens' outside work. */
export interface SettingsScreenServices {
  changePassword(current: string, password: string, verifypassword: string): Promise<void>;
  logout(): Promise<void>;
  logoutAll(): Promise<void>;
  deleteAccount(password: string): Promise<DeletionOutcome>;
  confirmSession(): Promise<void>;
  setBiometricsEnabled(enabled: boolean, prompt: IdentityPrompt): Promise<void>;
  biometricsAvailable(): Promise<boolean>;
  appLockOffered(): boolean;
  refreshCounts(): Promise<void>;
  syncNow(options: { force: boolean }): Promise<void>;
  hapticsOffered(): boolean;
  tap(): void;
  preview(): void;
  openPhoneVerification(): void;
  toast(message: string, kind: ToastKind, duration?: number): Promise<unknown>;
  ask: AskDestructive;
  askDelete: AskDelete;
  /** Milliseconds of a monotonic clock, and a wait on it. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** A new root of navigation, leaving no step back (the failed rows). */
  openRoot(path: string): void;
  /** The dark status-bar style while the screen is in view. */
  darkStatusBar(): void;
}

/** The key under which a test provides replacements. */
export const SETTINGS_SCREENS = dependencyKey<SettingsScreenServices>("SettingsScreens");

/** The kit's alert with the word and password inputs; the destructive button's handler judges. */
export const kitAskDelete: AskDelete = async (question, accept) => {
  const { alertController } = await import("@ionic/vue");
  let accepted: DeleteAnswers | null = null;
  const alert = await alertController.create({
    header: question.title,
    message: question.message,
    cssClass: ["qv-alert", "qv-alert--destructive"],
    inputs: [
      { name: "word", type: "text", placeholder: question.wordPlaceholder },
      { name: "password", type: "password", placeholder: question.passwordPlaceholder },
    ],
    buttons: [
      { text: question.cancel, role: "cancel", cssClass: "qv-alert__quiet" },
      {
        text: question.confirm,
        role: "destructive",
        cssClass: "qv-alert__danger",
        handler: (values: Partial<Record<keyof DeleteAnswers, unknown>> | undefined) => {
          const answers = {
            word: typeof values?.word === "string" ? values.word : "",
            password: typeof values?.password === "string" ? values.password : "",
          };
          if (!accept(answers)) return false; // the alert stays with what was typed
          accepted = answers;
          return true;
        },
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "destructive" ? accepted : null;
};

/** The screens' services: the real ones, each replaced where a test provided another. */
export function useSettingsScreens(): SettingsScreenServices {
  const haptics = useHaptics();
  return useDependencies(SETTINGS_SCREENS, {
    changePassword: (current, password, verify) =>
      authService.changePassword(current, password, verify),
    logout: () => session().logout(),
    logoutAll: () => session().logoutAll(),
    deleteAccount: (password) => session().deleteAccount(password),
    confirmSession: () => session().confirmSession(),
    setBiometricsEnabled: (enabled, prompt) => session().setBiometricsEnabled(enabled, prompt),
    biometricsAvailable: () => session().biometricsAvailable(),
    appLockOffered: () => session().appLockOffered(),
    refreshCounts: () => useSync().refreshCounts(),
    syncNow: (options) => useSync().syncNow(options),
    hapticsOffered,
    tap: haptics.tap,
    preview: haptics.preview,
    openPhoneVerification: () => usePhoneVerification().open(),
    toast: (message, kind, duration) => toast(message, kind, duration),
    ask: kitAskDestructive,
    askDelete: kitAskDelete,
    now: () => performance.now(),
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    openRoot: rootNavigator(),
    darkStatusBar: useDarkStatusBar,
  });
}

// The kit's router is asked for at set-up, where its injection is in reach; outside the kit's
// outlet (a test's mount) there is none.
function rootNavigator(): (path: string) => void {
  const router = inject("navManager", null) === null ? null : useIonRouter();
  return (path) => router?.navigate(path, "root", "replace");
}
