/*
 * Drives a store of disposers through being emptied, receiving a disposer afterwards, and waiting
 * on a start that rejects. The disposers push names into an array, so the order of their calls can
 * be read from it. Each test builds its own store, because an emptied one stays emptied.
 */
import { describe, expect, test } from "vitest";
import { DisposableStore } from "./DisposableStore.ts";

describe("DisposableStore", () => {
  test("empties once, latest first, and a failing disposer keeps none of the others", () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    const failures: unknown[] = [];
    store.add(() => ran.push("listener"));
    store.add(() => {
      throw new Error("timer already gone");
    });
    store.add(() => ran.push("watcher"));
    store.dispose((error) => failures.push((error as Error).message));
    // This call must return early. A second run of the throwing disposer would push a raw Error
    // here and break the failures check.
    store.dispose((error) => failures.push(error));
    expect(ran).toEqual(["watcher", "listener"]);
    expect(failures).toEqual(["timer already gone"]);
    expect(store.disposed).toBe(true);
  });

  test("a disposer added after the store was emptied runs at once", async () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    let answer: (disposer: () => void) => void = () => {};
    store.addLater(new Promise((resolve) => (answer = resolve)));
    store.dispose();
    store.add(() => ran.push("late listener"));
    answer(() => ran.push("late watcher"));
    // The store takes a promised disposer in a microtask, so it has not run yet when answer
    // returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(["late listener", "late watcher"]);
  });

  test("a start that fails is logged, not thrown", async () => {
    const store = new DisposableStore();
    const failures: unknown[] = [];
    store.addLater(Promise.reject(new Error("no bus")), (error) => failures.push(error));
    // setImmediate fires after pending microtasks, so the rejection handler has run by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failures).toEqual([new Error("no bus")]);
  });
});
