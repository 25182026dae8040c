// No link opened from outside reaches the desktop app: listeners are accepted and never called.

import type { UrlOpenPort } from "../types.ts";

/** The links-from-outside port of the desktop. */
export const desktopUrlOpen: UrlOpenPort = {
  async addListener(_event: string, _cb: (data: { url: string }) => void) {
    return { remove: async () => {} };
  },
};
