// The two events through which the API client reaches the rest of the page. Each has one
// handler slot: the last caller fills it, and passing none empties it.

type Handler = () => void;

let unauthorized: Handler | null = null;
let offlineAttempt: Handler | null = null;

/** Makes `handler` the one handler of the unauthorized event (the live session got a 401). */
export function onUnauthorized(handler: Handler | null | undefined): void {
  unauthorized = handler ?? null;
}

/** Calls the unauthorized handler, when there is one. */
export function emitUnauthorized(): void {
  unauthorized?.();
}

/** Makes `handler` the one handler of the offline-attempt event (a request refused offline). */
export function onOfflineAttempt(handler: Handler | null | undefined): void {
  offlineAttempt = handler ?? null;
}

/** Calls the offline-attempt handler, when there is one. */
export function emitOfflineAttempt(): void {
  offlineAttempt?.();
}
