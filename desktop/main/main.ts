// The desktop program's main process: decides which build is running, fixes the data folder,
// holds the program to one instance, opens its one window on the app's origin over the shell
// layer, answers the page's requests behind the sender check, and quits only after the data host
// has closed. `npm start` runs it through tools/start.ts; `node desktop/main/main.ts` runs it alone.
import { mkdirSync } from "node:fs";
import inspector from "node:inspector";
import os from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  BRIDGE_KEY,
  BRIDGE_MEMBERS,
  BRIDGE_PORT_MESSAGE,
  CHANNEL,
  HOST_PORT_MESSAGE,
  REQUEST_CHANNELS,
} from "../../src/common/channels.ts";
import { DesktopErrorCode } from "../../src/common/desktopErrors.ts";
import { startShell, type Shell } from "../shell/shell.ts";
import { instanceSocketPath, takeInstanceLock } from "../shell/singleInstance.ts";
import { scriptFromFile, withConfig } from "../shell/worldScripts.ts";
import { answerThePage } from "./answerThePage.ts";
import { appInfo } from "./appInfo.ts";
import {
  APP_ORIGIN,
  APP_START_URL,
  isAppUrl,
  MAP_FRAME_ORIGIN,
  servedAppOrigin,
} from "./appOrigin.ts";
import { serveApp } from "./appScheme.ts";
import { serveMapFrame } from "./mapFrameScheme.ts";
import { createMapTileSource } from "./mapTiles.ts";
import {
  devOriginOf,
  isShipped,
  pageSettingsFor,
  readBuildRecord,
  type BuildRecord,
} from "./buildFlavour.ts";
import { appDataFolder, dataDirectory } from "./dataDirectory.ts";
import type { ControlEvent } from "./e2eControl.ts";
import { dataHostOverShell } from "./host/hostRelay.ts";
import { createProgramClock } from "./programClock.ts";
import { openLaneGate } from "./host/laneGate.ts";
import { NODE_DEBUGGING_VARIABLES } from "./nodeDebugging.ts";
import { createIdleRelease } from "./idleRelease.ts";
import { grantsFor } from "./permissions.ts";
import { createQuitGate } from "./quitGate.ts";
import { NO_DISPLAY_LINE, windowModeOf } from "./system/display.ts";
import { browserSwitches } from "./straySwitches.ts";
import { keepMinimumSize, keepOnScreen } from "./workArea.ts";
import { readProgramVersion, type PageBuildSettings } from "../shared/buildRecord.ts";
import { moduleExtension, programRoot } from "../shared/programFiles.ts";
import { startCrashReports } from "../shared/crashReports.ts";
import { DisposableStore, type Disposer } from "../shared/DisposableStore.ts";
import { API_BASE_ENV, HOST_PAGE_DIR_ENV } from "../shared/hostEnvironment.ts";
import { sessionBusAddress, systemBusAddress } from "./system/dbus/address.ts";
import { connectBus } from "./system/dbus/connection.ts";
import { createExternalLinks, offerPopup, openDownloadPage } from "./linkGate.ts";
import { DOWNLOAD_PAGE_URL, handOver } from "./links.ts";
import { mediaFromAnyHttps } from "./mediaLoads.ts";
import { createMenuService } from "./menus.ts";
import { systemPowerDeps, tellThePageAboutPower } from "./system/powerEvents.ts";
import { keepTheTokenHere } from "./session/sessionKeeperSwap.ts";
import { createSessionKeeperServices } from "./session/sessionKeeperServices.ts";
import { createUpdaterServices, updatePublicKeyOf } from "./updates/updaterServices.ts";
import { createWakeLock, loginManagerBlocker } from "./system/wakeLock.ts";

/** The window's content size, title and what shows before the page paints. */
export const WINDOW_DEFAULT = { width: 1280, height: 800 };
/** The window's smallest size, its frame counted: the browser tells and takes whole-window bounds. */
export const WINDOW_MIN = { width: 400, height: 540 };
export const WINDOW_TITLE = "Tessaril";
export const WINDOW_BACKGROUND = "#031c29";

const here = dirname(fileURLToPath(import.meta.url));
const root = programRoot(import.meta.url);
// The processes this one starts and the scripts it injects lie beside it, as sources or built.
const ext = moduleExtension(import.meta.url);

