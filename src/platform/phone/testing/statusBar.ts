// Stands in for the status-bar plugin in tests: every style asked for is recorded, and the test
// may make the next calls fail as a shell without the plugin's native side does. Never part of a
// build.
import type { StatusBarPlugin } from "../plugins.ts";

export interface RecordedStatusBar extends StatusBarPlugin {
  /** The styles asked for, in order. */
  readonly styles: ("DARK" | "LIGHT")[];
  /** What `setStyle` throws; null lets it pass. */
  failure: Error | null;
}

export function recordedStatusBar(): RecordedStatusBar {
  const stand: RecordedStatusBar = {
    styles: [],
    failure: null,
    setStyle: async ({ style }) => {
      if (stand.failure) throw stand.failure;
      stand.styles.push(style);
    },
  };
  return stand;
}
