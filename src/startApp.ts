// The page's start-up. The connectivity watcher, the link intake, the database session and the
// settings load each start without waiting for the one before and fail alone, with a line of
// their own; none of them holds up the mount (only an enabled crash monitor is awaited, so it
// sees the app's first errors).
import { IonicVue } from "@ionic/vue";
import { createPinia } from "pinia";
import { createApp } from "vue";
import type { App as VueApp } from "vue";
import type { Router } from "vue-router";
import App from "./App.vue";
import { bootstrapDbSession } from "./db/dbSession.ts";
import { uiKitConfig } from "./config/uiKit.ts";
import { env } from "./common/environment.ts";
import { i18n } from "./i18n/index.ts";
import { platform } from "./platform/index.ts";
import { allowedHostsFrom } from "./router/deepLinks.ts";
import { createAppRouter } from "./router/index.ts";
import { startDeepLinkIntake } from "./router/linkIntake.ts";
import { onUnauthorized } from "./services/apiEvents.ts";
import { setApiSession } from "./services/apiSession.ts";
import { installSession } from "./services/auth/session.ts";
import { createSessionModule } from "./services/auth/sessionModule.ts";
import { describeViolation } from "./services/contentPolicy.ts";
import { monitoringEnabled, startMonitoring } from "./services/monitoring.ts";
import { createStatusBarClaims, installStatusBar } from "./services/statusBar.ts";
import { watchConnectivity } from "./services/connectivity.ts";
import { useAuthStore } from "./stores/auth.ts";
import { useNetworkStore } from "./stores/network.ts";
import { usePendingLinkStore } from "./stores/pendingLink.ts";
import { useSettingsStore } from "./stores/settings.ts";

/** The steps that reach other parts; tests replace them. */
export interface StartupSteps {
  createRouter: () => Router;
  watchConnectivity: typeof watchConnectivity;
  startDeepLinkIntake: typeof startDeepLinkIntake;
  bootstrapDbSession: () => Promise<unknown>;
  hydrateSettings: () => Promise<void>;
  monitoringEnabled: () => boolean;
  startMonitoring: (app: VueApp) => Promise<void>;
  mount: (app: VueApp) => void;
}

const defaultSteps: StartupSteps = {
  createRouter: () => createAppRouter(),
  watchConnectivity,
  startDeepLinkIntake,
  bootstrapDbSession,
  hydrateSettings: () => useSettingsStore().hydrate(),
  monitoringEnabled,
  startMonitoring,
  mount: (app) => app.mount("#app"),
};

/** Assembles the app and starts its services, in order; answers the app and its router. */
export function startApp(overrides: Partial<StartupSteps> = {}): { app: VueApp; router: Router } {
  const steps = { ...defaultSteps, ...overrides };
  const shell = platform();
  const app = createApp(App);
  app.use(IonicVue, uiKitConfig(shell.caps.os));
  app.use(createPinia());
  const router = steps.createRouter();
  app.use(router);
  app.use(i18n);

  document.addEventListener("securitypolicyviolation", (event) => {
    console.warn("[csp] refused", describeViolation(event));
  });

  // The phone's status bar, painted by the shell's plugin; before the settings load, whose theme
  // paints it first. A shell without a bar still counts the dark surfaces' claims.
  installStatusBar(
    createStatusBarClaims(shell.statusBar ?? { present: () => false, paint: () => undefined }),
  );

  // The page's one session module, over the real account service, shell and preferences.
  installSession(createSessionModule());
  // The API client reads the live bearer from the auth store at every send and clears the store on
  // its 401. Wired here, where the app is assembled, so that no store has to remember it.
  const auth = useAuthStore();
  setApiSession({ token: () => auth.token, clear: () => auth.clear() });

  onUnauthorized(() => {
    void router.replace({ name: "login" });
  });

  const network = useNetworkStore();
  run(
    () =>
      steps.watchConnectivity(
        shell.network,
        (online) => network.setOnline(online),
        shell.lifecycle,
      ),
    "[network] connectivity watcher failed",
  );

  const links = usePendingLinkStore();
  run(
    () =>
      steps.startDeepLinkIntake(shell.urlOpen, {
        hosts: allowedHostsFrom(env.appLinkBase),
        openReset: (payload: string) => void router.push({ name: "reset", params: { payload } }),
        holdVerse: (link: Parameters<typeof links.hold>[0]) => links.hold(link),
      }),
    "[deeplink] intake failed",
  );
  run(steps.bootstrapDbSession, "[db] bootstrap failed");
  run(steps.hydrateSettings, "[settings] hydrate failed");

  if (steps.monitoringEnabled()) {
    run(() => steps.startMonitoring(app), "[monitoring] failed to start").finally(() =>
      steps.mount(app),
    );
  } else {
    steps.mount(app);
  }
  return { app, router };
}

// Starts one step at once; a throw or a rejection is logged under its own line and goes no further.
function run(step: () => Promise<unknown>, line: string): Promise<void> {
  let started: Promise<unknown>;
  try {
    started = step();
  } catch (error) {
    started = Promise.reject(error);
  }
  return started.then(
    () => undefined,
    (error: unknown) => console.error(line, error),
  );
}
