// The phone record's event ports over the app and network plugins. A plugin subscription attaches
// a moment after the call, once the plugin has loaded; the unsubscribe is answered at once, waits
// for the attachment and then removes the listener, and a subscription that failed to attach is
// ignored.
import type { LifecyclePort, NetworkStatus, NetworkWatchPort, Unsubscribe } from "../types.ts";
import { linkType } from "./linkType.ts";
import type { PhoneShell, PluginListener, PluginNetworkStatus } from "./plugins.ts";

interface Subscription {
  unsubscribe: Unsubscribe;
  /** Settles once the listener is attached or failed to attach; never rejects. */
  attached: Promise<void>;
}

function subscribe(attach: () => Promise<PluginListener>): Subscription {
  const attaching = Promise.resolve().then(attach);
  const attached = attaching.then(
    () => undefined,
    () => undefined,
  );
  let removed = false;
  return {
    attached,
    unsubscribe: () => {
      if (removed) return;
      removed = true;
      void attaching.then((listener) => listener.remove()).catch(() => {});
    },
  };
}

function guarded<A extends unknown[]>(cb: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      cb(...args);
    } catch (error) {
      console.error("[lifecycle] a listener failed", error);
    }
  };
}

/** App-state changes: resume when the app turns active, suspend when it turns inactive. */
export function createPhoneLifecycle(shell: PhoneShell): LifecyclePort {
  const on = (active: boolean, cb: () => void): Unsubscribe => {
    const call = guarded(cb);
    return subscribe(async () =>
      (await shell.plugin("app")).addListener("appStateChange", (state) => {
        if (state.isActive === active) call();
      }),
    ).unsubscribe;
  };
  return { onResume: (cb) => on(true, cb), onSuspend: (cb) => on(false, cb) };
}

function statusOf(status: PluginNetworkStatus): NetworkStatus {
  return { connected: status.connected, type: linkType(status) };
}

/** Connectivity; `status()` answers only once the newest subscription is live. */
export function createPhoneNetwork(shell: PhoneShell): NetworkWatchPort {
  let newest: Promise<void> = Promise.resolve();
  return {
    async status() {
      await newest;
      return statusOf(await (await shell.plugin("network")).getStatus());
    },
    onChange(cb) {
      const call = guarded(cb);
      const subscription = subscribe(async () =>
        (await shell.plugin("network")).addListener("networkStatusChange", (status) =>
          call(statusOf(status)),
        ),
      );
      newest = subscription.attached;
      return subscription.unsubscribe;
    },
  };
}
