// Stand-ins for the frame's shared services while they are being written beside this code: the
// message catalogue (only the frame's own keys), the network store, the 401 hand-off, the offline
// notice and the environment record. Each goes as soon as its real module is in the tree.
import { defineStore } from "pinia";
import { ref } from "vue";
import { createI18n } from "vue-i18n";
import { skipped } from "./standIn.ts";

const frameMessages = {
  sq: {
    tabs: { read: "Lexo", search: "Kërko", annotations: "Shënime", settings: "Cilësimet" },
    nav: {
      label: "Navigimi",
      railCollapse: "Ngushto panelin anësor",
      railExpand: "Zgjero panelin anësor",
    },
    entry: { tagline: "Bibla Shqip · ndërlineare · pa internet", opening: "Po hapet biblioteka" },
  },
  en: {
    tabs: { read: "Read", search: "Search", annotations: "Notes", settings: "Settings" },
    nav: {
      label: "Navigation",
      railCollapse: "Collapse the sidebar",
      railExpand: "Expand the sidebar",
    },
    entry: {
      tagline: "The Albanian Bible · interlinear · offline",
      opening: "Opening the library",
    },
  },
};

/** The message catalogue. */
export const i18n = createI18n({
  legacy: false,
  locale: "sq",
  fallbackLocale: "sq",
  missingWarn: false,
  fallbackWarn: false,
  messages: frameMessages,
});

/** The network store (id "network"). */
export const useNetworkStore = defineStore("network", () => {
  const isOnline = ref(true);
  function setOnline(online: boolean): void {
    isOnline.value = online;
  }
  return { isOnline, setOnline };
});

let unauthorized: (() => void) | null = null;

/** Takes the one handler of a 401 for the live session. */
export function onUnauthorized(handler: () => void): void {
  unauthorized = handler;
}

/** The handler set by the start-up (read by tests of the start-up). */
export function unauthorizedHandler(): (() => void) | null {
  return unauthorized;
}

/** The offline notice. */
export function useOfflineNotice() {
  return { start: () => skipped("offline", "offline notice") };
}

/** The build's environment record: what the frame reads of it. */
export const env = {
  appLinkBase: "https://tessaril.app",
  crashReportDsn: "",
};

/** A one-line summary of a failure for a log. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
