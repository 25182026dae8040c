// Stand-ins for the app-update gate, the menu bar, the text-field context menu, the link intake
// and crash monitoring. Their absence is reported once; none of them raises anything.
import { defineStore } from "pinia";
import { ref } from "vue";
import type { App } from "vue";
import type { UrlOpenPort } from "../../platform/types.ts";
import { skipped } from "./standIn.ts";

/** The app-update store (id "appUpdate"): no minimum is known, so the gate is never up. */
export const useAppUpdateStore = defineStore("appUpdate", () => {
  const required = ref(false);
  const promptActive = ref(false);
  return { required, promptActive };
});

/** The app-update gate and the store-update prompt. */
export function useAppUpdate() {
  return {
    store: useAppUpdateStore(),
    startGate: () => skipped("app-update", "minimum-version gate"),
    offerOnce: () => skipped("app-update", "store-update prompt"),
  };
}

/** The menu bar. */
export function useAppMenu() {
  return { start: () => skipped("menu", "menu bar") };
}

/** The text fields' context menu. */
export function useFieldContextMenu() {
  return { start: () => skipped("menu", "text-field context menu") };
}

/** The hosts whose links this build takes. */
export function allowedHostsFrom(_appLinkBase: string | undefined): string[] {
  return [];
}

/** The outside-link intake. */
export function startDeepLinkIntake(_port: UrlOpenPort, _deps: unknown): Promise<void> {
  skipped("deeplink", "link intake");
  return Promise.resolve();
}

/** This build has no crash-report address. */
export function monitoringEnabled(): boolean {
  return false;
}

/** Crash monitoring. */
export function startMonitoring(_app: App): Promise<void> {
  return Promise.resolve();
}
