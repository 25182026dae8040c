// The phone record, the seam's default. It answers inside the phone shell and in a plain browser
// during development. Building it does nothing: it is every shell's default record, so no plugin
// and no adapter module loads until a port operation first needs it. Natively each port goes to
// its plugin; in a browser the ports give the browser's honest answers (no local data, no
// installed build, the token in page memory). A record built without one of its lazy builders
// refuses that role natively with `nativeAdapterMissing`, so it fails loudly instead of pretending
// to have stored or read anything.
import type { PhoneDbSessions } from "../../db/PhoneDbSession.ts";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import type {
  AcquisitionPorts,
  ContentInstaller,
  NetworkStatus,
  OsName,
  PlatformCaps,
  PlatformImpl,
  StoreName,
  TokenVault,
} from "../types.ts";
import { forwardingPorts } from "../forwardingPorts.ts";
import { PlatformErrorCode, servicesNotLent } from "../platformErrors.ts";
import { createInstallGuard } from "./installGuard.ts";
import { createPhoneLifecycle, createPhoneNetwork } from "./phoneEvents.ts";
import { phoneShell } from "./phoneShell.ts";
import type { PhoneContentGate } from "./phoneContentGate.ts";
import type { PhoneShell } from "./plugins.ts";

/** The shell's capabilities: every field but the last two is asked again at each read. */
export function phoneCapsOf(shell: PhoneShell): PlatformCaps {
  const osName = (): OsName => {
    const name = shell.platformName();
    return name === "ios" || name === "android" ? name : "web";
  };
  return {
    get os(): OsName {
      return osName();
    },
    get localData(): boolean {
      return shell.isNative();
    },
    get store(): StoreName | null {
      const os = osName();
      return os === "ios" || os === "android" ? os : null;
    },
    get phoneNative(): boolean {
      return shell.isNative();
    },
    get durablePreferences(): boolean {
      return shell.isNative();
    },
    appLock: true,
    haptics: true,
  };
}

/**
 * The failure a native build meets where its plugin adapter is not written yet: named, so that a
 * log shows which port is missing rather than a silent wrong answer.
 */
export function nativeAdapterMissing(port: string): Error {
  return new Error(
    `${PlatformErrorCode.ADAPTER_MISSING}: the phone shell's ${port} adapter is not available`,
  );
}

function browserOnline(): boolean {
  return typeof navigator === "undefined" ? true : navigator.onLine !== false;
}

function browserStatus(): NetworkStatus {
  const connected = browserOnline();
  return { connected, type: connected ? "wifi" : "none" };
}

function refuseAll(port: string): AcquisitionPorts {
  const refuse = () => Promise.reject(nativeAdapterMissing(port));
  return {
    check: refuse,
    network: () => Promise.resolve({ online: browserOnline(), type: browserStatus().type }),
    freeDisk: () => Promise.resolve(null),
    fileSize: () => Promise.resolve(0),
    download: refuse,
    sha256: refuse,
    decompress: refuse,
    move: refuse,
    remove: refuse,
    saveHash: refuse,
    readText: refuse,
    writeText: refuse,
  };
}

const refusingInstaller: ContentInstaller = {
  install: () => Promise.reject(nativeAdapterMissing("content installer")),
};

/**
 * What the content ports borrow from the page's services, which the platform may not import:
 * lent by the entry, loaded at the ports' first use.
 */
export interface PhoneContentServices {
  /** POST "/content/check" through the page's API client; the body as it came. */
  check(hash: string | null): Promise<unknown>;
  /** The auth store's current token. */
  token(): string | null;
  /** The environment record's API base. */
  readonly apiBase: string;
  /** The user database's driver (`getUserDriver`). */
  userDb(): Promise<SqlDriver>;
  /** Drops every content-derived cache of the page. */
  invalidateContent(): void;
}

