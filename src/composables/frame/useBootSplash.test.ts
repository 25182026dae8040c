// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { useBootSplash } from "./useBootSplash.ts";

/**
 * The fake clock starts at 0, so each entry is the millisecond of a release, and a second release
 * would show as a second entry.
 */
const released: number[] = [];

/**
 * The call sits in a component's set-up because useBootSplash injects the router and ties the
 * wait's cancel to that scope. The wait also takes router.isReady(), so a navigation is finished
 * before this returns.
 */
async function boot() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: "/", component: { render: () => null } }],
  });
  let splash!: ReturnType<typeof useBootSplash>;
  const Root = defineComponent({
    setup() {
      splash = useBootSplash({ hideLaunchSplash: () => void released.push(Date.now()) });
      return () => h("div");
    },
  });
  const wrapper = mount(Root, { global: { plugins: [router, createPinia()] } });
  await router.push("/");
  return { splash, wrapper };
}

beforeEach(() => {
  released.length = 0;
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.setSystemTime(0);
  // A match would mean reduced motion and a minimum of 0, so the lift would not wait for the 1400
  // ms these tests count on.
  vi.spyOn(window, "matchMedia").mockReturnValue({ matches: false } as MediaQueryList);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("useBootSplash", () => {
  test("a paint before the lift releases the native screen then, and the lift adds nothing", async () => {
    const { splash } = await boot();
    await vi.advanceTimersByTimeAsync(300);
    splash.handOver();
    expect(released).toEqual([300]);
    // 300 + 1100 = 1400, the moment of the lift, whose own handOver call finds the flag already
    // set.
    await vi.advanceTimersByTimeAsync(1100);
    expect(splash.visible.value).toBe(false);
    expect(released).toEqual([300]);
  });

  test("a lift before any paint releases it at the lift, and a later paint adds nothing", async () => {
    const { splash } = await boot();
    await vi.advanceTimersByTimeAsync(1399);
    expect(splash.visible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.visible.value).toBe(false);
    splash.handOver();
    expect(released).toEqual([1400]);
  });

  test("an unmounted root leaves no timer running and never lifts", async () => {
    const { splash, wrapper } = await boot();
    // Unmounting disposes the scope, which runs wait.cancel, so `visible` stays true far past 1400
    // ms.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(splash.visible.value).toBe(true);
  });
});
