// The frames a scroll showed and the ones it dropped, read from the browser's own trace: the
// compositor's frame reporter writes one record per pipeline of each frame it was asked for, and
// says whether that frame was presented whole, in part, or not at all.
import type { TraceEvent } from "../desktop/shell/testDriver.ts";

/** The trace categories the frame reporter and the scroll's input write to. */
export const FRAME_CATEGORIES = [
  "cc",
  "benchmark",
  "disabled-by-default-devtools.timeline.frame",
] as const;

/** The trace events read here (the rest of those categories is left in the browser). */
export const FRAME_EVENTS = [
  "PipelineReporter",
  "InputHandler::ScrollUpdate",
  "ProxyMain::BeginMainFrame",
] as const;

interface FrameReporterArgs {
  frame_reporter?: {
    state?: string;
    affects_smoothness?: boolean;
    frame_sequence?: number;
  };
}

/** Frames shown and dropped by a scroll. */
export interface FrameCount {
  frames: number;
  dropped: number;
  /** Ms of each of the page's main-thread frames (script, style, layout, paint) meanwhile. */
  mainFrames: number[];
}

/**
 * Counts the frames of the `ms` from the first scroll update the compositor handled: every
 * frame some update was wanted for, in the process that scrolled; a frame is dropped when the
 * reporter says it was not presented, or presented without the part that its smoothness needed
 * (the main thread's share of a frame that was waiting for it), as the browser's own
 * dropped-frames figure counts. Beside them, the length of each main-thread frame of that
 * process: how near each came to the frame's time.
 */
export function countFrames(events: readonly TraceEvent[], ms: number): FrameCount {
  const first = events.find((event) => event.name === "InputHandler::ScrollUpdate");
  if (!first) return { frames: 0, dropped: 0, mainFrames: [] };
  const end = first.ts + ms * 1000;
  const wanted = new Set<number>();
  const dropped = new Set<number>();
  const mainFrames: number[] = [];
  for (const event of events) {
    if (event.pid !== first.pid || event.ts < first.ts || event.ts >= end) continue;
    if (event.name === "ProxyMain::BeginMainFrame" && event.ph === "X")
      mainFrames.push((event.dur ?? 0) / 1000);
    if (event.name !== "PipelineReporter" || event.ph !== "b") continue;
    const report = (event.args as FrameReporterArgs | undefined)?.frame_reporter;
    if (!report || report.frame_sequence === undefined) continue;
    if (report.state === "STATE_NO_UPDATE_DESIRED") continue;
    wanted.add(report.frame_sequence);
    if (
      report.state === "STATE_DROPPED" ||
      (report.state === "STATE_PRESENTED_PARTIAL" && report.affects_smoothness === true)
    )
      dropped.add(report.frame_sequence);
  }
  return { frames: wanted.size, dropped: dropped.size, mainFrames };
}
