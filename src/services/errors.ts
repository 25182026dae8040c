// The failures the whole page throws and catches. Callers decide by class and code, never by
// message: the only server text ever shown is an API refusal's own sentence.

/** The app's own code for an answer that is not what the call needs. */
export const INVALID_RESPONSE = "CLIENT.INVALID_RESPONSE";

/** The codes a `StorageError` of the user database carries. */
export const StorageErrorCode = {
  /** Emptying the user database for another account failed. */
  WIPE_FAILED: "USERDB.WIPE_FAILED",
  /** A switch of account was confirmed with no switch held. */
  NO_HELD_SWITCH: "USERDB.NO_HELD_SWITCH",
  /** The user database holds unsent rows of another account. */
  UNSYNCED_DATA: "USERDB.UNSYNCED_DATA",
} as const;

/** The codes the page raises itself for a failed library download, each an `ApiError`. */
export const CONTENT_DOWNLOAD_CODES = {
  /** Followed by the HTTP status of an answer outside 2xx. */
  HTTP_PREFIX: "CONTENT.DOWNLOAD_HTTP_",
  REDIRECTED: "CONTENT.DOWNLOAD_REDIRECTED",
  TOO_LARGE: "CONTENT.DOWNLOAD_TOO_LARGE",
} as const;

/** The message every failed library download carries. */
export const CONTENT_DOWNLOAD_FAILED = "content download failed";

/** The request was refused because the device is offline, or a download lost its connection. */
export class OfflineError extends Error {
  readonly isOffline = true;

  constructor(message = "the device is offline") {
    super(message);
    this.name = "OfflineError";
  }
}

/** Local storage failed where correctness needs it to succeed. */
export class StorageError extends Error {
  readonly code: string;

  constructor(code: string, message = "local storage failed") {
    super(message);
    this.name = "StorageError";
    this.code = code;
  }
}

/**
 * Another account signs in while the user database still holds unsent rows of the previous
 * one. It is a `StorageError`: a handler that treats both must test for this class first.
 */
export class UnsyncedDataError extends StorageError {
  readonly notes: number;
  readonly marks: number;

  constructor(notes: number, marks: number) {
    super(
      StorageErrorCode.UNSYNCED_DATA,
      `${notes} unsynced notes and ${marks} unsynced verse marks of another account`,
    );
    this.name = "UnsyncedDataError";
    this.notes = notes;
    this.marks = marks;
  }
}

/** The device lacks a platform interface that the work needs; the code names it. */
export class UnsupportedDeviceError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(`the device lacks ${code}`);
    this.name = "UnsupportedDeviceError";
    this.code = code;
  }
}

/** No library is installed and the server offers none. */
export class ContentUnavailableError extends Error {
  constructor() {
    super("the server offers no content build");
    this.name = "ContentUnavailableError";
  }
}

/**
 * A refused or malformed answer. `status` is the HTTP status (0 where there is none); `code`
 * is the server's code with its own sentence as the message, or an app code with a sentence
 * meant for logs only.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
  }
}

/** The `ApiError` of a library download that failed: by HTTP status, redirect or size. */
export function contentDownloadError(
  failure: { status: number } | "redirected" | "tooLarge",
): ApiError {
  if (failure === "redirected") {
    return new ApiError(0, CONTENT_DOWNLOAD_CODES.REDIRECTED, CONTENT_DOWNLOAD_FAILED);
  }
  if (failure === "tooLarge") {
    return new ApiError(0, CONTENT_DOWNLOAD_CODES.TOO_LARGE, CONTENT_DOWNLOAD_FAILED);
  }
  return new ApiError(
    failure.status,
    `${CONTENT_DOWNLOAD_CODES.HTTP_PREFIX}${failure.status}`,
    CONTENT_DOWNLOAD_FAILED,
  );
}
