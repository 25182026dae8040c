/*
 * Runs the page's session registry against a fake shell whose only service is `createDbSession`,
 * so each test decides what the shell builds and how its user database opens. `load` resets the
 * registry, installs that shell and hands back the registry module; the tests then call bootstrap
 * and the lookups in different orders. The cases follow the first open through success, delay,
 * failure and retry, and cover a shell that answers null or throws.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform/index.ts";
import type { DbSessionPort, PlatformImpl } from "../platform/types.ts";
import * as registry from "./dbSession.ts";
import type { SqlDriver } from "./SqlDriver.ts";

// The registry is a page-wide singleton: each test starts from its reset.
async function load(createDbSession: () => Promise<DbSessionPort | null>) {
  // Without this reset `bootstrap ??=` would answer the previous test's promise and the new shell
  // would not be asked.
  registry.resetDbSession();
  installPlatform({ createDbSession } as unknown as PlatformImpl);
  return registry;
}

const driver = { name: "user driver" } as unknown as SqlDriver;

function session(getUser: () => Promise<SqlDriver>): DbSessionPort {
  return { getUser, openContent: async () => driver, hasContent: () => false };
}

afterEach(() => resetPlatform());

describe("the registry", () => {
  test("nothing installed: useDbSession and getUserDriver refuse", async () => {
    const registry = await load(async () => session(async () => driver));
    const message = "DB.SESSION_NOT_INITIALISED — call bootstrapDbSession() at startup";
    expect(() => registry.useDbSession()).toThrow(message);
    await expect(registry.getUserDriver()).rejects.toThrow(message);
  });

  test("bootstrap asks the shell once, and every call answers the same promise", async () => {
    const create = vi.fn(async () => session(async () => driver));
    const registry = await load(create);
    const first = registry.bootstrapDbSession();
    expect(registry.bootstrapDbSession()).toBe(first);
    await first;
    expect(create).toHaveBeenCalledTimes(1);
  });

  test("getUserDriver waits for the cold-start open and answers its driver", async () => {
    let finishOpen!: () => void;
    const opened = new Promise<void>((resolve) => (finishOpen = resolve));
    const order: string[] = [];
    const registry = await load(async () =>
      session(async () => {
        await opened;
        order.push("open");
        return driver;
      }),
    );
    void registry.bootstrapDbSession();
    const early = registry.getUserDriver().then((found) => {
      order.push("early caller");
      return found;
    });
    // Yields one turn while the open is still held back, which gives the early caller room to run
    // ahead if it did not wait.
    await Promise.resolve();
    finishOpen();
    expect(await early).toBe(driver);
    expect(order[0]).toBe("open");
  });

  test("a failed first open leaves the session installed, and a later call sees the real outcome", async () => {
    let fail = true;
    const registry = await load(async () =>
      session(async () => {
        if (fail) throw new Error("DB.BACKUP_FAILED: disk full");
        return driver;
      }),
    );
    await expect(registry.bootstrapDbSession()).rejects.toThrow("DB.BACKUP_FAILED");
    // getUserDriver swallows the bootstrap's rejection and calls `getUser` again, so this second
    // failure comes from a fresh open, and clearing `fail` is enough for the next call to succeed.
    await expect(registry.getUserDriver()).rejects.toThrow("DB.BACKUP_FAILED");
    fail = false;
    expect(await registry.getUserDriver()).toBe(driver);
    expect(registry.useDbSession()).toBeDefined();
  });

  test("a shell without local data installs nothing", async () => {
    const registry = await load(async () => null);
    expect(await registry.bootstrapDbSession()).toBeNull();
    expect(() => registry.useDbSession()).toThrow("DB.SESSION_NOT_INITIALISED");
  });

  test("a shell that cannot build its session leaves nothing installed", async () => {
    const registry = await load(async () => {
      throw new Error("DESKTOP.NO_BRIDGE — not running in the desktop shell");
    });
    await expect(registry.bootstrapDbSession()).rejects.toThrow("DESKTOP.NO_BRIDGE");
    // The shell threw before `installed` was assigned, so once the bootstrap failure is swallowed
    // the registry's own refusal is what the caller sees.
    await expect(registry.getUserDriver()).rejects.toThrow("DB.SESSION_NOT_INITIALISED");
  });
});
