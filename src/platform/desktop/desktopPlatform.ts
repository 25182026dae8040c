// The desktop shell record: every port built from the page's own facilities and the bridge.
// Building it does nothing; each port reads the bridge at the moment of its call, except the
// updater's in-place calls, decided now (the bridge script runs before the page's scripts).
import type { SqlDriver } from "../../db/SqlDriver.ts";
import { servicesNotLent } from "../platformErrors.ts";
import type { PlatformImpl } from "../types.ts";
import { desktopAcquisitionPorts } from "./desktopAcquisitionPorts.ts";
import { createDesktopAppInfo } from "./desktopAppInfo.ts";
import { createAppMenu } from "./desktopAppMenu.ts";
import { readBridge } from "./desktopBridge.ts";
import { createDesktopClipboard } from "./desktopClipboard.ts";
import { createDesktopContent } from "./desktopContent.ts";
import { desktopContextMenu } from "./desktopContextMenu.ts";
import { desktopInstaller } from "./desktopInstaller.ts";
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

/**
 * What the content ports need of the layers above the platform, which the platform may not
 * import: lent once by the desktop entry, before the app starts.
 */
export interface ContentServices {
  /** POST "/content/check" through the page's API client; the body as it came. */
  check(hash: string | null): Promise<unknown>;
  /** The auth store's token: on the desktop the main process's substitute. */
  token(): string | null;
  userDb(): Promise<SqlDriver>;
  /** Drops every content-derived cache of the page. */
  invalidateContent(): void;
}

let lent: (() => Promise<ContentServices>) | undefined;

/**
 * Lends the content ports the page's services, loaded at the ports' first use (their modules
 * need the running app); the last call wins.
 */
export function lendContentServices(load: () => Promise<ContentServices>): void {
  lent = load;
}

function services(): Promise<ContentServices> {
  if (!lent) {
    return Promise.reject(servicesNotLent());
  }
  return lent();
}

const network = createDesktopNetwork(readBridge, window);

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
      ports: async () => {
        const page = await services();
        return desktopAcquisitionPorts({
          link: desktopHostLink(),
          check: (hash) => page.check(hash),
          network: () => network.status(),
          token: () => page.token(),
          userDb: () => page.userDb(),
        });
      },
      installer: async () => {
        const page = await services();
        return desktopInstaller(desktopHostLink(), () => page.invalidateContent());
      },
    },
  }),
  lifecycle: createDesktopLifecycle({
    win: window,
    bridge: readBridge,
    now: () => Date.now(),
    every: (ms, tick) => setInterval(tick, ms),
  }),
  network,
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
