/*
 * Checks the order in which a quit runs its hooks and then the exit. Each test records steps in an
 * array, and a hook that stays pending until the test calls `stopHost` makes it possible to look
 * at the gate in the middle of a quit.
 */
import { expect, test } from "vitest";
import { createQuitGate } from "./quitGate.ts";

test("a quit waits for the host's stop, and a second ask shares it", async () => {
  const steps: string[] = [];
  let stopHost!: () => void;
  const gate = createQuitGate(() => void steps.push("exit"));
  // `stopHost` is assigned only when the hook runs. `quit` starts the first hook synchronously, so
  // it is set by the time the test calls it.
  gate.beforeQuit(
    () => new Promise<void>((done) => (stopHost = () => (steps.push("host stopped"), done()))),
  );
  const first = gate.quit();
  const second = gate.quit();
  await Promise.resolve();
  expect(steps).toEqual([]);
  stopHost();
  await Promise.all([first, second]);
  // A single "exit" for two asks proves that the second one did not start its own run.
  expect(steps).toEqual(["host stopped", "exit"]);
});

test("a failed stop still lets the quit through; a closed host skips the hooks", async () => {
  const steps: string[] = [];
  const failing = createQuitGate(() => void steps.push("exit"));
  failing.beforeQuit(async () => {
    throw new Error("host would not stop");
  });
  await failing.quit();
  const closed = createQuitGate(() => void steps.push("exit 2"));
  closed.beforeQuit(async () => void steps.push("should not run"));
  closed.setHostClosed(true);
  // The hook would have pushed its own step; its absence from the list shows that it was skipped.
  await closed.quit();
  expect(steps).toEqual(["exit", "exit 2"]);
});

test("the steps run in turn, so the install at quit starts only once the host has stopped", async () => {
  // Regression: every step started at once, so the installer of a downloaded build ran while the
  // data host was still closing its databases.
  const steps: string[] = [];
  let stopHost!: () => void;
  const gate = createQuitGate(() => void steps.push("exit"));
  gate.beforeQuit(
    () => new Promise<void>((done) => (stopHost = () => (steps.push("host stopped"), done()))),
  );
  gate.beforeQuit(async () => void steps.push("installer started"));
  const quitting = gate.quit();
  await Promise.resolve();
  // Still empty while the first hook is pending: the second hook pushes as soon as it is called,
  // so a parallel start would show here.
  expect(steps).toEqual([]);
  stopHost();
  await quitting;
  expect(steps).toEqual(["host stopped", "installer started", "exit"]);
});
