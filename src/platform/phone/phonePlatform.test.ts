import { writeFile } from "node:fs/promises";
import { describe, expect, test } from "vitest";
import type { AcquisitionPorts } from "../types.ts";
import { ACQUISITION_PORT_OPERATIONS, forwardingPorts } from "../forwardingPorts.ts";
import { createPhonePlatform } from "./phonePlatform.ts";
import { filesStandIn } from "./testing/files.ts";
import { lateAppPlugin } from "./testing/eventPlugins.ts";
import { standInShell } from "./testing/standInShell.ts";

describe("phone record", () => {
  test.each([
    [
      "android",
      true,
      {
        os: "android",
        localData: true,
        store: "android",
        phoneNative: true,
        durablePreferences: true,
      },
    ],
    [
      "ios",
      true,
      { os: "ios", localData: true, store: "ios", phoneNative: true, durablePreferences: true },
    ],
    [
      "web",
      false,
      { os: "web", localData: false, store: null, phoneNative: false, durablePreferences: false },
    ],
    [
      "electron",
      false,
      { os: "web", localData: false, store: null, phoneNative: false, durablePreferences: false },
    ],
  ])(
    "on %s (native %s) the caps read as the shell says, loading no plugin",
    (platform, native, expected) => {
      // The "electron" row stands for a platform that is neither phone nor browser by name: its os
      // still reads "web" and it has no store.
      const shell = standInShell({ platform, native });
      const record = createPhonePlatform(shell);
      // Spreading reads each cap once into a plain object that can be compared whole. The two caps
      // added here are true in every row, the browser's included.
      expect({ ...record.caps }).toEqual({ ...expected, appLock: true, haptics: true });
      expect(record.updater.channel).toBe(expected.store);
      expect(shell.loads).toEqual({});
    },
  );

  test("the caps are asked again at each read", () => {
    let native = false;
    const shell = standInShell({ platform: "android" });
    // The copy replaces `isNative` with a function over the variable above, so the answer can
    // change after the record is built. A record that had read it once at creation would still say
    // false at the end.
    const record = createPhonePlatform({ ...shell, isNative: () => native });
    expect(record.caps.localData).toBe(false);
    native = true;
    expect([record.caps.localData, record.caps.phoneNative]).toEqual([true, true]);
  });

  test("in a browser: no database session, no build, no rich writer, and nothing loaded", async () => {
    const shell = standInShell({ platform: "web", native: false });
    const record = createPhonePlatform(shell);
    await expect(record.createDbSession()).resolves.toBeNull();
    await expect(record.appInfo.app()).resolves.toBeNull();
    expect(record.clipboard.richWriter()).toBeNull();
    await record.content.installGuard.hold();
    await record.content.installGuard.release();
    // The guard's hold and release above both resolved, yet neither loaded a plugin.
    expect(shell.loads).toEqual({});
  });

  test("natively the build comes from the app plugin, loaded once", async () => {
    const app = lateAppPlugin();
    const shell = standInShell({ platform: "ios", native: true, plugins: { app: app.plugin } });
    const record = createPhonePlatform(shell);
    await expect(record.appInfo.app()).resolves.toEqual({ version: "1.4.0", build: "140" });
    // A second read, so that the count below shows the loaded plugin being used again.
    await record.appInfo.app();
    expect(shell.loads).toEqual({ app: 1 });
  });
});

