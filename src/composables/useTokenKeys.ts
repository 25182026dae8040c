/*
 * Passes no options to createTokenKeys and returns its result unchanged.
 */
import { createTokenKeys } from "../utils/createTokenKeys.ts";
import type { TokenKeys } from "../utils/createTokenKeys.ts";

/** A panel's keyboard walk. */
export function useTokenKeys(): TokenKeys {
  return createTokenKeys();
}
