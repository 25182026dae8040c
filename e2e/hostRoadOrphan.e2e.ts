// A data host whose main process crashed has nobody to serve: it closes its databases and exits
// once its IPC channel disconnects, instead of holding the files for a program that is gone.
import { expect, test } from "vitest";
import { eventually, startProgram } from "./harness/desktopProgram.ts";
import { hostPidsOf } from "./hostRoadPage.ts";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test("the host of a killed main process exits by itself", async () => {
  const program = await startProgram();
  try {
    const [host] = await eventually(
      async () => hostPidsOf(program.process.pid!),
      (pids) => pids.length === 1,
    );
    expect(host).toBeDefined();
    program.process.kill("SIGKILL");
    await program.exited;
    // Bounded: the host gives its shutdown two seconds at most.
    expect(
      await eventually(
        async () => alive(host),
        (up) => !up,
        100,
        50,
      ),
    ).toBe(false);
  } finally {
    await program.stop();
  }
});
