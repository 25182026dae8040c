// A reader's wheel scroll in the real program: a window on a virtual display of the benchmark's
// own, the wheel's notches pressed through the display's input extension (XTest) as a mouse's
// would arrive, and the frames counted from the browser's trace of the compositor's frames.
// Needs Xvfb, python3 and libxtst6 (all in CI's package list).
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TraceEvent } from "../desktop/shell/testDriver.ts";
import { eventually, startProgram, type DesktopProgram } from "../e2e/harness/desktopProgram.ts";
import { XTEST_OPENING } from "../e2e/harness/xtest.ts";
import { startVirtualDisplay, type VirtualDisplay } from "../tools/virtualDisplay.ts";
import { countFrames, FRAME_CATEGORIES, FRAME_EVENTS, type FrameCount } from "./frameRecord.ts";

/** The window's screen: room for the 1280×800 page and the browser's frame around it. */
const SCREEN = "1600x1000x24";

/**
 * Moves the pointer to a point of the screen, waits for the pointer's move to be taken, then
 * turns the wheel down one notch every `gap` seconds, `notches` times, each on the beat.
 */
const X_WHEEL = `${XTEST_OPENING}
px, py, notches, gap = int(sys.argv[1]), int(sys.argv[2]), int(sys.argv[3]), float(sys.argv[4])
t.XTestFakeMotionEvent(d, -1, px, py, 0)
x.XFlush(d)
time.sleep(0.1)
start = time.monotonic()
for n in range(notches):
  t.XTestFakeButtonEvent(d, 5, 1, 0)
  t.XTestFakeButtonEvent(d, 5, 0, 0)
  x.XFlush(d)
  time.sleep(max(0, start + (n + 1) * gap - time.monotonic()))
`;

/** What this machine lacks of the wheel scroll's tools: none when it can be measured here. */
export function missingWheelTools(): string[] {
  const runs = (command: string, args: string[]) => spawnSync(command, args, { stdio: "ignore" });
  const missing: string[] = [];
  if (runs("sh", ["-c", "command -v Xvfb"]).status !== 0) missing.push("Xvfb (xvfb)");
  const xtest = runs("python3", [
    "-c",
    'import ctypes; ctypes.CDLL("libX11.so.6"); ctypes.CDLL("libXtst.so.6")',
  ]);
  if (xtest.error) missing.push("python3");
  else if (xtest.status !== 0) missing.push("libXtst (libxtst6)");
  return missing;
}

/** The program in a window of its own display, and the wheel's hand on that display. */
export interface WheelWindow {
  program: DesktopProgram;
  /** Turns the wheel over a point of the page (CSS pixels) at `perSecond` notches for `ms`. */
  wheel(at: { x: number; y: number }, perSecond: number, ms: number): Promise<void>;
  /** The frames of the `ms` from the first scroll update, while `run` scrolls. */
  framesOf(run: () => Promise<unknown>, ms: number): Promise<FrameCount>;
  stop(): Promise<void>;
}

/** Starts the program over `pageDir` in a window on a virtual display of its own. */
export async function startWheelWindow(pageDir: string): Promise<WheelWindow> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-wheel-"));
  let display: VirtualDisplay | null = null;
  let program: DesktopProgram | null = null;
  const stopAll = async () => {
    await program?.stop();
    await display?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    display = await startVirtualDisplay(folder, SCREEN);
    const screen = { DISPLAY: display.display, XAUTHORITY: display.authority };
    program = await startProgram({ pageDir, env: { ...screen, TESSARIL_HEADLESS: "" } });
    const shown = program;
    const press = (x: number, y: number, notches: number, gap: number) =>
      new Promise<void>((done, fail) => {
        const args = [String(Math.round(x)), String(Math.round(y)), String(notches), String(gap)];
        const child = spawn("python3", ["-c", X_WHEEL, ...args], {
          env: { ...process.env, ...screen },
          stdio: ["ignore", "ignore", "pipe"],
        });
        let said = "";
        child.stderr?.on("data", (chunk: Buffer) => (said += chunk.toString()));
        child.once("error", fail);
        child.once("exit", (code) =>
          code === 0 ? done() : fail(new Error(`the wheel was not turned (${code}): ${said}`)),
        );
      });
    // Where the page sits on the screen: the page reads it off a pointer move over it.
    await shown.evaluate(`window.qvPointerOffset = null;
      addEventListener("mousemove", (event) => {
        window.qvPointerOffset = { x: event.screenX - event.clientX, y: event.screenY - event.clientY };
      }, { once: true })`);
    const bounds = await shown.control<{ x: number; y: number; width: number; height: number }>(
      "bounds",
    );
    await press(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2, 0, 0);
    const offset = await eventually(
      () => shown.evaluate<{ x: number; y: number } | null>("window.qvPointerOffset"),
      (found) => found !== null,
    );
    if (!offset) throw new Error("the page never saw the pointer move over it");
    return {
      program: shown,
      wheel: (at, perSecond, ms) =>
        press(at.x + offset.x, at.y + offset.y, Math.round((perSecond * ms) / 1000), 1 / perSecond),
      async framesOf(run, ms) {
        await shown.control("startTrace", { categories: FRAME_CATEGORIES });
        const ran = await run().then(
          () => null,
          (error: unknown) => ({ error }),
        );
        const events = await shown.control<TraceEvent[]>("stopTrace", { names: FRAME_EVENTS });
        if (ran) throw ran.error;
        return countFrames(events, ms);
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
