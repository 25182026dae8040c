// Work that must stay out of the frame that paints a landing: it runs once that frame has been
// painted, in an idle slice where the engine offers one (within half a second where it does not),
// or, for work the reader waits on, in the task just after that frame. Without frames (a test's
// document, a worker) it runs on the next task.

const IDLE_BOUND_MS = 500;

/** Runs `work` after the next frame has painted, when the page is idle; answers a cancel. */
export function afterPaint(work: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  const run = () => {
    if (!cancelled) work();
  };
  const cancelFrame = afterFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(run, { timeout: IDLE_BOUND_MS });
    else run();
  });
  return () => {
    cancelled = true;
    cancelFrame();
    if (idle !== null && typeof cancelIdleCallback === "function") cancelIdleCallback(idle);
  };
}

/**
 * Runs `work` in the task just after the next frame has painted, without waiting for the page
 * to be idle (as soon as the frame on screen allows); answers a cancel. Without frames it runs
 * on the next task.
 */
export function afterFrame(work: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame === "function") {
    // A task queued from a frame's callback runs after that frame has been painted.
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(work, 0);
    });
  } else timer = setTimeout(work, 0);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
