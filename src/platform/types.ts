// The shell record: everything the page asks of the shell it runs in, and only that. The page
// reaches these through `platform()` alone; the desktop and phone adapters answer them.
import type { SqlDriver } from "../db/SqlDriver.ts";
import type { IdentityFailure, OsName, RichClip } from "../types/shell.ts";

export type { IdentityFailure, OsName, RichClip };

/** The app stores a build can be updated through. */
export type StoreName = "ios" | "android";

/** What the shell can do. On the phone shell most fields are asked again at every read. */
export interface PlatformCaps {
  readonly os: OsName;
  /** A local database exists on this shell. */
  readonly localData: boolean;
  readonly store: StoreName | null;
  /** The phone shell's native plugins are present. */
  readonly phoneNative: boolean;
  /** The key-value preferences survive a reinstall-free restart on this shell. */
  readonly durablePreferences: boolean;
  /** An app lock with an unlock screen is offered. */
  readonly appLock: boolean;
  /** Haptic feedback is offered. */
  readonly haptics: boolean;
}

/**
 * The database session as the app sees it. The registry that installs and hands it out lives
 * with the databases; the shell only builds it.
 */
export interface DbSessionPort {
  /** The user database's driver, opened and migrated at first use; the same driver every call. */
  getUser(): Promise<SqlDriver>;
  /** The installed library, read-only, with the user database attached; fails without one. */
  openContent(): Promise<SqlDriver>;
  /** Whether a content connection was opened in this session (immediate). */
  hasContent(): boolean;
  /**
   * Puts back the newest sound copy of a damaged user database, where the shell keeps copies
   * (the desktop); the damaged file is kept beside it. Fails with "DB.NO_USER_BACKUP" when no
   * copy is sound.
   */
  restoreUserBackup?(): Promise<void>;
}

/** Why a token read answered nothing. */
export type TokenReadFailure = "empty" | "unreadable";

/** A token read: the token, or none with the reason. */
export type TokenRead = { token: string } | { token: null; reason: TokenReadFailure };

/** The system prompt shown when the reader proves their identity. */
export interface IdentityPrompt {
  reason: string;
  title: string;
  cancel: string;
}

/** The answer of an identity check; never a failure. */
export type IdentityCheck = { ok: true } | { ok: false; reason: IdentityFailure };

/** Where the session token rests. */
export interface TokenVault {
  save(token: string): Promise<void>;
  /** Never fails, and never deletes the stored token because a read failed. */
  read(): Promise<TokenRead>;
  clear(): Promise<void>;
  /** Asked anew every time. */
  biometricsAvailable(): Promise<boolean>;
  /** Never fails. */
  verifyIdentity(prompt: IdentityPrompt): Promise<IdentityCheck>;
}

/**
 * The body of the content check's answer, read as it comes (no envelope). With `update` false
 * nothing else is read, and the other fields may be missing.
 */
export type ContentOffer = { update: false } | AvailableContentOffer;

/** An offer of a build: every field present and checked. */
export interface AvailableContentOffer {
  update: true;
  /** The build's identity, saved after an install and sent with the next check. */
  hash: string;
  /** The archive's SHA-256, 64 hexadecimal digits, compared without regard to case. */
  sha256: string;
  /** The archive's size; 0 or less when the server names none. */
  size_bytes: number;
  /** The unpacked database's size. */
  uncompressed_bytes: number;
  /** Absent when the server names none; then it is not refused. */
  schema_version?: number;
  /** The archive's absolute address. */
  url: string;
}

