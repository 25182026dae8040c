// Keyboard shortcuts and menu requests of the signed-in app. Started by the shell on mount and
// stopped before it unmounts, so nothing here runs on the sign-in screens.
import { useIonRouter } from "@ionic/vue";
import { watch } from "vue";
import type { WatchStopHandle } from "vue";
import { useRoute } from "vue-router";
import { useReaderStore } from "../../stores/reader.ts";
import { useMarkDraft, useReader } from "../pageServices.ts";
import { navigateToTab } from "../frame/navigateToTab.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { platform } from "../../platform/index.ts";
import { useCommandsStore } from "../../stores/commands.ts";
import {
  commandFor,
  FONT_SCALE_DEFAULT,
  repeats,
  SEARCH_FOCUS_DELAY_MS,
  stepFontScale,
} from "../../rules/settings/shortcuts.ts";
import type { CommandId } from "../../rules/settings/shortcuts.ts";

/**
 * The UI kit's overlay elements: dialogs (sheets too), alerts, popovers, action sheets, pickers,
 * loading. The presented picker is "ion-picker-legacy"; "ion-picker" is the inline wheel, which
 * stands in a page and is never hidden.
 */
const OVERLAY_TAGS = [
  "ion-modal",
  "ion-alert",
  "ion-popover",
  "ion-action-sheet",
  "ion-picker-legacy",
  "ion-loading",
];

/** The events those overlays send to the document when presented and dismissed (both bubble). */
export const OVERLAY_EVENTS: readonly string[] = [
  "ionModalDidPresent",
  "ionModalDidDismiss",
  "ionAlertDidPresent",
  "ionAlertDidDismiss",
  "ionPopoverDidPresent",
  "ionPopoverDidDismiss",
  "ionActionSheetDidPresent",
  "ionActionSheetDidDismiss",
  "ionPickerDidPresent",
  "ionPickerDidDismiss",
  "ionLoadingDidPresent",
  "ionLoadingDidDismiss",
];

/** Whether one of the kit's overlays is presented (the kit keeps dismissed ones marked hidden). */
export function overlayOpen(doc: Document): boolean {
  return OVERLAY_TAGS.some((tag) =>
    Array.from(doc.querySelectorAll(tag)).some(
      (element) => !element.classList.contains("overlay-hidden"),
    ),
  );
}

type BackHandler = (next: () => void) => void | Promise<void>;

/**
 * Asks the kit's back-button registry, as the system's back button would, but only handlers of
 * at least `minPriority`: highest first, the later registration first among equals.
 */
export function closeTopLayer(target: EventTarget, minPriority = 10): boolean {
  const registered: { priority: number; handler: BackHandler; order: number }[] = [];
  target.dispatchEvent(
    new CustomEvent("ionBackButton", {
      bubbles: false,
      detail: {
        register(priority: number, handler: BackHandler) {
          registered.push({ priority, handler, order: registered.length });
        },
      },
    }),
  );
  const chain = registered
    .filter((entry) => entry.priority >= minPriority)
    .sort((a, b) => b.priority - a.priority || b.order - a.order);
  if (chain.length === 0) return false;
  const runAt = (index: number): void => {
    const entry = chain[index];
    if (!entry) return; // the chain is exhausted
    try {
      const result = entry.handler(() => runAt(index + 1));
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error("[keys] a back handler failed", error));
      }
    } catch (error) {
      console.error("[keys] a back handler failed", error);
    }
  };
  runAt(0);
  return true;
}

/** What the shortcuts reach of the reader model; tests hand in fakes. */
export interface ShortcutsDependencies {
  /** Chapter turns. */
  reader: { next(): Promise<unknown>; prev(): Promise<unknown> };
}

/** The shortcuts of the signed-in shell. */
export function useShortcuts(overrides: Partial<ShortcutsDependencies> = {}) {
  const route = useRoute();
  const ionRouter = useIonRouter();
  const commands = useCommandsStore();
  const settings = useSettingsStore();
  const reader = overrides.reader ?? useReader();
  const readerStore = useReaderStore();
  const markDraft = useMarkDraft();
  let stopWatch: WatchStopHandle | null = null;

  return { start, stop };

  function start(): void {
    if (stopWatch) return; // already started
    document.addEventListener("keydown", onKeyDown);
    stopWatch = watch(
      () => commands.asked,
      (asked) => {
        if (asked && !overlayOpen(document)) run(asked.command);
      },
    );
  }

  function stop(): void {
    if (!stopWatch) return; // not started
    document.removeEventListener("keydown", onKeyDown);
    stopWatch();
    stopWatch = null;
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return; // handled, or an input method at work
    const command = commandFor(event);
    if (command === null) return;
    if (overlayOpen(document)) return; // the overlay answers its own keys
    if (command === "layer.close") {
      if (platform().caps.os === "android") return; // the system's back already closes it
      if (closeTopLayer(document)) event.preventDefault();
      return;
    }
    event.preventDefault();
    if (event.repeat && !repeats(command)) return; // a held key turns one chapter
    run(command);
  }

  function run(command: CommandId): void {
    const onReader = route.name === "read";
    switch (command) {
      case "chapter.prev":
      case "chapter.next": {
        if (!onReader || readerStore.verseSelection !== null || readerStore.markDraft !== null)
          return;
        const turn = command === "chapter.next" ? reader.next() : reader.prev();
        turn.catch((error: unknown) => console.error("[keys] chapter turn failed", error));
        return;
      }
      case "search.open":
        if (route.name === "search") {
          focusSearchField();
          return;
        }
        markDraft.beforeLeaving(onReader, () => {
          navigateToTab(ionRouter, route.path, "/search");
          setTimeout(focusSearchField, SEARCH_FOCUS_DELAY_MS);
        });
        return;
      case "reader.goTo":
        if (!onReader) navigateToTab(ionRouter, route.path, "/read");
        commands.requestGoTo();
        return;
      case "font.larger":
        settings.fontSize = stepFontScale(settings.fontSize, 1);
        return;
      case "font.smaller":
        settings.fontSize = stepFontScale(settings.fontSize, -1);
        return;
      case "font.reset":
        settings.fontSize = FONT_SCALE_DEFAULT;
        return;
      case "layer.close":
        return; // only the key handling closes a layer
    }
  }
}

// The first search field of the page in front; a page without one takes no focus.
function focusSearchField(): void {
  const bar = Array.from(document.querySelectorAll("ion-searchbar")).find(
    (element) => !element.closest(".ion-page-hidden"),
  ) as (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
  if (!bar) return; // nothing to focus on this page
  if (typeof bar.setFocus === "function") {
    bar.setFocus().catch(() => {});
  } else {
    bar.querySelector("input")?.focus();
  }
}
