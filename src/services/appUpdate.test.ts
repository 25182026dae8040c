// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform/index.ts";
import { phonePlatform } from "../platform/phone/phonePlatform.ts";
import type { PlatformImpl, UpdaterPort } from "../platform/index.ts";
import { createApiClient } from "./api.ts";
import { envelope, refusal, scriptedTransport } from "./apiTestTransport.test-support.ts";
import type { Scripted } from "./apiTestTransport.test-support.ts";
import {
  backendMinimum,
  checkStore,
  DECLINED_KEY,
  fetchMinimumVersion,
  readDeclined,
  writeDeclined,
} from "./appUpdate.ts";
import type { PreferenceStore, StoreUpdatePlugin } from "./appUpdate.ts";

// The server's client over a scripted transport on loopback; nothing leaves the process.
function server(script: Scripted[]) {
  // Each call builds its own client and its own `sent` log. The client is fixed online and signed
  // out and its waits resolve at once, so the script alone decides the outcome.
  const { transport, sent } = scriptedTransport(script);
  const client = createApiClient({
    baseURL: "http://127.0.0.1:9/1.0/app",
    transport,
    isOnline: () => true,
    session: () => ({ token: () => null, clear: () => {} }),
    shell: () => ({ clock: { now: () => Date.now(), observe: () => {} } }),
    wait: () => Promise.resolve(),
  });
  return { client, sent };
}

/**
 * Builds on the phone shell and swaps in the store and updater a test needs. The given updater is
 * spread last, so its methods replace the defaults, which name no minimum and open nothing.
 */
function shellWith(updater: Partial<UpdaterPort>, store: "ios" | "android" | null = null) {
  const shell: PlatformImpl = {
    ...phonePlatform,
    caps: { ...phonePlatform.caps, store },
    updater: {
      channel: "desktop",
      minimumVersion: async () => null,
      openUpdate: async () => false,
      ...updater,
    },
  };
  installPlatform(shell);
}

// The client resends a failed read; a server that stays unreachable fails every send.
const unreachable: Scripted[] = Array.from({ length: 6 }, () => ({ network: true }));

const ping = (minVersion: unknown) => ({
  status: 200,
  data: envelope({ app: { min_version: minVersion } }),
});

beforeEach(() => setActivePinia(createPinia()));
// shellWith installs its shell in shared module state, so without the reset it would still be
// there for the next test.
afterEach(() => resetPlatform());

describe("the minimum version", () => {
  // The minimum must be a text under the asked channel: a number is not converted, and a plain
  // text in place of the channel map has no member to read, so both give null.
  test.each<[string, unknown, string | null]>([
    ["a trimmed text", { desktop: " 1.2 " }, "1.2"],
    ["a blank text", { desktop: "  " }, null],
    ["another channel only", { ios: "3.0" }, null],
    ["a number", { desktop: 2 }, null],
    ["no object", "1.2", null],
  ])("the server's answer with %s", async (_name, minVersion, expected) => {
    const { client, sent } = server([ping(minVersion)]);
    await expect(backendMinimum("desktop", client)).resolves.toBe(expected);
    expect(sent[0]).toMatchObject({ method: "GET", url: "/ping/get" });
  });

  // The columns are the server's script, what the shell's file gives (an Error makes it fail) and
  // the outcome. In the tie, 1.3.0 and 1.3 compare equal and the server's value stands first in
  // the list, so it is kept.
  test.each<[string, Scripted[], string | null | Error, string | null | "throws"]>([
    ["the feed's file is stricter", [ping({ desktop: "1.2" })], "1.3", "1.3"],
    ["the server is stricter", [ping({ desktop: "1.4" })], "1.3", "1.4"],
    ["a tie keeps the server's text", [ping({ desktop: "1.3.0" })], "1.3", "1.3.0"],
    ["the server failed, the file names one", unreachable, "1.3", "1.3"],
    [
      "the server refused, the file names one",
      [{ status: 400, data: refusal("APP.BAD", "no") }],
      "1.3",
      "1.3",
    ],
    ["the server failed, the file names none", unreachable, null, "throws"],
    ["both failed", unreachable, new Error("bridge gone"), "throws"],
    ["both name nothing", [ping({})], null, null],
    ["the file failed, the server names one", [ping({ desktop: "2.0" })], new Error("x"), "2.0"],
  ])("%s", async (_name, answer, file, expected) => {
    shellWith({
      minimumVersion: async () => {
        if (file instanceof Error) throw file;
        return file;
      },
    });
    // The transport shifts answers off the array it is given. `unreachable` is shared by several
    // rows, so without the copy later rows would find it shortened and, once empty, get a 200.
    const { client } = server([...answer]);
    const outcome = fetchMinimumVersion("desktop", client);
    if (expected === "throws") await expect(outcome).rejects.toBeDefined();
    else await expect(outcome).resolves.toBe(expected);
  });
});

