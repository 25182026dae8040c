// What the phone code asks of the phone shell's plugins, one narrow surface per role, and the
// shell itself: its platform name, whether the app runs natively, its fetch, its gzip stream, its
// conversion of a file's address, and the plugins, each loaded once at its first use. Only the
// operations and answers the phone modules rely on are named here, so a stand-in can honour them
// all and the real plugins are reached only through these shapes.

/** A handle on a plugin listener. */
export interface PluginListener {
  remove(): Promise<void>;
}

/** The app plugin: the build, the app-state and opened-address events, minimising. */
export interface AppPlugin {
  getInfo(): Promise<{ version: string; build: string }>;
  addListener(
    event: "appStateChange",
    cb: (state: { isActive: boolean }) => void,
  ): Promise<PluginListener>;
  addListener(event: "appUrlOpen", cb: (opened: { url: string }) => void): Promise<PluginListener>;
  minimizeApp(): Promise<void>;
}

/** The network plugin's report; `connectionType` may be "wifi", "cellular", "none" or "unknown". */
export interface PluginNetworkStatus {
  connected: boolean;
  connectionType: string;
}

/** The network-status plugin. */
export interface NetworkPlugin {
  getStatus(): Promise<PluginNetworkStatus>;
  addListener(
    event: "networkStatusChange",
    cb: (status: PluginNetworkStatus) => void,
  ): Promise<PluginListener>;
}

/** The device-information plugin. */
export interface DevicePlugin {
  getInfo(): Promise<{ platform: string; osVersion: string; model: string; manufacturer: string }>;
}

/** The share-sheet plugin; fails when the reader closes the sheet without sharing. */
export interface SharePlugin {
  share(payload: { title?: string; text?: string; url?: string }): Promise<unknown>;
}

/**
 * The status-bar plugin: "DARK" draws light glyphs for a dark surface behind the bar, "LIGHT"
 * dark glyphs for a light one.
 */
export interface StatusBarPlugin {
  setStyle(options: { style: "DARK" | "LIGHT" }): Promise<void>;
}

/** The plain clipboard plugin. */
export interface ClipboardPlugin {
  write(clip: { string: string }): Promise<void>;
}

/**
 * The program's own rich clipboard: one clipboard item holding the HTML and the plain text. A
 * shell built without it refuses the call as not implemented.
 */
export interface RichClipboardPlugin {
  write(clip: { text: string; html: string }): Promise<void>;
}

/** The program's own keep-awake guard: the screen stays on and the app running while held. */
export interface InstallGuardPlugin {
  hold(): Promise<void>;
  release(): Promise<void>;
}

/** The program's own free-space plugin, for the volume that holds the app's files. */
export interface DiskSpacePlugin {
  getFree(): Promise<{ free: unknown }>;
  /** `ok` is false only when the system cannot make that much room. */
  reserve(request: { bytes: number }): Promise<{ ok: unknown }>;
}

/** The SQLite plugin's answer of a yes-or-no question. */
export interface SqliteAnswer {
  result?: boolean;
}

/** One open (or openable) SQLite connection of the plugin. */
export interface SqliteConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  getUrl(): Promise<{ url?: string }>;
  /** `transaction` false turns the plugin's own per-statement wrapper off. */
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
}

/**
 * The SQLite plugin's connection manager: named read-write connections, and read-only
 * connections at an absolute path. Its page-side registry starts empty at every page load while
 * the native one lives as long as the app; a path's native entry survives its close until the
 * path is closed and deregistered here.
 */
