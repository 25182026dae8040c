// The failure codes of the desktop's own road between the page and the main process, declared
// once. A main-process failure crosses as its message alone, so the message carries the code and
// the page tests for it by containment. Free of Node and of the DOM: the page, the main process
// and (through its injected configuration) the bridge script all take the codes from here.

/** Refusals of the request door itself: who asked, what, and whether it can be answered now. */
export const DesktopErrorCode = {
  FORBIDDEN_SENDER: "DESKTOP.FORBIDDEN_SENDER",
  UNKNOWN_REQUEST: "DESKTOP.UNKNOWN_REQUEST",
  BAD_ARGUMENTS: "DESKTOP.BAD_ARGUMENTS",
  UNAVAILABLE: "DESKTOP.UNAVAILABLE",
  FAILED: "DESKTOP.FAILED",
  NO_BRIDGE: "DESKTOP.NO_BRIDGE",
  NOT_READY: "DESKTOP.NOT_READY",
} as const;
/** One code of the request door. */
export type DesktopErrorCode = (typeof DesktopErrorCode)[keyof typeof DesktopErrorCode];

/** Failures of a sign-in call the main process makes for the page. */
export const SignInErrorCode = {
  NOT_ALLOWED: "SIGNIN.NOT_ALLOWED",
  TIMEOUT: "SIGNIN.TIMEOUT",
  NETWORK: "SIGNIN.NETWORK",
} as const;
/** One code of a sign-in call. */
export type SignInErrorCode = (typeof SignInErrorCode)[keyof typeof SignInErrorCode];

/** A menu the page described that the main process will not show; the reason follows ": ". */
export const MenuErrorCode = {
  CONTEXT_INVALID: "MENU.INVALID",
  BAR_INVALID: "APPMENU.INVALID",
} as const;
/** One code of a refused menu. */
export type MenuErrorCode = (typeof MenuErrorCode)[keyof typeof MenuErrorCode];

/** Failures of the token vault and the keyring key that encrypts it. */
export const VaultErrorCode = {
  BAD_TOKEN: "VAULT.BAD_TOKEN",
  NO_KEYRING: "VAULT.NO_KEYRING",
  KEYRING_DISMISSED: "VAULT.KEYRING_DISMISSED",
  BAD_FORMAT: "VAULT.BAD_FORMAT",
  OTHER_KEY: "VAULT.OTHER_KEY",
} as const;
/** One code of the token vault. */
export type VaultErrorCode = (typeof VaultErrorCode)[keyof typeof VaultErrorCode];

/**
 * Failures of the update checks: the minimum-version file, the in-place updater's feed, its
 * download and its staged build. A code named `…HTTP` carries the answer's status as data; the
 * minimum-version file's message is that code with the status number after it.
 */
export const UpdateErrorCode = {
  DOWNLOAD_PAGE_NOT_OPENED: "UPDATE.DOWNLOAD_PAGE_NOT_OPENED",
  MIN_VERSION_HTTP: "UPDATE.MIN_VERSION_HTTP_",
  MIN_VERSION_TOO_LARGE: "UPDATE.MIN_VERSION_TOO_LARGE",
  MIN_VERSION_TIMEOUT: "UPDATE.MIN_VERSION_TIMEOUT",
  FEED_NOT_HTTPS: "UPDATE.FEED_NOT_HTTPS",
  FEED_HTTP: "UPDATE.FEED_HTTP",
  FEED_TOO_LARGE: "UPDATE.FEED_TOO_LARGE",
  FEED_VERSION: "UPDATE.FEED_VERSION",
  FEED_FILE: "UPDATE.FEED_FILE",
  FEED_SIZE: "UPDATE.FEED_SIZE",
  FEED_SHA256: "UPDATE.FEED_SHA256",
  BAD_SIGNATURE: "UPDATE.BAD_SIGNATURE",
  DOWNLOAD_HTTP: "UPDATE.DOWNLOAD_HTTP",
  DOWNLOAD_TOO_LARGE: "UPDATE.DOWNLOAD_TOO_LARGE",
  DOWNLOAD_MISMATCH: "UPDATE.DOWNLOAD_MISMATCH",
  DOWNLOAD_STALLED: "UPDATE.DOWNLOAD_STALLED",
  STAGED_CHANGED: "UPDATE.STAGED_CHANGED",
} as const;
/** One code of the update checks. */
export type UpdateErrorCode = (typeof UpdateErrorCode)[keyof typeof UpdateErrorCode];

/** The page's whole message when it runs outside the desktop shell, with no bridge to ask. */
export const NO_BRIDGE_MESSAGE = `${DesktopErrorCode.NO_BRIDGE} — not running in the desktop shell`;

/** The main process's answer once it has given the data host up: no channel is made any more. */
export const HOST_FAILED = "DB.HOST_FAILED";
