// The phone record, the seam's default. It answers inside the phone shell and in a plain browser
// during development. Building it does nothing: every port reaches for what it needs at the
// moment of the call. This record carries the browser's honest answers (no local data, no
// installed build); the vault is the phone vault; the other native plugin adapters stand behind
// `nativeAdapterMissing` until they are written, so a native build fails loudly instead of
// pretending to have stored or read anything.
import { Capacitor } from "@capacitor/core";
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

function shellPlatformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return "web"; // no shell bridge at all
  }
}

function runsNatively(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function osName(): OsName {
  const name = shellPlatformName();
  return name === "ios" || name === "android" ? name : "web";
}

/** The phone shell's capabilities: every field but the last two is asked again at each read. */
export const phoneCaps: PlatformCaps = {
  get os(): OsName {
    return osName();
  },
  get localData(): boolean {
    return runsNatively();
  },
  get store(): StoreName | null {
    const os = osName();
    return os === "ios" || os === "android" ? os : null;
  },
  get phoneNative(): boolean {
    return runsNatively();
  },
  get durablePreferences(): boolean {
    return runsNatively();
  },
  appLock: true,
  haptics: true,
};

/**
 * The failure a native build meets where its plugin adapter is not written yet: named, so that a
 * log shows which port is missing rather than a silent wrong answer.
 */
export function nativeAdapterMissing(port: string): Error {
  return new Error(`PHONE.ADAPTER_MISSING: the phone shell's ${port} adapter is not available`);
}

// The vault module loads at the first vault call; in a browser it keeps the token in memory.
let vaultLoad: Promise<TokenVault> | null = null;

function loadVault(): Promise<TokenVault> {
  vaultLoad ??= import("./phoneVault.ts").then(
    (module) => module.phoneVault,
    (error: unknown) => {
      vaultLoad = null; // a failed load is tried again at the next call
      throw error;
    },
  );
  return vaultLoad;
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

let acquisition: AcquisitionPorts | null = null;

const refusingInstaller: ContentInstaller = {
  install: () => Promise.reject(nativeAdapterMissing("content installer")),
};

/** The phone shell record. No `contextMenu`, `appMenu` or `signIn`: callers test for absence. */
export const phonePlatform: PlatformImpl = {
  caps: phoneCaps,
  createDbSession: () =>
    phoneCaps.localData
      ? Promise.reject(nativeAdapterMissing("database session"))
      : Promise.resolve(null),
  vault: {
    save: async (token) => (await loadVault()).save(token),
    read: async () => (await loadVault()).read(),
    clear: async () => (await loadVault()).clear(),
    biometricsAvailable: async () => (await loadVault()).biometricsAvailable(),
    verifyIdentity: async (prompt) => (await loadVault()).verifyIdentity(prompt),
  },
  content: {
    acquisitionPorts: () => (acquisition ??= refuseAll("acquisition ports")),
    installer: () => refusingInstaller,
    hasInstalledContent: () => Promise.resolve(false),
    installGuard: { hold: () => {}, release: () => {} },
  },
  lifecycle: {
    // A browser tab has no app states; its visibility is the nearest honest stand-in.
    onResume: (cb) => onVisibility("visible", cb),
    onSuspend: (cb) => onVisibility("hidden", cb),
  },
  network: {
    status: () => Promise.resolve(browserStatus()),
    onChange: (cb) => {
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
    app: () => Promise.resolve(null),
    device: () => Promise.reject(nativeAdapterMissing("device information")),
  },
  share: {
    share: async (payload) => {
      if (typeof navigator === "undefined" || typeof navigator.share !== "function") {
        throw nativeAdapterMissing("share");
      }
      await navigator.share(payload);
    },
  },
  clipboard: {
    writeText: async (text) => {
      if (typeof navigator === "undefined" || !navigator.clipboard) {
        throw nativeAdapterMissing("clipboard");
      }
      await navigator.clipboard.writeText(text);
    },
    richWriter: () => null,
  },
  urlOpen: {
    // No outside link ever opens a browser tab's page; the handle removes nothing.
    addListener: () => Promise.resolve({ remove: () => {} }),
  },
  updater: {
    get channel() {
      return phoneCaps.store;
    },
    minimumVersion: () => Promise.resolve(null),
    openUpdate: () => Promise.resolve(false),
  },
  clock: {
    now: () => Date.now(),
    observe: () => {},
  },
};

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
