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

/** Sends one statement (`call` of the page's user driver) and keeps how it ended as `window[name]`. */
const sendAndKeep = (name: string, call: string) =>
  inPage(`
    const driver = await window.road.getUserDriver();
    window.${name} = undefined;
    driver.${call}
      .then(() => "answered", (error) => error.name + " " + error.message)
      .then((ending) => (window.${name} = ending));
  `);

/** How the statement kept as `window[name]` ended, once it has (null while it waits). */
const endOf = (name: string) =>
  eventually(
    () => program.evaluate<string | null>(`window.${name} ?? null`),
    (ending) => ending !== null,
  );

/** The keys this scenario wrote, read through the page's user driver (which connects as needed). */
const roadKeys = () =>
  inPage(`
    const driver = await window.road.getUserDriver();
    return driver.all("SELECT key FROM sync_meta WHERE key LIKE 'road.%' ORDER BY key");
  `);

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

  test("a second port asked for from the same page closed the link's lane unnoticed: its waiting call fails at once and the next statement connects again", async () => {
    const [pid] = hostPidsOf(program.process.pid!);
    // The host stands still, so the statement is surely still waiting when its lane closes.
    process.kill(pid, "SIGSTOP");
    try {
      await sendAndKeep("cutOff", `all("SELECT key FROM sync_meta WHERE key = 'road.first'")`);
      // Another client of the host from this page: the host takes it, the link's lane closes.
      await inPage("await qvDesktop.connectHost();");
      expect(await endOf("cutOff")).toBe("HostGoneError DB.HOST_GONE: the data host went away");
    } finally {
      process.kill(pid, "SIGCONT");
    }
    expect(await roadKeys()).toEqual([{ key: "road.first" }, { key: "road.second" }]);
    // The same host serves the link again.
    expect(hostPidsOf(program.process.pid!)).toEqual([pid]);
  });

  test("a statement that never ends: the host is replaced, the call fails with DB.HOST_GONE and the next statement runs on the new host", async () => {
    const before = await inPage<string>("return window.road.link().generation();");
    const tens = Array.from(
      { length: 10 },
      (_, n) => `(VALUES (0), (1), (2), (3), (4), (5), (6), (7), (8), (9)) t${n}`,
    ).join(", ");
    await sendAndKeep("stalled", `get("SELECT count(*) AS n FROM ${tens}")`);
    // The supervisor kills a host silent for more than 20 s at its next 5 s heartbeat.
    await eventually(
      async () => program.output(),
      (output) => output.includes("[data host] silent; restarting"),
      70,
      500,
    );
    expect(await endOf("stalled")).toBe("HostGoneError DB.HOST_GONE: the data host went away");
    expect(await roadKeys()).toEqual([{ key: "road.first" }, { key: "road.second" }]);
    expect(await inPage<string>("return window.road.link().generation();")).not.toBe(before);
  }, 60_000);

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
    // The host-downs of this run are the kill and the silence above: the quit asked, so nobody was told.
    expect(program.output().match(/\[data host\] (exited|silent);/g)).toEqual([
      "[data host] exited;",
      "[data host] silent;",
    ]);
  });
});