// The build: what the packager fixed beside these files, and the settings the page's build
// recorded beside the page (this process runs on Node, where the bundler's variables never
// reach). A record that cannot be used stops the start-up here, naming the file.
const pageFolder = process.env.TESSARIL_PAGE_DIR || join(root, "build", "page");
let build: BuildRecord;
let pageSettings: PageBuildSettings;
try {
  build = readBuildRecord(here, process.env.TESSARIL_FLAVOUR);
  pageSettings = pageSettingsFor(build, pageFolder);
} catch (error) {
  console.error(`[main] the program cannot start: ${(error as Error).message}`);
  process.exit(1);
}

// Without a display there is no window to show: say so and stop, unless a run without one was
// asked for (the tests and benchmarks do).
const windowMode = windowModeOf(process.env);
if (windowMode === "none") {
  console.error(`[main] ${NO_DISPLAY_LINE}`);
  process.exit(1);
}

// Flavour, command line, development origin.
const shipped = isShipped(build);
// Security: a shipped build keeps no debugging door of Node's open, neither in this process (an
// inspector opened by a switch or a variable) nor in the processes it starts.
if (shipped) {
  inspector.close();
  for (const name of NODE_DEBUGGING_VARIABLES) delete process.env[name];
}
const switches = browserSwitches(process.argv.slice(1), shipped);
const devOrigin = devOriginOf({
  packaged: build.packaged,
  fromEnv: process.env.TESSARIL_DEV_ORIGIN,
});

// The data folder, before anything reads it.
const dataDir = dataDirectory({
  platform: process.platform,
  localAppData: process.env.LOCALAPPDATA,
  appData: appDataFolder(process.platform, process.env, os.homedir()),
  packaged: build.packaged,
  e2e: build.flavour === "e2e",
  override: process.env.QV_USER_DATA_DIR,
});
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const profileDir = join(dataDir, "browser");
mkdirSync(profileDir, { recursive: true, mode: 0o700 });

const version = readProgramVersion(root);

let shell: Shell | null = null;
let report: ControlEvent | null = null;
// What counts time between two moments reads this clock; only the test build's channel moves it.
const clock = createProgramClock();
if (build.flavour === "e2e") {
  // The test build's control channel; a release never loads this module.
  const { openControlChannel } = await import("./e2eControl.ts");
  report = openControlChannel(
    process.env.TESSARIL_E2E_CONTROL_FD,
    () => shell,
    () => laneGate,
    clock,
  );
}

// Everything this process starts and must let go of (the shell's listeners, timers, watchers),
// emptied once by the quit's last step, before the window goes.
const disposables = new DisposableStore();
const gate = createQuitGate(async () => {
  disposables.dispose((error) => console.error("[main] letting go at quit failed", error));
  await shell?.close();
  lock?.release();
  report?.("quit");
  process.exit(0);
});

// The link gate, crash reports (off without a report address), the session's keeper, vault and
// sign-in client; the API base is the page build's, or in an unpackaged run the developer's setting.
const links = createExternalLinks({ now: clock.now, downloadUrl: DOWNLOAD_PAGE_URL });
// A report raised before the shell is up waits for it, then goes out as any other request would.
let shellIsReady: () => void = () => {};
const shellReady = new Promise<void>((resolve) => (shellIsReady = resolve));
const crashReporter = startCrashReports({
  dsn: pageSettings.crashReportDsn,
  environment: "production",
  release: `tessaril-desktop@${version}`,
  processName: "main",
  fetch: async (url, init) => {
    await shellReady;
    return fetch(url, init);
  },
});
if (crashReporter) {
  const watch = (error: Error) => crashReporter.report(error);
  process.on("uncaughtExceptionMonitor", watch);
  disposables.add(() => process.off("uncaughtExceptionMonitor", watch));
}
const apiBase = (!build.packaged && process.env[API_BASE_ENV]) || pageSettings.apiBase;
const session = createSessionKeeperServices({
  dataDir,
  apiBase,
  insecureLoopback: !build.packaged,
  tellBearers: (table) => void dataHost.supervisor.tellBearers(table),
});

// The map frame's tiles: the build's named source, or the development server's in an unpackaged run.
const mapTiles = createMapTileSource({
  packaged: build.packaged,
  pageFolder,
  mainFolder: here,
  apiBase,
});

// The page's direct lane to the data host: its address is fixed before the index is served, so
// the page's content policy names it exactly.
const trusted = devOrigin ? [APP_ORIGIN, new URL(devOrigin).origin] : [APP_ORIGIN];
const laneGate = await openLaneGate({ origins: trusted });
disposables.add(() => void laneGate.close());

