/*
 * Hands a panel the keyboard walk that createTokenKeys returns when called without arguments.
 */
import { createTokenKeys } from "../../rules/chapters/createTokenKeys.ts";
import type { TokenKeys } from "../../rules/chapters/createTokenKeys.ts";

/** A panel's keyboard walk. */
export function useTokenKeys(): TokenKeys {
  return createTokenKeys();
}
