// Whether this run can show its window. The program is a desktop window: without a display there
// is nothing to show, and a run that quietly went on without one would look like a start that
// hangs. Only the tests and benchmarks run it without a window, and they say so.

/** The setting that asks for a run without a window (the browser headless). */
export const HEADLESS_SETTING = "TESSARIL_HEADLESS";

/** The one line said when there is no display and no run without a window was asked for. */
export const NO_DISPLAY_LINE =
  "no display: Tessaril opens a window and needs a desktop session (or run it under xvfb-run); nothing was started";

/** How this run shows its window: on the display, headless (asked for), or not at all. */
export function windowModeOf(env: NodeJS.ProcessEnv): "window" | "headless" | "none" {
  if (env[HEADLESS_SETTING] === "1") return "headless";
  return env.DISPLAY || env.WAYLAND_DISPLAY ? "window" : "none";
}
