/*
 * Checks that connectivity readings reach the `apply` callback in the right order and survive
 * failures. Each test builds a scene whose scripted readings are used up one by one, while the
 * test itself fires changes and resumes. The journal shows the order of port calls, and the
 * collected booleans show what the watcher passed on.
 */
import { describe, expect, test } from "vitest";
import type { LifecyclePort, NetworkStatus, NetworkWatchPort } from "../platform/types.ts";
import { watchConnectivity } from "./connectivity.ts";

// A network port that, like the shells', answers a reading only after the subscription is live,
// and a lifecycle port whose resumes the test fires.
function ports(readings: (NetworkStatus | Error)[]) {
  const journal: string[] = [];
  let change: ((status: NetworkStatus) => void) | null = null;
  let resume: (() => void) | null = null;
  const network: NetworkWatchPort = {
    onChange: (cb) => {
      journal.push("subscribe");
      change = cb;
      return () => journal.push("unsubscribe");
    },
    status: async () => {
      journal.push("read");
      // Readings are taken from the front of the list, and an Error becomes a rejected reading.
      // Once the list is empty, the device counts as online over wifi.
      const next = readings.shift() ?? { connected: true, type: "wifi" };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const lifecycle: LifecyclePort = {
    onResume: (cb) => ((resume = cb), () => {}),
    onSuspend: () => () => {},
  };
  return {
    network,
    lifecycle,
    journal,
    change: (s: NetworkStatus) => change?.(s),
    resume: () => resume?.(),
  };
}

const offline: NetworkStatus = { connected: false, type: "none" };
const online: NetworkStatus = { connected: true, type: "wifi" };

describe("watchConnectivity", () => {
  test("subscribes before its first reading and applies it", async () => {
    const scene = ports([offline]);
    const applied: boolean[] = [];
    await watchConnectivity(scene.network, (value) => applied.push(value), scene.lifecycle);
    expect(scene.journal).toEqual(["subscribe", "read"]);
    expect(applied).toEqual([false]);
    scene.change(online);
    expect(applied).toEqual([false, true]);
  });

  test("reads again at each resume; a failed reading there changes nothing", async () => {
    const scene = ports([online, offline, new Error("plugin gone")]);
    const applied: boolean[] = [];
    await watchConnectivity(scene.network, (value) => applied.push(value), scene.lifecycle);
    scene.resume();
    // resume() gives no promise to wait for, so these turns let the reading settle and be applied
    // before the next resume.
    await Promise.resolve();
    await Promise.resolve();
    scene.resume();
    await Promise.resolve();
    await Promise.resolve();
    expect(applied).toEqual([true, false]);
  });

  test("rejects when the first reading fails, keeping the change subscription", async () => {
    const scene = ports([new Error("no status")]);
    const applied: boolean[] = [];
    await expect(
      watchConnectivity(scene.network, (value) => applied.push(value), null),
    ).rejects.toThrow("no status");
    // The rejected call returned no unsubscribe function, yet a change still arrives because the
    // subscription was made before the reading.
    scene.change(offline);
    expect(applied).toEqual([false]);
  });
});
