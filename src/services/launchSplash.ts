// The opening screen's timing and its pure measurements. The cover lifts at the later of a floor
// and the start-up work's end, and never later than a ceiling: a guard that throws or hangs can
// never keep it up.

/** The least time the opening screen stays up (0 under reduced motion). */
export const SPLASH_MIN_MS = 1400;
/** The longest wait for the start-up work. */
export const SPLASH_MAX_MS = 8000;
/** The lift's duration. */
export const SPLASH_LIFT_MS = 420;
/** The longest wait for the lockup image to be ready to paint. */
export const DECODE_CEILING_MS = 300;
/** The longest wait for the safe-area insets on Android, and its polling interval. */
export const INSETS_WAIT_MS = 300;
export const INSETS_POLL_MS = 16;
/** Below this a gap between display and viewport is rounding; above the other, another window. */
export const MIN_BAR_GAP = 3;
export const MAX_BAR_GAP = 80;

/** The timers and clock the boot wait runs on. */
export interface SplashClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The default clock: the page's own timers. */
export const pageClock: SplashClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits for `work`, held between `floorMs` and `SPLASH_MAX_MS` from now, then calls `lift`.
 * Answers the promise of the whole wait and a cancel that clears every pending timer (the lift
 * then never comes).
 */
export function bootWait(
  work: readonly Promise<unknown>[],
  floorMs: number,
  lift: () => void,
  clock: SplashClock = pageClock,
): { done: Promise<void>; cancel: () => void } {
  const started = clock.now();
  const pending = new Set<unknown>();
  let cancelled = false;
  const after = (ms: number) =>
    new Promise<void>((resolve) => {
      const handle = clock.setTimeout(() => {
        pending.delete(handle);
        resolve();
      }, ms);
      pending.add(handle);
    });
  const steps = work.map((step) =>
    step.then(
      () => undefined,
      (error: unknown) => console.error("[splash] boot step failed", error),
    ),
  );
  let ceiling: unknown;
  const ceilingReached = new Promise<void>((resolve) => {
    ceiling = clock.setTimeout(resolve, SPLASH_MAX_MS);
    pending.add(ceiling);
  });
  const done = (async () => {
    await Promise.race([Promise.all(steps), ceilingReached]);
    clock.clearTimeout(ceiling);
    pending.delete(ceiling);
    if (cancelled) return; // the root is gone: no floor to wait for, no lift
    const rest = floorMs - (clock.now() - started);
    if (rest > 0) await after(rest);
    if (!cancelled) lift();
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      for (const handle of pending) clock.clearTimeout(handle);
      pending.clear();
    },
  };
}

/** One axis of the measurement that centres the lockup where the native launch screen drew it. */
export interface AxisMeasure {
  display: number;
  viewport: number;
  insetStart: number;
  insetEnd: number;
}

/** The shift in CSS pixels along one axis, or null when it cannot be told yet. */
export function displayCentreShift({
  display,
  viewport,
  insetStart,
  insetEnd,
}: AxisMeasure): number | null {
  const gap = display - viewport;
  if (gap < MIN_BAR_GAP || gap > MAX_BAR_GAP) return 0;
  const reachesStart = insetStart > 0;
  const reachesEnd = insetEnd > 0;
  if (!reachesStart && !reachesEnd) return null; // between two bars, or insets not arrived
  if (reachesStart && reachesEnd) return 0;
  return reachesStart ? gap / 2 : -gap / 2;
}

/** Resolves when the image's decoding settles (a failure included) or the ceiling passes. */
export function whenImageReady(image: HTMLImageElement, ceilingMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ceilingMs);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    if (typeof image.decode !== "function") {
      settle();
      return;
    }
    image.decode().then(settle, settle);
  });
}

/** Asks the phone shell to hide its native launch screen; a shell without one does nothing. */
export function hideLaunchSplash(): void {
  // The phone shell's launch-screen plugin is not part of this build; the desktop has none.
}
