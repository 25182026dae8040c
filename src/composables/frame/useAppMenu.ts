// Keeps the window's menu bar true to the page's state and runs the entries the reader chooses.
// The bar is started once by the root component, so it is there on the sign-in screens too;
// where the shell has no menu bar (a phone, a browser) nothing here runs.
import { useIonRouter } from "@ionic/vue";
import { computed, ref, watch } from "vue";
import { useRoute } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { platform } from "../../platform/index.ts";
import type { AppMenuEntry, Unsubscribe } from "../../platform/index.ts";
import { isShellRoute } from "../../utils/isShellRoute.ts";
import { useAppUpdate } from "../../services/appUpdateGate.ts";
import { useCommandsStore } from "../../stores/commands.ts";
import { FONT_SCALE_DEFAULT, stepFontScale } from "../../rules/settings/shortcuts.ts";
import { appMenu, appMenuAction, PATHS, TAB_ROOTS } from "./appMenu.ts";
import type { AppMenuAction, AppMenuState, ReaderLayout, ReaderPanels, Theme } from "./appMenu.ts";
import { useMarkDraft } from "../pageServices.ts";
import { navigateToTab } from "./navigateToTab.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { OVERLAY_EVENTS, overlayOpen } from "../reader/useShortcuts.ts";

/**
 * The settings the bar reads and writes. The display preferences are optional here so that a
 * settings store without them still serves; a missing one reads as its shipped value.
 */
export interface MenuSettings {
  fontSize: number;
  theme: Theme;
  layout?: ReaderLayout;
  readerPanels?: ReaderPanels;
  showPublicNotes?: boolean;
  showPersonalNotes?: boolean;
  showCommentary?: boolean;
}

/** What the bar reaches beside the shell; tests hand in fakes. */
export interface AppMenuDependencies {
  /** The menu's check for updates. */
  checkNow: () => Promise<void>;
  /** The highlight draft, asked before the search entry leaves the reader. */
  markDraft: { beforeLeaving(fromReader: boolean, go: () => void): void };
}

/** The menu bar: `start` once for the run, `stop` to take it down. */
export function useAppMenu(overrides: Partial<AppMenuDependencies> = {}) {
  const route = useRoute();
  const ionRouter = useIonRouter();
  const settings: MenuSettings = useSettingsStore();
  const commands = useCommandsStore();
  const markDraft = overrides.markDraft ?? useMarkDraft();
  const appUpdate = useAppUpdate();
  const checkNow = overrides.checkNow ?? appUpdate.checkNow;
  const covered = ref(false);
  let lastSent: string | null = null;
  let unsubscribe: Unsubscribe | null = null;
  let stopWatch: (() => void) | null = null;

  const shell = computed(() => isShellRoute(route) && !appUpdate.store.required && !covered.value);
  const state = computed<AppMenuState>(() => ({
    shell: shell.value,
    reading: route.name === "read",
    theme: settings.theme,
    layout: settings.layout ?? "auto",
    panels: settings.readerPanels ?? "both",
    publicNotes: settings.showPublicNotes ?? true,
    personalNotes: settings.showPersonalNotes ?? true,
    commentary: settings.showCommentary ?? true,
  }));
  const description = computed(() => appMenu(state.value, (key) => i18n.global.t(key)));

  return { start, stop };

  function start(): void {
    const port = platform().appMenu;
    if (!port || unsubscribe) return; // no menu bar on this shell, or already started
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, followOverlays);
    unsubscribe = port.onCommand(onChosen);
    stopWatch = watch(description, (items) => send(items), { immediate: true });
  }

  function stop(): void {
    if (!unsubscribe) return; // not started
    for (const name of OVERLAY_EVENTS) document.removeEventListener(name, followOverlays);
    unsubscribe();
    unsubscribe = null;
    stopWatch?.();
    stopWatch = null;
  }

  // An overlay's element is marked hidden a moment after its dismiss event: look again then.
  function followOverlays(): void {
    covered.value = overlayOpen(document);
    setTimeout(() => (covered.value = overlayOpen(document)), 0);
  }

  function send(items: AppMenuEntry[]): void {
    const port = platform().appMenu;
    if (!port) return; // the shell lost its bar
    const text = JSON.stringify(items);
    if (text === lastSent) return; // nothing changed for the bar
    lastSent = text;
    port.set(items).catch((error: unknown) => {
      if (lastSent === text) lastSent = null; // the next change sends again
      console.error("[menu] the menu bar was not set", error);
    });
  }

  function onChosen(id: string): void {
    const action = appMenuAction(id);
    if (action) run(action);
    // The native menu may have flipped a mark by itself: put the state's marks back.
    lastSent = null;
    send(description.value);
  }

  function run(action: AppMenuAction): void {
    switch (action.kind) {
      case "font":
        settings.fontSize =
          action.step === 0 ? FONT_SCALE_DEFAULT : stepFontScale(settings.fontSize, action.step);
        return;
      case "theme":
        settings.theme = action.value;
        return;
      case "layout":
        settings.layout = action.value;
        return;
      case "panels":
        settings.readerPanels = action.value;
        return;
      case "toggle":
        settings[action.setting] = !(settings[action.setting] ?? true);
        return;
      case "go": {
        if (!shell.value || overlayOpen(document)) return; // the signed-in app is covered
        const target = PATHS[action.screen];
        if (route.path === target) return; // already there
        markDraft.beforeLeaving(route.name === "read", () => {
          if (TAB_ROOTS.has(target)) navigateToTab(ionRouter, route.path, target);
          else ionRouter.navigate(target, "forward", "push");
        });
        return;
      }
      case "run":
        if (!shell.value) return; // reader commands need the signed-in app in front
        commands.request(action.command);
        return;
      case "update":
        void checkNow();
        return;
    }
  }
}
