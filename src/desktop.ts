// Desktop entry. The desktop shell record must be installed before any of the app's modules
// run, so the app's modules are loaded only after that, at run time: a static import would be
// hoisted above the install and the app would start with the phone record.
import { desktopPlatform, lendContentServices } from "./platform/desktop/desktopPlatform.ts";
import { lendShareSpeaker } from "./platform/desktop/desktopShare.ts";
import { installPlatform } from "./platform/index.ts";

installPlatform(desktopPlatform);
document.documentElement.classList.add("qv-desktop");
lendContentServices(
  async () => (await import("./desktopContentServices.ts")).desktopContentServices,
);
lendShareSpeaker(async () => (await import("./shareSpeaker.ts")).shareSpeaker);
await import("./main.ts");
