// Which sentence a screen shows for a failure: a catalogue key per kind of failure, or the
// server's own sentence of a refusal as it came.
import { describeError } from "./describeError.ts";
import { ApiError, INVALID_RESPONSE, OfflineError, StorageError } from "./errors.ts";
import { isTransportError } from "./isTransportError.ts";
import { isUserDbDamage } from "../db/userDbHealth.ts";

/** A catalogue key to translate, or the server's sentence to show unchanged. */
export type FailureText = { key: string } | { serverMessage: string };

/**
 * The sentence for `error`, or the caller's `actionKey` for a failure of no known kind (logged,
 * since nothing else will say what it was). Never throws.
 */
export function failureText(error: unknown, actionKey: string): FailureText {
  // Notes and highlights stand still while their file is damaged; trying again cannot help.
  if (isUserDbDamage(error)) return { key: "common.userDbOff" };
  if (error instanceof OfflineError) return { key: "auth.errors.offline" };
  if (isTransportError(error)) {
    return { key: error.response ? "auth.errors.invalidResponse" : "auth.errors.unreachable" };
  }
  if (error instanceof ApiError) {
    if (error.code === INVALID_RESPONSE) return { key: "auth.errors.invalidResponse" };
    return { serverMessage: error.message };
  }
  if (error instanceof StorageError) return { key: "auth.errors.storage" };
  console.error("[ui] action failed unexpectedly", describeError(error));
  return { key: actionKey };
}