describe("the store lookup", () => {
  // `info` is the store's answer, or an Error for the lookup to throw, and `asked` keeps the
  // options of each lookup. Passing `load` to checkStore replaces the dynamic import of the real
  // plugin.
  function plugin(info: Awaited<ReturnType<StoreUpdatePlugin["getAppUpdateInfo"]>> | Error) {
    const asked: unknown[] = [];
    const fake: StoreUpdatePlugin = {
      getAppUpdateInfo: async (options) => {
        asked.push(options);
        if (info instanceof Error) throw info;
        return info;
      },
      performImmediateUpdate: async () => ({}),
      openAppStore: async () => {},
    };
    return { load: async () => fake, asked };
  }

  test("iOS asks the Albanian storefront and offers the version name", async () => {
    shellWith({}, "ios");
    const { load, asked } = plugin({ updateAvailability: 2, availableVersionName: "2.4.0" });
    await expect(checkStore(load)).resolves.toEqual({
      available: true,
      key: "2.4.0",
      version: "2.4.0",
    });
    // The single entry also proves that the store was looked up once.
    expect(asked).toEqual([{ country: "al" }]);
  });

  test("Android offers the version code and shows no version", async () => {
    shellWith({}, "android");
    // On Android the key comes from availableVersionCode, and `version` stays null so that the
    // code is not shown as a name.
    const { load } = plugin({ updateAvailability: 2, availableVersionCode: "240" });
    await expect(checkStore(load)).resolves.toEqual({ available: true, key: "240", version: null });
  });

  // Each row stops at a different point of checkStore: an availability other than 2, a missing
  // key, the catch, and the early return before the plugin is loaded.
  test.each<[string, "ios" | null, Parameters<typeof plugin>[0]]>([
    ["no update", "ios", { updateAvailability: 1, availableVersionName: "2.4.0" }],
    ["no key", "ios", { updateAvailability: 2 }],
    ["a failed lookup", "ios", new Error("store down")],
    ["no store at all", null, { updateAvailability: 2, availableVersionName: "9" }],
  ])("%s offers nothing", async (_name, store, info) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    shellWith({}, store);
    await expect(checkStore(plugin(info).load)).resolves.toEqual({
      available: false,
      key: null,
      version: null,
    });
  });
});

describe("the declined record", () => {
  // get and set reach the slot through `this`, so they must be called on the object, as
  // readDeclined and writeDeclined do.
  function memory(initial: string | null): PreferenceStore & { value: string | null } {
    return {
      value: initial,
      async get(key) {
        return key === DECLINED_KEY ? this.value : null;
      },
      async set(key, value) {
        if (key === DECLINED_KEY) this.value = value;
      },
      async remove() {},
    };
  }

  // The null row returns early and the broken text lands in the JSON catch. The others parse but
  // fail the type checks, the list because member() reads nothing from an array.
  test.each<[string, string | null]>([
    ["nothing stored", null],
    ["not JSON", "{version"],
    ["a number as version", JSON.stringify({ version: 2, at: 5 })],
    ["a text as time", JSON.stringify({ version: "2", at: "5" })],
    ["a list", "[1,2]"],
  ])("%s reads as no record", async (_name, stored) => {
    expect(await readDeclined(memory(stored))).toBeNull();
  });

  test("a written record reads back; a refusing storage reads as no record", async () => {
    const store = memory(null);
    await writeDeclined({ version: "240", at: 1_700 }, store);
    expect(store.value).toBe('{"version":"240","at":1700}');
    expect(await readDeclined(store)).toEqual({ version: "240", at: 1_700 });
    // The copy keeps everything but get, whose rejection readDeclined turns into null.
    const refusing = { ...store, get: () => Promise.reject(new Error("refused")) };
    expect(await readDeclined(refusing)).toBeNull();
  });
});
