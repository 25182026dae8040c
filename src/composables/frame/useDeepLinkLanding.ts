// Lands a held verse link in the reader, from the signed-in shell. It waits until the shell is in
// front and no content update is on offer or installing, and lands one link at a time; a link
// held meanwhile is landed right after. From another tab it switches to the reader as the rail
// does, by a root navigation: a forward push between tab roots can leave the tab outlet's slide
// unfinished, both pages refusing presses.
import { useIonRouter } from "@ionic/vue";
import { getCurrentScope, nextTick, onScopeDispose, watch } from "vue";
import type { WatchStopHandle } from "vue";
import { useRoute, useRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { isShellRoute } from "../../utils/isShellRoute.ts";
import { READING_MS, toast } from "../../services/toast.ts";
import type { ToastKind } from "../../services/toast.ts";
import { usePendingLinkStore } from "../../stores/pendingLink.ts";
import { landingReader } from "../reader/landingReader.ts";
import { navigateToTab } from "./navigateToTab.ts";
import type { LandingNotice, LandingReader } from "../reader/landingReader.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { useSettingsStore } from "../../stores/settings.ts";

/** The toast kind of each landing notice. */
export const NOTICE_KIND: Readonly<Record<LandingNotice, ToastKind>> = Object.freeze({
  unresolved: "error",
  locked: "error",
  chapterLocked: "info",
  adjusted: "info",
});

/** What the landing reaches outside itself; tests hand in fakes. */
export interface LandingDependencies {
  reader: LandingReader;
  say: (message: string, kind: ToastKind, duration: number) => Promise<unknown>;
  now: () => number;
}

/** The landing; `start` is called once by the signed-in shell when it mounts. */
export function useDeepLinkLanding(overrides: Partial<LandingDependencies> = {}) {
  const route = useRoute();
  const router = useRouter();
  const tabs = useIonRouter();
  const links = usePendingLinkStore();
  const settings = useSettingsStore();
  const contentUpdate = useContentUpdateStore();
  const dependencies: LandingDependencies = {
    reader: overrides.reader ?? landingReader(),
    say: toast,
    now: () => Date.now(),
    ...overrides,
  };
  let disposed = false;
  let busy = false;
  let stopWatch: WatchStopHandle | null = null;

  // A link not yet landed when the shell goes stays held for the next shell.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      stopWatch?.();
    });
  }

  return { start };

  function start(): void {
    if (stopWatch || disposed) return; // already watching, or the shell is gone
    stopWatch = watch(
      () => [links.seq, isShellRoute(route), contentUpdate.flowActive] as const,
      () => void land(),
      { immediate: true },
    );
  }

  async function land(): Promise<void> {
    if (busy || disposed) return;
    if (!isShellRoute(route) || contentUpdate.flowActive) return; // covered, or an update runs
    const held = links.held(dependencies.now());
    if (held === null) return;
    busy = true;
    try {
      // Settings first: opening the chapter moves the chosen text tradition to the linked book.
      if (!settings.hydrated) await settings.hydrate();
      await dependencies.reader.init();
      if (disposed) return;
      const resolution = dependencies.reader.resolve(held.link);
      if (resolution.notice) notify(resolution.notice);
      if (resolution.ok) {
        dependencies.reader.markArrival();
        await nextTick();
        await dependencies.reader.open(resolution.book, resolution.chapter, {
          verse: resolution.verse,
        });
      } else if (!dependencies.reader.hasChapter()) {
        await dependencies.reader.openLastRead();
      }
      links.consumeIf(held.seq);
      if (disposed) return;
      if (!resolution.ok && settings.textVersion === null) {
        await router.replace({ name: "setup-version" });
      } else if (route.name !== "read") {
        navigateToTab(tabs, route.path, "/read");
      }
    } catch (error) {
      console.error("[deeplink] landing failed", error);
      links.consumeIf(held.seq);
      notify("unresolved");
      if (!disposed && route.name !== "read") navigateToTab(tabs, route.path, "/read");
    } finally {
      busy = false;
    }
    if (!disposed && links.held(dependencies.now()) !== null) await land(); // one that came meanwhile
  }

  function notify(notice: LandingNotice): void {
    dependencies
      .say(i18n.global.t(`deeplink.${notice}`), NOTICE_KIND[notice], READING_MS)
      .catch(() => {});
  }
}
