// When the desktop app returns to the foreground or leaves it. A window never "resumes" like a
// phone app, so the moments are made of the machine waking or unlocking, a focus long enough
// after the last return, a day without one, and the page being hidden or the machine sleeping.
import type { BridgeGetter } from "./desktopBridge.ts";

/** A focus counts as a return only this long after the last one. */
export const FOCUS_THRESHOLD_MS = 60_000;
/** How often the lifecycle asks whether a day passed without a return. */
export const IDLE_CHECK_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The window events the lifecycle listens to. */
export interface LifecycleWindow {
  addEventListener(type: "focus" | "pagehide", listener: () => void): void;
}

/** The lifecycle port. */
export interface DesktopLifecycle {
  onResume(cb: () => void): () => void;
  onSuspend(cb: () => void): () => void;
}

/** Builds the lifecycle; its event sources attach at the first subscription and never detach. */
export function createDesktopLifecycle(options: {
  win: LifecycleWindow;
  bridge: BridgeGetter;
  now: () => number;
  every: (ms: number, tick: () => void) => unknown;
}): DesktopLifecycle {
  const resumeListeners = new Set<{ cb: () => void }>();
  const suspendListeners = new Set<{ cb: () => void }>();
  let lastResume = 0;
  let attached = false;

  return {
    onResume: (cb) => subscribe(resumeListeners, cb),
    onSuspend: (cb) => subscribe(suspendListeners, cb),
  };

  function subscribe(set: Set<{ cb: () => void }>, cb: () => void): () => void {
    attach();
    // An entry per subscription, so the same callback subscribed twice runs twice.
    const entry = { cb };
    set.add(entry);
    return () => void set.delete(entry);
  }

  function attach(): void {
    if (attached) return;
    attached = true;
    // The app runs its own cold-start checks now, so the count starts here.
    lastResume = options.now();
    options.win.addEventListener("focus", () => {
      if (options.now() - lastResume >= FOCUS_THRESHOLD_MS) resume();
    });
    options.win.addEventListener("pagehide", () => tell(suspendListeners));
    const bridge = options.bridge();
    if (bridge) {
      bridge.onSystemResume(() => resume());
      bridge.onSystemSuspend(() => tell(suspendListeners));
    }
    options.every(IDLE_CHECK_MS, () => {
      if (options.now() - lastResume >= DAY_MS) resume();
    });
  }

  function resume(): void {
    lastResume = options.now();
    tell(resumeListeners);
  }
}

function tell(set: Set<{ cb: () => void }>): void {
  // A copy: a listener may unsubscribe while being told.
  for (const entry of [...set]) {
    try {
      entry.cb();
    } catch (error) {
      console.error("[lifecycle] a listener failed", error);
    }
  }
}
