// The app's start-up module. On the phone shell it is the entry itself; on the desktop the entry
// installs the desktop shell record first and only then loads this.
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/palettes/dark.class.css";
import "./theme.css";
import "./marks.css";
import "./originalFaces.css";
import "./bodyFaces.css";
import { lendPhoneContentServices } from "./platform/phone/phonePlatform.ts";
import { createPreferences, installPreferences, pageStorage } from "./platform/preferences.ts";
import { startApp } from "./startApp.ts";

installPreferences(createPreferences(pageStorage));
// The phone record's content ports are built at their first use, over the page's services.
lendPhoneContentServices(
  async () => (await import("./phoneContentServices.ts")).phoneContentServices,
);
startApp();
