// What the page, the bridge script and the main process must agree on, declared once. The file is
// free of Node and of the DOM so that all three sides can import it; the bridge script takes the
// values from the main process when it is injected, so no channel exists on one side only.

/** The channel of every request (page to main) and every notice (main to page), in one table. */
export const CHANNEL = {
  appInfo: "qv:app-info",
  connectHost: "qv:connect-host",
  hostPort: "qv:host-port",
  hostDown: "qv:host-down",
  keepAwake: "qv:keep-awake",
  vaultSave: "qv:vault-save",
  vaultRead: "qv:vault-read",
  vaultClear: "qv:vault-clear",
  signIn: "qv:sign-in",
  systemResume: "qv:system-resume",
  systemSuspend: "qv:system-suspend",
  isOnline: "qv:is-online",
  minimumVersion: "qv:minimum-version",
  contextMenu: "qv:context-menu",
  appMenu: "qv:app-menu",
  menuCommand: "qv:menu-command",
  updateReady: "qv:update-ready",
  updateDownloaded: "qv:update-downloaded",
  installUpdate: "qv:install-update",
  checkUpdate: "qv:check-update",
  openDownloadPage: "qv:open-download-page",
} as const;

/** One channel name. */
export type Channel = (typeof CHANNEL)[keyof typeof CHANNEL];

/** The channels the page asks on; each request gets one answer. */
export const REQUEST_CHANNELS = [
  CHANNEL.appInfo,
  CHANNEL.connectHost,
  CHANNEL.keepAwake,
  CHANNEL.vaultSave,
  CHANNEL.vaultRead,
  CHANNEL.vaultClear,
  CHANNEL.signIn,
  CHANNEL.isOnline,
  CHANNEL.minimumVersion,
  CHANNEL.contextMenu,
  CHANNEL.appMenu,
  CHANNEL.updateReady,
  CHANNEL.installUpdate,
  CHANNEL.checkUpdate,
  CHANNEL.openDownloadPage,
] as const;

/** A channel the page asks on. */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** Whether the page may ask on that channel: one of the request channels, exactly. */
export function isRequestChannel(channel: string): channel is RequestChannel {
  return (REQUEST_CHANNELS as readonly string[]).includes(channel);
}

/** The notices the main process sends that reach a listener of the bridge object. */
export const NOTICE_CHANNELS = [
  CHANNEL.hostDown,
  CHANNEL.systemResume,
  CHANNEL.systemSuspend,
  CHANNEL.menuCommand,
  CHANNEL.updateDownloaded,
] as const;

/** A notice with a listener on the bridge object (the host port is relayed as a window message). */
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

/** The `type` of the window message that hands the page its private port to the bridge world. */
export const BRIDGE_PORT_MESSAGE = "qv-bridge-port";

/** The `type` of the window message that hands the page its port to the data host. */
export const HOST_PORT_MESSAGE = "qv-host-port";

/** The global name of the bridge object. */
export const BRIDGE_KEY = "qvDesktop";

/** The API calls whose answer carries a new session token, made by the main process itself. */
export const SIGN_IN_PATHS = ["/auth/login", "/auth/register", "/auth/phonereset"] as const;

/** One of the sign-in calls. */
export type SignInPath = (typeof SIGN_IN_PATHS)[number];

/** The main process's description of the program and the system it runs on. */
export interface DesktopAppInfo {
  version: string;
  build: string;
  platform: string;
  osVersion: string;
  osName: string;
  arch: string;
}

/** A desktop update check's answer. */
export type DesktopUpdateCheck =
  { state: "off" | "latest" | "failed" } | { state: "downloading" | "ready"; version: string };

/** The answer of a sign-in call made by the main process. */
export interface DesktopSignInAnswer {
  status: number;
  body: string;
  retryAfter: string | null;
}

/** What a vault read answers. */
export type DesktopVaultRead = { token: string } | { token: null; reason: "empty" | "unreadable" };

/**
 * The object the bridge script exposes to the page as `qvDesktop`: fifteen requests and five
 * notice listeners that can never be removed. Menu descriptions cross as data; the main process
 * checks them.
 */
export interface DesktopBridge {
  appInfo(): Promise<DesktopAppInfo>;
  connectHost(): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  vault: {
    save(substitute: string): Promise<boolean>;
    read(): Promise<DesktopVaultRead>;
    clear(): Promise<void>;
  };
  signIn(path: string, body: unknown): Promise<DesktopSignInAnswer>;
  isOnline(): Promise<boolean>;
  minimumVersion(): Promise<string | null>;
  showContextMenu(items: unknown, at?: { x: number; y: number }): Promise<string | null>;
  setAppMenu(items: unknown): Promise<void>;
  onMenuCommand(listener: (id: string) => void): void;
  updateReady(): Promise<string | null>;
  installUpdate(): Promise<boolean>;
  checkForUpdate(): Promise<DesktopUpdateCheck>;
  openDownloadPage(): Promise<boolean>;
  onUpdateDownloaded(listener: (version: string) => void): void;
  onSystemResume(listener: () => void): void;
  onSystemSuspend(listener: () => void): void;
  onHostDown(listener: () => void): void;
}

/**
 * How each member of the bridge object maps to its channel, in the object's order. The bridge
 * script builds `qvDesktop` from this list alone; "vault.save" names a member of `vault`.
 */
export const BRIDGE_MEMBERS = [
  { member: "appInfo", channel: CHANNEL.appInfo, kind: "request" },
  { member: "connectHost", channel: CHANNEL.connectHost, kind: "request" },
  { member: "keepAwake", channel: CHANNEL.keepAwake, kind: "request" },
  { member: "vault.save", channel: CHANNEL.vaultSave, kind: "request" },
  { member: "vault.read", channel: CHANNEL.vaultRead, kind: "request" },
  { member: "vault.clear", channel: CHANNEL.vaultClear, kind: "request" },
  { member: "signIn", channel: CHANNEL.signIn, kind: "request" },
  { member: "isOnline", channel: CHANNEL.isOnline, kind: "request" },
  { member: "minimumVersion", channel: CHANNEL.minimumVersion, kind: "request" },
  { member: "showContextMenu", channel: CHANNEL.contextMenu, kind: "request" },
  { member: "setAppMenu", channel: CHANNEL.appMenu, kind: "request" },
  { member: "onMenuCommand", channel: CHANNEL.menuCommand, kind: "notice" },
  { member: "updateReady", channel: CHANNEL.updateReady, kind: "request" },
  { member: "installUpdate", channel: CHANNEL.installUpdate, kind: "request" },
  { member: "checkForUpdate", channel: CHANNEL.checkUpdate, kind: "request" },
  { member: "openDownloadPage", channel: CHANNEL.openDownloadPage, kind: "request" },
  { member: "onUpdateDownloaded", channel: CHANNEL.updateDownloaded, kind: "notice" },
  { member: "onSystemResume", channel: CHANNEL.systemResume, kind: "notice" },
  { member: "onSystemSuspend", channel: CHANNEL.systemSuspend, kind: "notice" },
  { member: "onHostDown", channel: CHANNEL.hostDown, kind: "notice" },
] as const;

/** One row of `BRIDGE_MEMBERS`. */
export type BridgeMember = (typeof BRIDGE_MEMBERS)[number];

/**
 * The start of every substitute the main process hands the page in place of a session token, so a
 * substitute is told from a token at sight. The main process makes them, the crash reports scrub them, and the development server counts one
 * that reached it (the bearer swap failed).
 */
export const SUBSTITUTE_PREFIX = "qvh_";