// The data host: supervised, handed page channels by its door; every quit waits for its stop.
const dataHost = dataHostOverShell({
  gate: laneGate,
  script: join(here, "..", "host", `main${ext}`),
  dbDir: join(dataDir, "db"),
  unpackaged: !build.packaged,
  env: { [HOST_PAGE_DIR_ENV]: pageFolder },
  shell: () => shell,
  quit: () => void gate.quit(),
  bearers: () => session.keeper.held(),
  now: clock.now,
});
gate.beforeQuit(() => dataHost.supervisor.stop());
const quitting: Array<() => void> = [];
const updates = createUpdaterServices({
  version,
  active: shipped,
  publicKey: updatePublicKeyOf(here),
  dataDir,
  notifyReady: (ready) => void shell?.notify(CHANNEL.updateDownloaded, ready),
  beforeInstall: async () => {
    await dataHost.supervisor.stop();
    gate.setHostClosed(true);
  },
  afterDeclined: () => {
    gate.setHostClosed(false);
    shell?.notify(CHANNEL.hostDown);
    dataHost.supervisor.start();
  },
  onceQuitting: (listener) => quitting.push(listener),
  beforeQuit: (hook) => gate.beforeQuit(hook),
  now: clock.now,
  quit: () => {
    for (const listener of quitting.splice(0)) listener();
    void gate.quit();
  },
});
const wakeLock = createWakeLock(loginManagerBlocker());
const menus = createMenuService({
  shell: () => shell,
  packaged: build.packaged,
  darwin: process.platform === "darwin",
  notifyCommand: (id) => void shell?.notify(CHANNEL.menuCommand, id),
  firstBarShown: () => void (shell && keepOnScreen(shell).catch(() => undefined)),
  development: {
    reload: () => void shell?.reload(false).catch(() => undefined),
    reloadIgnoringCache: () => void shell?.reload(true).catch(() => undefined),
    // The window is driven over a pipe and has no developer tools of its own to show.
    toggleDevTools: () =>
      console.log("[main] the developer tools are not available in this window"),
  },
});
const connectHost = () => dataHost.door.request();

// Single instance: a later start only brings the open window forward.
const lock = await takeInstanceLock(
  instanceSocketPath(dataDir, process.env.XDG_RUNTIME_DIR),
  () => {
    console.log("[main] a second start: showing the window");
    report?.("second-start");
    shell?.focus().catch(() => {});
  },
).catch((error: Error) => {
  console.error("[main] the single-instance lock could not be taken:", error.message);
  process.exit(1);
});
if (!lock) {
  console.log("[main] the program is already running; its window was brought forward");
  process.exit(0);
}
// Whatever ends the run from outside (an interrupt, a termination, a hang-up of its terminal)
// quits in order: the data host closes its databases, the window and the lock go.
const quitOnSignal = () => void gate.quit();
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, quitOnSignal);
  disposables.add(() => process.off(signal, quitOnSignal));
}
dataHost.supervisor.start();

// The window, with everything armed before its first load.
const bridgeScript = scriptFromFile(join(here, "..", "bridge", `bridgeWorld${ext}`));
const overlayScript = scriptFromFile(join(here, "..", "bridge", `overlayWorld${ext}`));
const pageScript = scriptFromFile(join(here, "..", "bridge", `pageWorld${ext}`));

