// The reading screen's side of the reading place: the history is told whether the reader is the
// screen in front, and the place is noted when the page is about to be left and when the app is
// suspended. The scroll-idle note is the screen's own; it calls `note`.
import { onBeforeUnmount, watch } from "vue";
import { useRoute } from "vue-router";
import { platform } from "../../platform/index.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { KIT_VIEW_EVENTS } from "../frame/viewEvents.ts";
import type { ViewEvents } from "../frame/viewEvents.ts";

export interface ReadingPlaceDependencies {
  history: () => { noteHere(): void; setReaderInView(inView: boolean): void };
  routeName: () => unknown;
  willLeave: ViewEvents["willLeave"];
  onSuspend: (run: () => void) => () => void;
}

/** Created once by the reading screen during its set-up. */
export function useReadingPlace(overrides: Partial<ReadingPlaceDependencies> = {}): {
  note: () => void;
} {
  const route = overrides.routeName ? null : useRoute();
  const deps: ReadingPlaceDependencies = {
    history: () => useReadingHistoryStore(),
    routeName: () => route?.name,
    willLeave: KIT_VIEW_EVENTS.willLeave,
    onSuspend: (run) => platform().lifecycle.onSuspend(run),
    ...overrides,
  };
  const note = (): void => deps.history().noteHere();
  watch(deps.routeName, (name) => deps.history().setReaderInView(name === "read"), {
    immediate: true,
  });
  deps.willLeave(note);
  const stopSuspend = deps.onSuspend(note);
  onBeforeUnmount(() => {
    stopSuspend();
    deps.history().setReaderInView(false);
  });
  return { note };
}