describe("the phone record's content ports", () => {
  // The counter rises each time the returned function runs, so it tells how often the ports were
  // built.
  const services = (counter: { builds: number }) => async () => {
    counter.builds += 1;
    return {
      check: async () => ({ update: false }),
      token: () => null,
      apiBase: "https://api.example/1.0/app",
      userDb: () => Promise.reject(new Error("no database here")),
      invalidateContent: () => {},
    };
  };

  test("one object at every call; two concurrent first calls build the ports once", async () => {
    const counter = { builds: 0 };
    const files = await filesStandIn();
    try {
      const shell = standInShell({
        platform: "ios",
        native: true,
        plugins: { files: files.plugin },
      });
      const record = createPhonePlatform(shell, { services: services(counter) });
      const ports = record.content.acquisitionPorts();
      expect(record.content.acquisitionPorts()).toBe(ports);
      expect(counter.builds).toBe(0); // nothing is built before a port is called
      await writeFile(files.pathOf("LIBRARY", "tessaril_content.gz"), "abc");
      // Both calls start before the first build has ended, so they must share it. The sizes are
      // the 3 bytes of "abc", and 0 for a missing file, which is an answer and not a failure.
      expect(
        await Promise.all([ports.fileSize("tessaril_content.gz"), ports.fileSize("missing")]),
      ).toEqual([3, 0]);
      expect(counter.builds).toBe(1);
    } finally {
      // Removes the temporary folder even when an expectation above has failed.
      await files.dispose();
    }
  });

  test("the ports take the lent services: the token is read at each download, the bearer only for the API", async () => {
    const files = await filesStandIn();
    try {
      // The lent `token` function reads this variable at each call, so changing it between
      // downloads shows whether the ports kept an old value.
      let token: string | null = "first";
      const seen: unknown[] = [];
      const shell = standInShell({
        platform: "android",
        native: true,
        fetch: async (_url, init) => {
          seen.push(init?.headers);
          return new Response("gz", { status: 200 });
        },
        plugins: { files: files.plugin },
      });
      const record = createPhonePlatform(shell, {
        services: async () => ({
          check: async () => ({ update: false }),
          token: () => token,
          apiBase: "https://api.example/1.0/app",
          userDb: () => Promise.reject(new Error("no database here")),
          invalidateContent: () => {},
        }),
      });
      const ports = record.content.acquisitionPorts();
      await ports.download("https://api.example/files/a.gz", "tessaril_content.gz", 0, () => {});
      token = "second";
      await ports.download("https://api.example/files/b.gz", "tessaril_content.gz", 0, () => {});
      await ports.download("https://elsewhere.example/a.gz", "tessaril_content.gz", 0, () => {});
      // The third request goes to another host than the API base, so it carries no header although
      // the token is still "second".
      expect(seen).toEqual([
        { Authorization: "Bearer first" },
        { Authorization: "Bearer second" },
        {},
      ]);
    } finally {
      await files.dispose();
    }
  });

  test.each([
    ["has no reservation", undefined, true],
    ["answers nothing", async () => undefined as unknown as boolean, true],
    ["answers true", async () => true, true],
    ["answers false", async () => false, false],
  ])("reserve when the built object %s answers %s", async (_, reserve, expected) => {
    // `reserve` is spread in only when the row gives one, so the first row adds no such key at
    // all.
    const built = { ...refusing(), ...(reserve ? { reserve } : {}) } as AcquisitionPorts;
    // Only a plain false refuses the space. A missing reservation or an answer of undefined counts
    // as true, so ports without one do not block a download.
    expect(await forwardingPorts(async () => built).reserve!(1024)).toBe(expected);
  });

  test("a failed build is forgotten and the next call builds again", async () => {
    let attempts = 0;
    const ports = forwardingPorts(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("not yet");
      return refusing();
    });
    await expect(ports.fileSize("x")).rejects.toThrow("not yet");
    // The 0 comes from the object of the second build. Had the rejected promise been kept, this
    // call would fail with "not yet" again and the count would stay at 1.
    await expect(ports.fileSize("x")).resolves.toBe(0);
    expect(attempts).toBe(2);
  });

  test("in a browser the ports give the browser's answers and load no plugin", async () => {
    const shell = standInShell({ platform: "web", native: false });
    // No services are lent here, so these answers need none.
    const ports = createPhonePlatform(shell).content.acquisitionPorts();
    // Null means that the free space is not known, which is different from 0 bytes free.
    expect(await ports.freeDisk()).toBeNull();
    expect(await ports.reserve!(10)).toBe(true);
    await expect(
      ports.download("https://x/a.gz", "tessaril_content.gz", 0, () => {}),
    ).rejects.toThrow("PHONE.ADAPTER_MISSING");
    expect(shell.loads).toEqual({});
  });
});

// Ports that refuse everything but the answers a failure has: no space reading, no size.
function refusing(): AcquisitionPorts {
  // Built from the list of operation names, so an operation added to that list refuses here
  // without a change to this function.
  const ports = Object.fromEntries(
    ACQUISITION_PORT_OPERATIONS.map((name) => [name, () => Promise.reject(new Error("refused"))]),
  ) as unknown as AcquisitionPorts;
  // The two answers come after the spread because later keys win; the other way round, the
  // refusing versions would replace them.
  return { ...ports, freeDisk: async () => null, fileSize: async () => 0 };
}