try {
  shell = await startShell({
    profileDir,
    headless: windowMode === "headless",
    title: WINDOW_TITLE,
    background: WINDOW_BACKGROUND,
    size: WINDOW_DEFAULT,
    startUrl: devOrigin ?? APP_START_URL,
    trustedOrigins: trusted,
    grants: trusted.map((origin) => ({
      origin,
      // The data host's lane is on loopback, reached only with the browser's loopback grant (as
      // is an unpackaged run's API there); the content policy narrows it to those addresses.
      permissions: [...grantsFor(origin, devOrigin), "loopbackNetwork"],
    })),
    extraSwitches: switches,
    // Only a developer's unpackaged run keeps the browser's developer tools.
    closeDevTools: build.packaged || build.flavour === "e2e",
    scripts: ({ binding, receiver }) => ({
      bridge: withConfig(
        "bridgeConfig",
        {
          binding,
          receiver,
          portMessage: BRIDGE_PORT_MESSAGE,
          hostPortMessage: HOST_PORT_MESSAGE,
          requests: REQUEST_CHANNELS,
          unknownRequest: DesktopErrorCode.UNKNOWN_REQUEST,
          badArguments: DesktopErrorCode.BAD_ARGUMENTS,
        },
        [overlayScript, bridgeScript],
      ),
      page: withConfig(
        "pageWorldConfig",
        {
          bridgeKey: BRIDGE_KEY,
          portMessage: BRIDGE_PORT_MESSAGE,
          hostPortMessage: HOST_PORT_MESSAGE,
          members: BRIDGE_MEMBERS,
          textNotices: [CHANNEL.menuCommand, CHANNEL.updateDownloaded],
          failed: DesktopErrorCode.FAILED,
        },
        [pageScript],
      ),
    }),
    // Before the first navigation: serve the app, answer the page.
    arm(window) {
      const keep = <T extends Disposer | null>(disposer: T): T => {
        if (disposer) disposables.add(disposer);
        return disposer;
      };
      keep(window.handleRequests(APP_ORIGIN, serveApp(pageFolder, { connect: [laneGate.url] })));
      keep(
        window.handleRequests(
          MAP_FRAME_ORIGIN,
          serveMapFrame(pageFolder, { parent: servedAppOrigin(devOrigin), tiles: mapTiles }),
        ),
      );
      keep(
        keepTheTokenHere({
          apiBase,
          insecureLoopback: !build.packaged,
          keeper: session.keeper,
          intercept: (origin, handler) => window.handleRequests(origin, handler),
        }),
      );
      if (devOrigin)
        keep(window.handleRequests(new URL(devOrigin).origin, () => ({ kind: "continue" })));
      keep(window.handleOtherMedia(mediaFromAnyHttps));
      window.setRequestHandler(
        answerThePage(
          {
            appInfo: () => appInfo(version, build.build),
            connectHost: () => connectHost(),
            isOnline: () => window.online(),
            keepAwake: (on) => wakeLock.set(on),
            vault: session.keeper,
            signIn: session.signIn,
            minimumVersion: updates.minimumVersion,
            showContextMenu: menus.showContextMenu,
            setAppMenu: menus.setAppMenu,
            updateReady: updates.updateReady,
            installUpdate: updates.installUpdate,
            checkForUpdate: updates.checkForUpdate,
            openDownloadPage: () => openDownloadPage(links, handOver),
          },
          devOrigin,
        ),
      );
      keep(
        window.onPopup((url) => {
          // The link gate takes the address once it stands; until then nothing leaves the window.
          console.log(
            `[main] a new window was refused${isAppUrl(url, devOrigin) ? " (app page)" : ""}`,
          );
          report?.("popup-refused", { url });
          offerPopup(links, url, handOver);
        }),
      );
      // The page's engine gives its free memory back once the reader pauses after a burst of
      // work, not 20 to 30 seconds later; a press puts the collection off.
      const release = createIdleRelease({
        heap: () => window.pageHeap(),
        collect: () => {
          report?.("idle-collection-start");
          return window.collectPageGarbage();
        },
        collected: (before, after) => report?.("idle-collection", { before, after }),
      });
      keep(() => release.dispose());
      keep(
        window.onPress((press) => {
          release.pressed();
          links.input(press);
          report?.("press", { ...press });
        }),
      );
      keep(
        window.onRole((role) => {
          if (role === "quit") void gate.quit();
        }),
      );
      keep(window.onNavigated(() => wakeLock.release()));
      keep(
        window.onPageGone(() => {
          // Its ports closed with it, so the data host has let that client's work go.
          wakeLock.release();
          report?.("page-gone", { wakeLockHeld: wakeLock.held() });
        }),
      );
    },
  });
} catch (error) {
  console.error("[main] the window could not be opened:", (error as Error).message);
  lock.release();
  process.exit(1);
}
shellIsReady();

// The wake lock is let go with the rest: the login manager would otherwise hold it until the
// bus connection drops.
disposables.add(() => wakeLock.release());
const stopMinimumSize = disposables.add(keepMinimumSize(shell, WINDOW_MIN));
disposables.add(
  shell.onWindowClosed(() => {
    stopMinimumSize();
    wakeLock.release();
    dataHost.door.forget();
    report?.("window-closed");
    void gate.quit();
  }),
);
disposables.add(
  shell.onExit((code, signal) => {
    if (code !== 0) console.error(`[main] the browser went away (${code ?? signal})`);
    void gate.quit();
  }),
);

await keepOnScreen(shell).catch((error: Error) =>
  console.error("[main] could not place the window:", error.message),
);
console.log(`[main] Tessaril ${version} is running (data folder ${dataDir})`);
report?.("ready", { dataDir, lane: laneGate.url });
disposables.addLater(
  tellThePageAboutPower(
    systemPowerDeps(connectBus, { system: systemBusAddress(), session: sessionBusAddress() }),
    (notice) =>
      void shell?.notify(notice === "resume" ? CHANNEL.systemResume : CHANNEL.systemSuspend),
  ),
  (error) => console.warn("[main] power events are not watched:", (error as Error).message),
);
disposables.add(updates.updater.start());
