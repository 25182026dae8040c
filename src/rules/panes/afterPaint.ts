// Work that must stay out of the frame that paints a landing: it runs once that frame has been
// painted, in an idle slice where the engine offers one (within half a second where it does not).
// Without frames (a test's document, a worker) it runs on the next task.

const IDLE_BOUND_MS = 500;

/** Runs `work` after the next frame has painted, when the page is idle; answers a cancel. */
export function afterPaint(work: () => void): () => void {
  let cancelled = false;
  let frame: number | null = null;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) work();
  };
  const whenIdle = () => {
    timer = null;
    if (cancelled) return;
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(run, { timeout: IDLE_BOUND_MS });
    else run();
  };
  if (typeof requestAnimationFrame === "function") {
    // A task queued from a frame's callback runs after that frame has been painted.
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(whenIdle, 0);
    });
  } else timer = setTimeout(whenIdle, 0);
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null && typeof cancelIdleCallback === "function") cancelIdleCallback(idle);
  };
}