/** The acquisition engine's port record, by bare file name. */
export interface AcquisitionPorts {
  /** The server's answer as it came; the engine and the update check read it. */
  check(localHash: string | null): Promise<unknown>;
  network(): Promise<{ online: boolean; type: NetworkType }>;
  /** Null when the free space cannot be measured; never 0 for a failed reading. */
  freeDisk(): Promise<number | null>;
  /** Optional: when present and answering false the run stops for lack of space. */
  reserve?(bytes: number): Promise<boolean>;
  /** 0 when the file is absent or unreadable. */
  fileSize(name: string): Promise<number>;
  download(
    url: string,
    dest: string,
    fromByte: number,
    onProgress: (transferred: number) => void,
  ): Promise<void>;
  sha256(name: string): Promise<string>;
  decompress(src: string, dest: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  saveHash(hash: string): Promise<void>;
  /** Null when the file is absent or unreadable. */
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): Promise<void>;
}

/** The engine's bare file names. */
export interface AcquisitionPaths {
  readonly archive: string;
  readonly candidate: string;
  readonly contentDb: string;
  readonly backup: string;
}

/** How an install ended; a cause only for the two that did not install. */
export interface InstallResult {
  outcome: "installed" | "rejected" | "rolled-back";
  cause?: Error;
}

/** Puts a verified candidate in place of the live library. */
export interface ContentInstaller {
  install(candidate: string, contentDb: string): Promise<InstallResult>;
}

/** Keeps the machine awake while a library download and install run; best-effort. */
export interface InstallGuard {
  hold(): void | Promise<void>;
  release(): void | Promise<void>;
}

/** The shell's hands for the content library. */
export interface ContentPlatform {
  /** The process's one ports object, the same at every call (immediate). */
  acquisitionPorts(): AcquisitionPorts;
  /** Immediate. */
  installer(enginePorts: AcquisitionPorts, paths: AcquisitionPaths): ContentInstaller;
  /** Whether a content file of non-zero size is installed; never fails (failure reads false). */
  hasInstalledContent(): Promise<boolean>;
  readonly installGuard: InstallGuard;
}

/** Removes a subscription. */
export type Unsubscribe = () => void;

/** The moments the app returns to the foreground or leaves it. */
export interface LifecyclePort {
  onResume(cb: () => void): Unsubscribe;
  onSuspend(cb: () => void): Unsubscribe;
}

/** The kind of link a device is on. */
export type NetworkType = "wifi" | "cellular" | "none";

/** Connectivity as the shell reports it. A link that is up and not cellular reads "wifi". */
export interface NetworkStatus {
  connected: boolean;
  type: NetworkType;
}

/** Connectivity and its changes. */
export interface NetworkWatchPort {
  /** Answered only once an earlier `onChange` subscription is live. */
  status(): Promise<NetworkStatus>;
  onChange(cb: (status: NetworkStatus) => void): Unsubscribe;
}

/** The installed build. */
export interface BuildInfo {
  version: string;
  build: string;
}

/** The device the app runs on. */
export interface DeviceInfo {
  platform: string;
  osVersion: string;
  model: string;
  manufacturer: string;
}

/** The installed build and the device. */
export interface AppInfoPort {
  /** Null where the shell names no installed build. */
  app(): Promise<BuildInfo | null>;
  /** Fails where the shell cannot say; every caller catches it. */
  device(): Promise<DeviceInfo>;
}

/** What the share action hands on. */
export interface SharePayload {
  url?: string;
  text?: string;
  title?: string;
}

/** The share action. May fail; every caller ignores the failure. */
export interface SharePort {
  share(payload: SharePayload): Promise<void>;
}

/** Plain and rich clipboard writes. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  /** Null when the shell has no rich writer of its own (immediate). */
  richWriter(): ((clip: RichClip) => Promise<void>) | null;
}

/** A handle on a listener. */
export interface ListenerHandle {
  remove(): void | Promise<void>;
}

/** Links opened from outside the app. */
export interface UrlOpenPort {
  addListener(event: string, cb: (opened: { url: string }) => void): Promise<ListenerHandle>;
}

/** The update channels a minimum version is named for. */
export type UpdateChannel = "desktop" | "ios" | "android";

