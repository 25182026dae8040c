// The phone shell the app runs in: the runtime's own facilities and each plugin role served by its
// package, imported only when the role is first asked for, so that building the phone record (the
// default record of every shell) loads nothing. The program's own native plugins are registered
// with the shell under their names at that moment too.
import { Capacitor, registerPlugin } from "@capacitor/core";
import {
  createPhoneShell,
  type DiskSpacePlugin,
  type FilesPlugin,
  type InstallGuardPlugin,
  type PhoneRuntime,
  type PhoneShell,
  type RichClipboardPlugin,
  type StatusBarPlugin,
} from "./plugins.ts";

const runtime: PhoneRuntime = {
  platformName: () => {
    try {
      return Capacitor.getPlatform();
    } catch {
      return "web";
    }
  },
  isNative: () => {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return false;
    }
  },
  fetch: (input, init) => globalThis.fetch(input, init),
  gzipStream: () =>
    typeof DecompressionStream === "function"
      ? (new DecompressionStream("gzip") as TransformStream<Uint8Array, Uint8Array>)
      : null,
  fileAddress: (uri) => Capacitor.convertFileSrc(uri),
};

/** The app's phone shell. */
export const phoneShell: PhoneShell = createPhoneShell(runtime, {
  app: async () => (await import("@capacitor/app")).App,
  network: async () => (await import("@capacitor/network")).Network,
  device: async () => (await import("@capacitor/device")).Device,
  share: async () => (await import("@capacitor/share")).Share,
  clipboard: async () => (await import("@capacitor/clipboard")).Clipboard,
  richClipboard: () => Promise.resolve(registerPlugin<RichClipboardPlugin>("RichClipboard")),
  installGuard: () => Promise.resolve(registerPlugin<InstallGuardPlugin>("InstallGuard")),
  diskSpace: () => Promise.resolve(registerPlugin<DiskSpacePlugin>("DiskSpace")),
  sqlite: async () => {
    const { CapacitorSQLite, SQLiteConnection } = await import("@capacitor-community/sqlite");
    return new SQLiteConnection(CapacitorSQLite);
  },
  // Directories are named here by the plugin's own directory names ("LIBRARY", "DATA"), which its
  // typings spell as an enumeration of those same texts.
  files: async () => (await import("@capacitor/filesystem")).Filesystem as unknown as FilesPlugin,
  secureStorage: async () => {
    const { SecureStorage, KeychainAccess } = await import("@aparajita/capacitor-secure-storage");
    return {
      set: (key, value) =>
        SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly),
      get: (key) => SecureStorage.get(key, false),
      remove: (key) => SecureStorage.remove(key),
    };
  },
  biometrics: async () => (await import("@capgo/capacitor-native-biometric")).NativeBiometric,
  // The plugin's typings spell its styles as an enumeration of those same texts.
  statusBar: async () =>
    (await import("@capacitor/status-bar")).StatusBar as unknown as StatusBarPlugin,
});
