// The frame's test page: the real start-up under a shell record that holds a session token and
// keeps no local data (so the content gate passes), installed the way the desktop entry installs
// its own before the app loads.
import { installPlatform } from "../../src/platform/index.ts";
import { phonePlatform } from "../../src/platform/phone/phonePlatform.ts";

installPlatform({
  ...phonePlatform,
  caps: { ...phonePlatform.caps, os: "desktop", localData: false, appLock: false, haptics: false },
  vault: { ...phonePlatform.vault, read: async () => ({ token: "e2e-session" }) },
});
document.documentElement.classList.add("qv-desktop");
await import("../../src/main.ts");
