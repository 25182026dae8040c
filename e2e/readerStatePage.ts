// The page of the reader's end-to-end scenario: it starts as the app's entry does (desktop record,
// preferences, Pinia, the UI kit, the settings load) and puts the reader's modules on window.
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/palettes/dark.class.css";
// Modules that read the shell record load only after it is installed.
import { installPlatform } from "../src/platform/index.ts";
import { desktopPlatform } from "../src/platform/desktop/desktopPlatform.ts";
import { createPreferences, installPreferences, pageStorage } from "../src/platform/preferences.ts";
installPlatform(desktopPlatform);
installPreferences(createPreferences(pageStorage));
const services = await import("../src/composables/pageServices.ts");
// No cycle reaches the server in this scenario: the rows must stay as the local writes left them.
services.installPageServices({
  sync: {
    start() {},
    stop() {},
    async syncNow() {},
    scheduleAfterWrite() {},
    async refreshCounts() {},
  },
});
const { createApp, h } = await import("vue");
const { IonicVue, IonApp } = await import("@ionic/vue");
const { createPinia } = await import("pinia");
const { i18n } = await import("../src/i18n/index.ts");
const app = createApp({ render: () => h(IonApp) });
app.use(IonicVue, { mode: "md" });
app.use(createPinia());
app.use(i18n);
app.mount("#app");
const registry = await import("../src/db/dbSession.ts");
const settingsModule = await import("../src/stores/settings.ts");
const settingsLoad = settingsModule
  .useSettingsStore()
  .hydrate()
  .then(
    () => "ok",
    (error: unknown) => String(error),
  );
const bootstrap = registry.bootstrapDbSession().then(
  () => "ok",
  (error: unknown) => String(error),
);
(window as unknown as { reader: unknown }).reader = {
  bootstrap,
  settingsLoad,
  getUserDriver: registry.getUserDriver,
  content: (await import("../src/db/content/source.ts")).getContentSource,
  useReader: services.useReader,
  useMarkDraft: services.useMarkDraft,
  useAnnotations: services.useAnnotations,
  useReaderStore: (await import("../src/stores/reader.ts")).useReaderStore,
  useAnnotationsStore: (await import("../src/stores/annotations.ts")).useAnnotationsStore,
  useVerseMarksStore: (await import("../src/stores/verseMarks.ts")).useVerseMarksStore,
  useAuthStore: (await import("../src/stores/auth.ts")).useAuthStore,
  useSettingsStore: settingsModule.useSettingsStore,
};