/** A desktop update check's answer. */
export type DesktopUpdateCheck =
  { state: "off" | "latest" | "failed" } | { state: "downloading" | "ready"; version: string };

/** In-place updates, where the shell updates itself. */
export interface InPlaceUpdater {
  ready(): Promise<string | null>;
  onReady(listener: (version: string) => void): void;
  /** Whether the install and restart began. */
  install(): Promise<boolean>;
  /** Never fails. */
  check(): Promise<DesktopUpdateCheck>;
}

/** How a newer build is reached. */
export interface UpdaterPort {
  readonly channel: UpdateChannel | null;
  minimumVersion(): Promise<string | null>;
  /** True when the shell itself opened the way to the update. */
  openUpdate(): Promise<boolean>;
  readonly inPlace?: InPlaceUpdater;
}

/** The time stamps of the user's data. */
export interface ClockPort {
  now(): number;
  observe(serverTimeMs: number, sentAt: number, receivedAt: number): void;
}

/** The shell's edit commands a context-menu entry may stand for. */
export type MenuRole = "cut" | "copy" | "paste" | "selectAll";

/** An entry of a context menu. */
export type MenuEntry =
  | { separator: true }
  | {
      id: string;
      label: string;
      enabled?: false;
      checked?: true;
      role?: MenuRole;
      submenu?: MenuEntry[];
    };

/** The shell's commands a menu-bar entry may stand for. */
export type AppMenuRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "quit";

/** An entry of the window's menu bar. */
export type AppMenuEntry =
  | { separator: true }
  | {
      id: string;
      label: string;
      enabled?: false;
      kind?: "check" | "radio";
      checked?: boolean;
      hint?: string;
      role?: AppMenuRole;
      submenu?: AppMenuEntry[];
    };

/** A point in the window, in CSS pixels. */
export interface MenuPoint {
  x: number;
  y: number;
}

/** A native context menu at the pointer (desktop only). */
export interface ContextMenuPort {
  /** The chosen entry's id, or null when nothing was chosen or no menu could be shown. */
  show(items: MenuEntry[], at?: MenuPoint): Promise<string | null>;
}

/** The window's native menu bar (desktop only). */
export interface AppMenuPort {
  set(items: AppMenuEntry[]): Promise<void>;
  onCommand(listener: (id: string) => void): Unsubscribe;
}

/** A sign-in call's answer. */
export interface SignInAnswer {
  status: number;
  /** The body parsed as JSON, else the body text. */
  data: unknown;
  retryAfter: string | null;
}

/** The three sign-in calls the desktop shell makes outside the page (desktop only). */
export interface SignInPort {
  /** Immediate. */
  covers(path: string): boolean;
  /** Fails with a transport error of kind "network" or "timeout" when the server is unreachable. */
  send(path: string, body: unknown): Promise<SignInAnswer>;
}

/** The shell record. The last three fields exist on the desktop only. */
/** The phone's status bar; a shell without one has no such port. */
export interface StatusBarPort {
  /** Whether there is a bar to paint now. */
  present(): boolean;
  /** Light glyphs for a dark surface behind the bar, dark glyphs otherwise. */
  paint(onDarkSurface: boolean): Promise<void>;
}

export interface PlatformImpl {
  readonly caps: PlatformCaps;
  /** Null where the shell keeps no local data. */
  createDbSession(): Promise<DbSessionPort | null>;
  readonly vault: TokenVault;
  readonly content: ContentPlatform;
  readonly lifecycle: LifecyclePort;
  readonly network: NetworkWatchPort;
  readonly appInfo: AppInfoPort;
  readonly share: SharePort;
  readonly clipboard: ClipboardPort;
  readonly urlOpen: UrlOpenPort;
  readonly updater: UpdaterPort;
  readonly clock: ClockPort;
  readonly contextMenu?: ContextMenuPort;
  readonly appMenu?: AppMenuPort;
  readonly signIn?: SignInPort;
  readonly statusBar?: StatusBarPort;
}