export interface SqliteManager {
  isConnection(name: string, readonly: boolean): Promise<SqliteAnswer>;
  retrieveConnection(name: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    name: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
  closeConnection(name: string, readonly: boolean): Promise<void>;
  createNCConnection(path: string, version: number): Promise<SqliteConnection>;
  closeNCConnection(path: string): Promise<void>;
}

/** A file named within one of the file-system plugin's directories. */
export interface FileRef {
  path: string;
  directory: string;
}

/** The file-system plugin, as far as the library's files need it. */
export interface FilesPlugin {
  stat(file: FileRef): Promise<{ size?: unknown }>;
  getUri(file: FileRef): Promise<{ uri: string }>;
  rename(move: {
    from: string;
    to: string;
    directory: string;
    toDirectory?: string;
  }): Promise<void>;
  copy(copy: {
    from: string;
    to: string;
    directory: string;
    toDirectory?: string;
  }): Promise<unknown>;
  deleteFile(file: FileRef): Promise<void>;
  /** With `encoding` "utf8" the data is text; without it, Base64. */
  readFile(file: FileRef & { encoding?: "utf8" }): Promise<{ data: unknown }>;
  writeFile(
    file: FileRef & { data: string; encoding?: "utf8"; recursive?: boolean },
  ): Promise<unknown>;
  /** Raw bytes cross only as Base64 text. */
  appendFile(file: FileRef & { data: string }): Promise<void>;
}

/** The access class of a stored item: readable while unlocked, never carried to another device. */
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = "whenUnlockedThisDeviceOnly";

/** The secure-storage plugin (Keychain, Keystore); it prefixes its own entries. */
export interface SecureStoragePlugin {
  set(key: string, value: string, access: typeof WHEN_UNLOCKED_THIS_DEVICE_ONLY): Promise<void>;
  /** Null when no item exists under `key`. */
  get(key: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** The biometric plugin's availability answer; `errorCode` says why biometry is unusable. */
export interface BiometricAvailability {
  isAvailable: boolean;
  errorCode?: unknown;
}

/** The biometric plugin. Its failures carry a `code` and a `message`. */
export interface BiometricsPlugin {
  isAvailable(options: { useFallback: boolean }): Promise<BiometricAvailability>;
  verifyIdentity(options: {
    reason: string;
    title: string;
    negativeButtonText: string;
    maxAttempts: number;
    useFallback: boolean;
  }): Promise<void>;
  /** Its own credential store, keyed by a server name. */
  deleteCredentials(options: { server: string }): Promise<void>;
}

/** Every plugin role, by the name `plugin(role)` takes. */
export interface PhonePlugins {
  app: AppPlugin;
  network: NetworkPlugin;
  device: DevicePlugin;
  share: SharePlugin;
  clipboard: ClipboardPlugin;
  richClipboard: RichClipboardPlugin;
  installGuard: InstallGuardPlugin;
  diskSpace: DiskSpacePlugin;
  sqlite: SqliteManager;
  files: FilesPlugin;
  secureStorage: SecureStoragePlugin;
  biometrics: BiometricsPlugin;
  statusBar: StatusBarPlugin;
}

export type PluginRole = keyof PhonePlugins;

/** How each role's plugin is loaded; a loader runs only when its plugin is first asked for. */
export type PluginLoaders = { [R in PluginRole]: () => Promise<PhonePlugins[R]> };

/** The page runtime's facilities the phone code relies on, besides the plugins. */
export interface PhoneRuntime {
  /** "ios", "android" or "web". */
  platformName(): string;
  isNative(): boolean;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** A gzip decompression stream, or null when the runtime offers none. */
  gzipStream(): TransformStream<Uint8Array, Uint8Array> | null;
  /** A local file's URI turned into an address the page may fetch. */
  fileAddress(uri: string): string;
}

/** The phone shell: the runtime's facilities and its plugins. */
export interface PhoneShell extends PhoneRuntime {
  /** The role's plugin, loaded once and shared; a failed load is forgotten and tried again. */
  plugin<R extends PluginRole>(role: R): Promise<PhonePlugins[R]>;
}

/** A shell over `runtime` whose plugins come from `loaders`; nothing is loaded until asked. */
export function createPhoneShell(runtime: PhoneRuntime, loaders: PluginLoaders): PhoneShell {
  const loads = new Map<PluginRole, Promise<unknown>>();
  return {
    platformName: () => runtime.platformName(),
    isNative: () => runtime.isNative(),
    fetch: (input, init) => runtime.fetch(input, init),
    gzipStream: () => runtime.gzipStream(),
    fileAddress: (uri) => runtime.fileAddress(uri),
    plugin<R extends PluginRole>(role: R): Promise<PhonePlugins[R]> {
      let load = loads.get(role) as Promise<PhonePlugins[R]> | undefined;
      if (!load) {
        load = Promise.resolve()
          .then(() => loaders[role]())
          .catch((error: unknown) => {
            if (loads.get(role) === load) loads.delete(role);
            throw error;
          });
        loads.set(role, load);
      }
      return load;
    },
  };
}
