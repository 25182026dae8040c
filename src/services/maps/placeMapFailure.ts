// What a failed map open tells the reader: one toast, its kind and its text.
import { describeError } from "../describeError.ts";
import { ApiError, INVALID_RESPONSE, OfflineError } from "../errors.ts";
import { isTransportError } from "../isTransportError.ts";
import { PlaceMapError } from "./PlaceMapError.ts";

/** A failure's toast stays longer than a sentence's usual 2.6 s: the offline text is long. */
export const MAP_TOAST_MS = 4_000;

/** The toast of a failed open: a catalogue key, or the server's own sentence. */
export type PlaceMapFailureToast =
  { kind: "offline" | "error"; key: string } | { kind: "error"; serverMessage: string };

/** An offline refusal, or a transport failure without an answer (time-out, no network). */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof OfflineError || (isTransportError(e) && !e.response);
}

/** The toast for a failed open; first match wins. */
export function placeMapFailure(
  e: unknown,
  log: (message: string, summary: unknown) => void = console.error,
): PlaceMapFailureToast {
  if (isNetworkFailure(e)) return { kind: "offline", key: "map.failOffline" };
  if (isTransportError(e)) return { kind: "error", key: "auth.errors.invalidResponse" };
  if (e instanceof ApiError) {
    if (e.code === INVALID_RESPONSE) return { kind: "error", key: "auth.errors.invalidResponse" };
    if (e.message.trim() !== "") return { kind: "error", serverMessage: e.message };
    return { kind: "error", key: "map.failOpen" };
  }
  if (e instanceof PlaceMapError) return { kind: "error", key: "map.failUnreadable" };
  log("[map] open failed unexpectedly", describeError(e));
  return { kind: "error", key: "map.failOpen" };
}
