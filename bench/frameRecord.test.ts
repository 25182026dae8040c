/*
 * Feeds hand-made trace events to `countFrames` and checks the figures it returns. Two small
 * builders make the events from times in milliseconds and default to one scrolling process, so a
 * row spells out just what differs. The table covers which frames count as wanted or dropped; the
 * last test covers the lengths of main-thread frames.
 */
import { describe, expect, test } from "vitest";
import type { TraceEvent } from "../desktop/shell/testDriver.ts";
import { countFrames, type FrameCount } from "./frameRecord.ts";

const RENDERER = 7;
/**
 * Trace times are in microseconds, hence the factor of 1000. The first of these events opens the
 * counted window, and its pid picks the process whose events count.
 */
const scrollUpdate = (ms: number, pid = RENDERER): TraceEvent => ({
  name: "InputHandler::ScrollUpdate",
  cat: "cc",
  ph: "X",
  ts: ms * 1000,
  dur: 50,
  pid,
  tid: 1,
});
const report = (
  ms: number,
  frame: number,
  state: string,
  options: { smooth?: boolean; pid?: number; ph?: string } = {},
): TraceEvent => ({
  name: "PipelineReporter",
  cat: "cc,benchmark",
  ph: options.ph ?? "b",
  ts: ms * 1000,
  pid: options.pid ?? RENDERER,
  tid: 1,
  args: {
    frame_reporter: {
      state,
      affects_smoothness: options.smooth ?? false,
      frame_sequence: frame,
    },
  },
});

describe("countFrames", () => {
  test.each<[string, TraceEvent[], Omit<FrameCount, "mainFrames">]>([
    [
      "no scroll update: nothing counted",
      [report(10, 1, "STATE_DROPPED")],
      { frames: 0, dropped: 0 },
    ],
    [
      // Each frame has the compositor's pipeline and the main thread's; one record of a frame
      // that says it was dropped drops the frame once.
      "a frame's pipelines count once, and a dropped one drops it",
      [
        scrollUpdate(0),
        report(1, 1, "STATE_PRESENTED_ALL"),
        report(1, 1, "STATE_PRESENTED_PARTIAL"),
        report(17, 2, "STATE_PRESENTED_ALL"),
        report(17, 2, "STATE_DROPPED"),
        report(34, 3, "STATE_DROPPED"),
        report(34, 3, "STATE_DROPPED"),
      ],
      { frames: 3, dropped: 2 },
    ],
    [
      "presented in part drops the frame only when its smoothness needed the missing part",
      [
        scrollUpdate(0),
        report(1, 1, "STATE_PRESENTED_PARTIAL"),
        report(17, 2, "STATE_PRESENTED_PARTIAL", { smooth: true }),
      ],
      { frames: 2, dropped: 1 },
    ],
    [
      "frames nobody wanted an update for, before the scroll, after its time, or of another process are left out",
      [
        report(-5, 1, "STATE_DROPPED"),
        scrollUpdate(0),
        report(1, 2, "STATE_NO_UPDATE_DESIRED"),
        report(2, 3, "STATE_DROPPED", { pid: RENDERER + 1 }),
        report(3, 4, "STATE_DROPPED", { ph: "e" }),
        report(17, 5, "STATE_PRESENTED_ALL"),
        report(100, 6, "STATE_DROPPED"),
      ],
      { frames: 1, dropped: 0 },
    ],
  ])("%s", (_, events, counted) => {
    // The window is 50 ms from the scroll update at 0, so the report at 100 ms falls outside it.
    // No row holds a main-thread frame, hence the empty list.
    expect(countFrames(events, 50)).toEqual({ ...counted, mainFrames: [] });
  });

  test("the main thread's frames of the scrolling process in the window are timed", () => {
    const mainFrame = (ms: number, dur: number, pid = RENDERER): TraceEvent => ({
      name: "ProxyMain::BeginMainFrame",
      cat: "cc,benchmark",
      ph: "X",
      ts: ms * 1000,
      dur: dur * 1000,
      pid,
      tid: 2,
    });
    // A frame belongs to the window by its start alone: the one begun at -10 ms is left out
    // although it runs until 20 ms.
    const events = [
      mainFrame(-10, 30),
      scrollUpdate(0),
      mainFrame(1, 4.5),
      mainFrame(18, 21, RENDERER + 1),
      mainFrame(20, 12),
      mainFrame(60, 9),
    ];
    expect(countFrames(events, 50).mainFrames).toEqual([4.5, 12]);
  });
});
