// The road of one SQL statement in the real program: the page's own code asks the session
// registry for the user driver and runs a transaction through the real relay against the real
// forked data host; a host killed mid-call fails that call, is restarted by the supervisor, and
// the next statement reconnects and reopens its database on the new host.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { buildRoadPage, hostPidsOf } from "./hostRoadPage.ts";

let page: { dir: string; remove: () => void };
let program: DesktopProgram;

beforeAll(async () => {
  page = await buildRoadPage();
  program = await startProgram({ pageDir: page.dir });
  // The page's module runs after the window reports ready.
  await eventually(
    () => program.evaluate<boolean>("Boolean(window.road)"),
    (loaded) => loaded,
  );
});

afterAll(async () => {
  await program?.stop();
  page?.remove();
});

const inPage = <T>(body: string) => program.evaluate<T>(`(async () => { ${body} })()`);

describe("the road of one SQL statement", () => {
  test("a transaction from the page lands in the data host's user database", async () => {
    expect(await inPage("return await window.road.bootstrap;")).toBe("ok");
    const rows = await inPage(`
      const driver = await window.road.getUserDriver();
      await driver.transaction(async () => {
        await driver.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.first", "1"]);
        await driver.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.second", "2"]);
      });
      return driver.all("SELECT key, value FROM sync_meta WHERE key LIKE 'road.%' ORDER BY key");
    `);
    expect(rows).toEqual([
      { key: "road.first", value: "1" },
      { key: "road.second", value: "2" },
    ]);
  });

  test("a killed host fails the waiting call, is restarted, and the next statement reopens", async () => {
    const before = await inPage<string>("return window.road.link().generation();");
    const [pid] = hostPidsOf(program.process.pid!);
    expect(pid).toBeDefined();
    // The host stands still with a write on its way, then dies.
    process.kill(pid, "SIGSTOP");
    await inPage(`
      const driver = await window.road.getUserDriver();
      window.waiting = driver
        .run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.lost", "3"])
        .then(() => "answered", (error) => error.name + " " + error.message);
    `);
    process.kill(pid, "SIGKILL");
    expect(await inPage("return await window.waiting;")).toBe(
      "HostGoneError DB.HOST_GONE: the data host went away",
    );

    const rows = await inPage(`
      const driver = await window.road.getUserDriver();
      return driver.all("SELECT key FROM sync_meta WHERE key LIKE 'road.%' ORDER BY key");
    `);
    // The waiting write was never sent again, to the dead host or its successor.
    expect(rows).toEqual([{ key: "road.first" }, { key: "road.second" }]);
    const after = await inPage<string>("return window.road.link().generation();");
    expect(after).not.toBe(before);
    const hosts = await eventually(
      async () => hostPidsOf(program.process.pid!),
      (pids) => pids.length === 1,
    );
    expect(hosts).not.toContain(pid);
    expect(program.output()).toContain("[data host] exited; restarting");
  });

  test("a reload drops the page's channel: its open transaction is rolled back, the new page connects", async () => {
    const before = await inPage<string>("return window.road.link().generation();");
    // A transaction that wrote and never ends, as a page that reloads in the middle leaves it.
    await inPage(`
      const driver = await window.road.getUserDriver();
      driver.transaction(async () => {
        await driver.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["road.abandoned", "4"]);
        window.wrote = true;
        await new Promise(() => {});
      });
    `);
    await eventually(
      () => program.evaluate<boolean>("window.wrote === true"),
      (wrote) => wrote,
    );
    await program.evaluate("window.beforeReload = true; setTimeout(() => location.reload(), 0)");
    const generation = await eventually(
      () =>
        inPage<string | null>(
          "return window.road && !window.beforeReload ? (await window.road.bootstrap, await window.road.link().generation()) : null;",
        ).catch(() => null),
      (value) => value !== null,
    );
    // The same host serves the reloaded page.
    expect(generation).toBe(before);
    const rows = await inPage(`
      const driver = await window.road.getUserDriver();
      await driver.transaction(() => driver.run("DELETE FROM sync_meta WHERE key = ?", ["road.second"]));
      return driver.all("SELECT key FROM sync_meta WHERE key LIKE 'road.%' ORDER BY key");
    `);
    expect(rows).toEqual([{ key: "road.first" }]);
  });

  test("an orderly quit stops the host without a host-down notice", async () => {
    const [pid] = hostPidsOf(program.process.pid!);
    expect(pid).toBeDefined();
    program.process.kill("SIGTERM");
    expect(await program.exited).toBe(0);
    expect(
      await eventually(
        async () => {
          try {
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        },
        (up) => !up,
      ),
    ).toBe(false);
    // The one host-down of this run is the kill above: the quit asked, so nobody was told.
    expect(program.output().match(/\[data host\] (exited|silent);/g)).toEqual([
      "[data host] exited;",
    ]);
  });
});
