// The opening screen's wait, started once by the root component at set-up.
import { getCurrentScope, onScopeDispose, ref, watch } from "vue";
import { useRouter } from "vue-router";
import { useSettingsStore } from "../../stores/settings.ts";
import {
  bootWait,
  hideLaunchSplash,
  pageClock,
  SPLASH_MIN_MS,
} from "../../services/launchSplash.ts";
import type { SplashClock } from "../../services/launchSplash.ts";

// The page's one opening screen covers it until its lift begins.
const covering = ref(true);

/** Resolves once the opening screen has begun to lift; at once when it has. */
export function whenOpeningLifted(): Promise<void> {
  if (!covering.value) return Promise.resolve();
  return new Promise((done) => {
    const stop = watch(covering, (up) => {
      if (up) return;
      stop();
      done();
    });
  });
}

/** Whether the system asks for reduced motion, where the page can ask. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** What the wait reaches beside the router and the settings; tests hand in fakes. */
export interface BootSplashDependencies {
  /** The shortest time the opening screen stays up. */
  minimum: number;
  clock: SplashClock;
  /** Releases the native launch screen. */
  hideLaunchSplash: () => void;
}

/** The boot wait: `visible` until the lift begins, and the one hand-over to the native screen. */
export function useBootSplash(overrides: Partial<BootSplashDependencies> = {}) {
  const {
    minimum,
    clock,
    hideLaunchSplash: hideNative,
  } = {
    minimum: SPLASH_MIN_MS,
    clock: pageClock,
    hideLaunchSplash,
    ...overrides,
  };
  const router = useRouter();
  const settings = useSettingsStore();
  const visible = ref(true);
  let handedOver = false;

  const wait = bootWait(
    [router.isReady(), settings.hydrate()],
    prefersReducedMotion() ? 0 : minimum,
    () => {
      visible.value = false;
      covering.value = false;
      handOver();
    },
    clock,
  );
  if (getCurrentScope()) onScopeDispose(wait.cancel);

  return { visible, done: wait.done, handOver };

  /** Releases the native launch screen, at the earlier of the first paint and the lift. */
  function handOver(): void {
    if (handedOver) return; // released once already
    handedOver = true;
    hideNative();
  }
}
