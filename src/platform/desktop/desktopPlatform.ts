// The desktop shell record: every port built from the page's own facilities and the bridge.
// Building it does nothing; each port reads the bridge at the moment of its call, except the
// updater's in-place calls, decided now (the bridge script runs before the page's scripts).
import type { PlatformImpl } from "../types.ts";
import { createDesktopAppInfo } from "./desktopAppInfo.ts";
import { createAppMenu } from "./desktopAppMenu.ts";
import { readBridge } from "./desktopBridge.ts";
import { createDesktopClipboard } from "./desktopClipboard.ts";
import { createDesktopContent } from "./desktopContent.ts";
import { desktopContextMenu } from "./desktopContextMenu.ts";
import { createDesktopDbSession, desktopHostLink } from "./desktopDbSession.ts";
import { createDesktopLifecycle } from "./desktopLifecycle.ts";
import { createDesktopNetwork } from "./desktopNetwork.ts";
import { createDesktopShare, sayInAToast } from "./desktopShare.ts";
import { desktopSignIn } from "./desktopSignIn.ts";
import { createDesktopUpdater } from "./desktopUpdater.ts";
import { desktopUrlOpen } from "./desktopUrlOpen.ts";
import { desktopVault } from "./desktopVault.ts";
import { createServerClock } from "./serverClock.ts";

const pageClipboard = () => navigator.clipboard;

/** The desktop shell record, installed by the desktop entry before the app loads. */
export const desktopPlatform: PlatformImpl = {
  caps: {
    os: "desktop",
    localData: true,
    store: null,
    phoneNative: false,
    durablePreferences: false,
    appLock: false,
    haptics: false,
  },
  createDbSession: createDesktopDbSession,
  vault: desktopVault(readBridge),
  content: createDesktopContent({
    link: desktopHostLink,
    bridge: readBridge,
    build: {
      // The content acquisition is not part of the page yet: its ports and installer fail
      // plainly instead of pretending to download or install anything.
      ports: async () => {
        throw new Error("CONTENT.ACQUISITION_UNAVAILABLE: this build cannot download a library");
      },
      installer: async () => {
        throw new Error("CONTENT.ACQUISITION_UNAVAILABLE: this build cannot install a library");
      },
    },
  }),
  lifecycle: createDesktopLifecycle({
    win: window,
    bridge: readBridge,
    now: () => Date.now(),
    every: (ms, tick) => setInterval(tick, ms),
  }),
  network: createDesktopNetwork(readBridge, window),
  appInfo: createDesktopAppInfo(readBridge),
  share: createDesktopShare({
    write: (text) => pageClipboard().writeText(text),
    say: sayInAToast,
  }),
  clipboard: createDesktopClipboard(pageClipboard),
  urlOpen: desktopUrlOpen,
  updater: createDesktopUpdater(readBridge),
  clock: createServerClock(() => Date.now()),
  contextMenu: desktopContextMenu(readBridge),
  appMenu: createAppMenu(readBridge),
  signIn: desktopSignIn(readBridge),
};
