import { computed } from "vue";
import type { ComputedRef } from "vue";
import { TABLET_QUERY } from "../../config/destinations.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { panelsShown } from "../../rules/chapters/panelsShown.ts";
import { useMediaQuery } from "../frame/useMediaQuery.ts";

/** How the reader lays out its panes. */
export interface ReaderLayoutValues {
  sideBySide: ComputedRef<boolean>;
  showOriginal: ComputedRef<boolean>;
  showStandard: ComputedRef<boolean>;
  single: ComputedRef<boolean>;
}

/**
 * Side by side or stacked, and which panels are drawn. "auto" follows the window's width live;
 * a page without a window or media queries counts as narrow.
 */
export function useReaderLayout(): ReaderLayoutValues {
  const settings = useSettingsStore();
  const reader = useReaderStore();
  const wide = useMediaQuery(TABLET_QUERY);
  const shown = computed(() => panelsShown(settings.readerPanels, reader.current));
  return {
    sideBySide: computed(() =>
      settings.layout === "auto" ? wide.value : settings.layout === "side-by-side",
    ),
    showOriginal: computed(() => shown.value.showOriginal),
    showStandard: computed(() => shown.value.showStandard),
    single: computed(() => shown.value.single),
  };
}