/** The record's lazy builders, each run at the first use of what it builds. */
export interface PhoneRecordBuilders {
  /** The database session factory whose session the record's `createDbSession` answers. */
  dbSessions?(): Promise<PhoneDbSessions>;
  /** The page's services for the content ports. */
  services?(): Promise<PhoneContentServices>;
  /** The process's one content gate, which shares the storage move with the session factory. */
  contentGate?(): Promise<PhoneContentGate>;
}

/** The phone shell record over `shell`. No `contextMenu`, `appMenu` or `signIn`; a status bar. */
export function createPhonePlatform(
  shell: PhoneShell,
  builders: PhoneRecordBuilders = {},
): PlatformImpl {
  const caps = phoneCapsOf(shell);

  // The vault module loads at the first vault call; a failed load is tried again at the next.
  let vaultLoad: Promise<TokenVault> | null = null;
  const vault = (): Promise<TokenVault> => {
    vaultLoad ??= import("./phoneVault.ts").then(
      (module) => module.createPhoneVault(shell),
      (error: unknown) => {
        vaultLoad = null;
        throw error;
      },
    );
    return vaultLoad;
  };

  const nativeLifecycle = createPhoneLifecycle(shell);
  const nativeNetwork = createPhoneNetwork(shell);
  // Whether the app runs natively is decided once, when the guard is first built.
  let guard: ReturnType<typeof createInstallGuard> | null = null;
  const installGuard = () =>
    (guard ??= createInstallGuard(() => shell.plugin("installGuard"), shell.isNative()));
  const acquisition = forwardingPorts(async () => {
    if (!shell.isNative()) return refuseAll("acquisition ports"); // a browser keeps no library
    if (!builders.services) throw nativeAdapterMissing("acquisition ports");
    const [{ createPhoneAcquisitionPorts }, page] = await Promise.all([
      import("./PhoneAcquisitionPorts.ts"),
      builders.services(),
    ]);
    return createPhoneAcquisitionPorts({
      shell,
      check: (hash) => page.check(hash),
      token: () => page.token(),
      apiBase: page.apiBase,
      userDb: () => page.userDb(),
    });
  });

  return {
    caps,
    createDbSession: async () => {
      if (!caps.localData) return null; // no local data in a browser
      if (!builders.dbSessions) throw nativeAdapterMissing("database session");
      return (await builders.dbSessions()).createPhoneDbSession();
    },
    vault: {
      save: async (token) => (await vault()).save(token),
      read: async () => (await vault()).read(),
      clear: async () => (await vault()).clear(),
      biometricsAvailable: async () => (await vault()).biometricsAvailable(),
      verifyIdentity: async (prompt) => (await vault()).verifyIdentity(prompt),
    },
    content: {
      acquisitionPorts: () => acquisition,
      installer: (enginePorts, paths) =>
        shell.isNative()
          ? {
              install: async (candidate, contentDb) => {
                const { dbSessions, services } = builders;
                if (!dbSessions || !services) throw nativeAdapterMissing("content installer");
                const [{ createDeviceInstaller }, sessions, page] = await Promise.all([
                  import("./deviceInstaller.ts"),
                  dbSessions(),
                  services(),
                ]);
                return createDeviceInstaller(enginePorts, paths, {
                  shell,
                  session: () => sessions.usePhoneDbSession(),
                  invalidateContent: () => page.invalidateContent(),
                }).install(candidate, contentDb);
              },
            }
          : refusingInstaller, // a browser keeps no library
      hasInstalledContent: async () => {
        if (!shell.isNative() || !builders.contentGate) return false;
        try {
          return await (await builders.contentGate()).phoneHasInstalledContent();
        } catch {
          return false; // the gate never fails, so only its load can
        }
      },
      installGuard: {
        hold: () => installGuard().hold(),
        release: () => installGuard().release(),
      },
    },
    lifecycle: {
      // A browser tab has no app states; its visibility is the nearest honest stand-in.
      onResume: (cb) =>
        shell.isNative() ? nativeLifecycle.onResume(cb) : onVisibility("visible", cb),
      onSuspend: (cb) =>
        shell.isNative() ? nativeLifecycle.onSuspend(cb) : onVisibility("hidden", cb),
    },
    network: {
      status: () => (shell.isNative() ? nativeNetwork.status() : Promise.resolve(browserStatus())),
      onChange: (cb) => {
        if (shell.isNative()) return nativeNetwork.onChange(cb);
        if (typeof window === "undefined") return () => {};
        const tell = () => cb(browserStatus());
        window.addEventListener("online", tell);
        window.addEventListener("offline", tell);
        return () => {
          window.removeEventListener("online", tell);
          window.removeEventListener("offline", tell);
        };
      },
    },
    appInfo: {
      app: async () => {
        if (!caps.phoneNative) return null;
        const { version, build } = await (await shell.plugin("app")).getInfo();
        return { version, build };
      },
      device: async () => {
        if (!shell.isNative()) throw nativeAdapterMissing("device information");
        const { platform, osVersion, model, manufacturer } = await (
          await shell.plugin("device")
        ).getInfo();
        return { platform, osVersion, model, manufacturer };
      },
    },
    share: {
      share: async (payload) => {
        if (shell.isNative()) {
          await (await shell.plugin("share")).share(payload);
          return;
        }
        if (typeof navigator === "undefined" || typeof navigator.share !== "function") {
          throw nativeAdapterMissing("share");
        }
        await navigator.share(payload);
      },
    },
    clipboard: {
      writeText: async (text) => {
        if (shell.isNative()) {
          await (await shell.plugin("clipboard")).write({ string: text });
          return;
        }
        if (typeof navigator === "undefined" || !navigator.clipboard) {
          throw nativeAdapterMissing("clipboard");
        }
        await navigator.clipboard.writeText(text);
      },
      richWriter: () =>
        caps.phoneNative ? async (clip) => (await shell.plugin("richClipboard")).write(clip) : null,
    },
    urlOpen: {
      addListener: async (event, cb) => {
        // No outside link ever opens a browser tab's page; the handle removes nothing.
        if (!shell.isNative() || event !== "appUrlOpen") return { remove: () => {} };
        return (await shell.plugin("app")).addListener("appUrlOpen", cb);
      },
    },
    updater: {
      get channel() {
        return caps.store;
      },
      minimumVersion: () => Promise.resolve(null),
      openUpdate: () => Promise.resolve(false),
    },
    clock: {
      now: () => Date.now(),
      observe: () => {},
    },
    statusBar: {
      present: () => caps.phoneNative,
      paint: async (onDarkSurface) => {
        if (!caps.phoneNative) return;
        await (
          await shell.plugin("statusBar")
        ).setStyle({ style: onDarkSurface ? "DARK" : "LIGHT" });
      },
    },
  };
}

let lent: (() => Promise<PhoneContentServices>) | undefined;

/**
 * Lends the phone record's content ports the page's services, loaded at the ports' first use
 * (their modules need the running app); the last call wins.
 */
export function lendPhoneContentServices(load: () => Promise<PhoneContentServices>): void {
  lent = load;
}

/** The app's phone record. */
export const phonePlatform: PlatformImpl = createPhonePlatform(phoneShell, {
  dbSessions: async () => (await import("../../db/PhoneDbSession.ts")).phoneDbSessions,
  contentGate: async () => (await import("./phoneContentGate.ts")).phoneContentGate,
  services: () => (lent ? lent() : Promise.reject(servicesNotLent())),
});

/** The app's phone capabilities. */
export const phoneCaps: PlatformCaps = phonePlatform.caps;

function onVisibility(state: DocumentVisibilityState, cb: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const listener = () => {
    if (document.visibilityState !== state) return; // the other direction
    try {
      cb();
    } catch (error) {
      console.error("[lifecycle] a listener failed", error);
    }
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}
