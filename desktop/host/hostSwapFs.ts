// The swap's file functions on the desktop.
import { stat } from "node:fs/promises";
import { renameWithRetry } from "../shared/renameWithRetry.ts";
import type { SwapFs } from "../../src/common/contentSwap.ts";
import { hostSwapRecord } from "./swapRecord.ts";

/**
 * The host's file functions: renames wait out a briefly held file; only a file of more than 0
 * bytes counts as content, and a failed look-up as none; every swap is recorded beside the
 * library until it is over.
 */
export const hostSwapFs: SwapFs = {
  rename: (from, to) => renameWithRetry(from, to),
  record: hostSwapRecord,
  async exists(path) {
    try {
      return (await stat(path)).size > 0;
    } catch {
      return false;
    }
  },
};
