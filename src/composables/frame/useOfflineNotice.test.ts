// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createApp, defineComponent, nextTick } from "vue";
import { createApiClient } from "../../services/api.ts";
import { emitOfflineAttempt, onOfflineAttempt } from "../../services/apiEvents.ts";
import { OfflineError } from "../../services/errors.ts";
import type { ToastHandle, ToastOptions } from "../../services/toast.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { useOfflineNotice, VISIBLE_MS } from "./useOfflineNotice.ts";

/** A toast stand-in whose presentations finish when the test says so. */
function fakeToasts() {
  // `presented` grows at the call, `handles` only when a presentation finishes, so a test can act
  // in the gap between the two.
  const presented: ToastOptions[] = [];
  const handles: { dismissed: boolean; handle: ToastHandle }[] = [];
  const pending: { finish(): void; fail(error: Error): void }[] = [];
  function present(options: ToastOptions): Promise<ToastHandle> {
    presented.push(options);
    return new Promise((resolve, reject) => {
      pending.push({
        finish() {
          // A placeholder until the `dismissed` promise below is built; its executor runs at once
          // and puts the real resolver here, before anyone can call `dismiss`.
          let gone: () => void = () => {};
          const entry = {
            dismissed: false,
            handle: {
              dismissed: new Promise<void>((done) => (gone = done)),
              dismiss: async () => {
                // Sets the flag on the outer entry, which tests read; `gone()` then settles the
                // handle's own promise, which tells the notice that its toast has left.
                entry.dismissed = true;
                gone();
              },
            },
          };
          handles.push(entry);
          resolve(entry.handle);
        },
        fail: reject,
      });
    });
  }
  async function finishAll(): Promise<void> {
    // `splice(0)` empties the list as it hands it over, so a later call never finishes the same
    // presentation twice.
    for (const step of pending.splice(0)) step.finish();
    await flush();
  }
  return { present, presented, handles, pending, finishAll };
}

/**
 * `show` goes on after its await, and clears `current` in a further `then`, so several microtask
 * turns are needed; `nextTick` lets the watcher of the online state run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
}

let network: ReturnType<typeof useNetworkStore>;

beforeEach(() => {
  // The new store must be the active one before a notice starts, because the default `isOnline`
  // looks the store up through it.
  setActivePinia(createPinia());
  network = useNetworkStore();
  // Offline from the start; otherwise `show` would dismiss each toast as soon as it is presented.
  network.setOnline(false);
});

afterEach(() => {
  // A notice made outside a component has no unmount hook, so its handler would stay registered
  // for the next test.
  onOfflineAttempt(null);
  vi.restoreAllMocks();
});

function startedNotice() {
  const toasts = fakeToasts();
  // `isOnline` is not overridden, so the tests steer the notice through the real store. The marks
  // around the key show that a text went through `translate`.
  const notice = useOfflineNotice({ present: toasts.present, translate: (key) => `‹${key}›` });
  notice.start();
  return { toasts, notice };
}

describe("the offline notice", () => {
  test("a refused request raises one top toast of the offline kind for 4,000 ms with a close icon", async () => {
    const { toasts } = startedNotice();
    // No wait is needed: `show` runs up to its first await inside the emit, and `present` is
    // called before that.
    emitOfflineAttempt();
    expect(toasts.presented).toEqual([
      {
        message: "‹common.offline›",
        kind: "offline",
        duration: VISIBLE_MS,
        position: "top",
        buttons: [{ icon: "close", role: "cancel", side: "end", label: "‹reader.close›" }],
      },
    ]);
    expect(VISIBLE_MS).toBe(4000);
  });

  test("three requests refused in the same moment, and more while it is up, raise one notice", async () => {
    const { toasts } = startedNotice();
    // The first attempt sets `presenting` and the next two return at it. After `finishAll` that
    // flag is down again, and it is `current` that turns the fourth away.
    emitOfflineAttempt();
    emitOfflineAttempt();
    emitOfflineAttempt();
    await toasts.finishAll();
    emitOfflineAttempt();
    expect(toasts.presented).toHaveLength(1);
  });

  test("once the reader closes it, the next refused request raises a new one", async () => {
    const { toasts } = startedNotice();
    emitOfflineAttempt();
    await toasts.finishAll();
    await toasts.handles[0].handle.dismiss();
    // `current` is cleared in a `then` on the handle's `dismissed` promise; without this wait the
    // next attempt would still find the old notice.
    await flush();
    emitOfflineAttempt();
    expect(toasts.presented).toHaveLength(2);
  });

  test("coming back online closes the notice at once", async () => {
    const { toasts } = startedNotice();
    emitOfflineAttempt();
    await toasts.finishAll();
    network.setOnline(true);
    await flush();
    expect(toasts.handles[0].dismissed).toBe(true);
  });

  test("back online while it is being presented: it closes the moment it is on screen", async () => {
    const { toasts } = startedNotice();
    emitOfflineAttempt();
    // There is no handle yet, so the watcher has nothing to dismiss. The toast is closed by the
    // second look at `isOnline` in `show`, once `present` has answered.
    network.setOnline(true);
    await flush();
    await toasts.finishAll();
    expect(toasts.handles[0].dismissed).toBe(true);
  });

  test("a presentation that fails does not silence the notice for the rest of the run", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { toasts } = startedNotice();
    emitOfflineAttempt();
    // The rejection leaves `current` null and the `finally` lowers `presenting`, so neither guard
    // blocks the next attempt.
    toasts.pending.shift()?.fail(new Error("overlay failed"));
    await flush();
    emitOfflineAttempt();
    expect(toasts.presented).toHaveLength(2);
  });

  test("nothing is shown for the offline state as such", async () => {
    const { toasts } = startedNotice();
    // A change of the online state can only dismiss a notice; raising one takes an attempt.
    network.setOnline(true);
    network.setOnline(false);
    await flush();
    expect(toasts.presented).toHaveLength(0);
  });

  test("unmounting the root removes the handler and closes the notice", async () => {
    const toasts = fakeToasts();
    // A real component is needed here: `stop` is not returned to callers and is hooked to
    // unmounting only when the notice is made inside a `setup`.
    const Root = defineComponent({
      setup() {
        const notice = useOfflineNotice({ present: toasts.present, translate: (key) => key });
        notice.start();
        return () => null;
      },
    });
    const app = createApp(Root);
    app.mount(document.createElement("div"));
    emitOfflineAttempt();
    await toasts.finishAll();
    app.unmount();
    await flush();
    expect(toasts.handles[0].dismissed).toBe(true);
    // Unmounting has set the handler to null, so this attempt reaches nobody and the count stays
    // at 1.
    emitOfflineAttempt();
    expect(toasts.presented).toHaveLength(1);
  });

  test("requests the client refuses in the same moment raise one notice", async () => {
    const { toasts } = startedNotice();
    const client = createApiClient({
      baseURL: "http://127.0.0.1:8787/1.0/app",
      transport: () => Promise.reject(new Error("nothing is sent while offline")),
    });
    // Each `catch` turns a rejection into a value, so `Promise.all` waits for all four. The
    // transport fails with a plain `Error`, so an `OfflineError` in every place shows that the
    // refusal did not come from it.
    const refused = await Promise.all([
      client.get("/me/get", { silent: true }).catch((error: unknown) => error),
      client.post("/auth/login", {}).catch((error: unknown) => error),
      client.post("/auth/register", {}).catch((error: unknown) => error),
      client.post("/content/check", {}).catch((error: unknown) => error),
    ]);
    expect(refused.every((error) => error instanceof OfflineError)).toBe(true);
    expect(toasts.presented).toHaveLength(1);
  });
});
