/*
 * Checks how the packaged update key is read and how the services built over it behave when there
 * is no usable key. Each test gets a fresh temporary directory, which serves as the record's
 * folder in one test and as the data folder in the other, and is removed afterwards.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { createUpdaterServices, updatePublicKeyOf } from "./updaterServices.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "record-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test.each([
  ["no record", null, ""],
  ["a record without a key", JSON.stringify({ flavour: "release" }), ""],
  ["a record with a key", JSON.stringify({ flavour: "release", updatePublicKey: "AAAA" }), "AAAA"],
  ["a broken record", "{", ""],
])("the update key from %s", async (_name, record, expected) => {
  // The null row writes nothing, so it covers a missing file, while the "{" row covers one that is
  // there but cannot be parsed.
  if (record !== null) await writeFile(join(dir, "build-record.json"), record);
  expect(updatePublicKeyOf(dir)).toBe(expected);
});

test("a shipped build without a key is off, and its minimum version is still read", async () => {
  const asked: string[] = [];
  const services = createUpdaterServices({
    version: "1.0.0",
    active: true,
    publicKey: "",
    dataDir: dir,
    notifyReady: () => undefined,
    beforeInstall: async () => undefined,
    afterDeclined: () => undefined,
    onceQuitting: () => undefined,
    beforeQuit: () => undefined,
    quit: () => undefined,
    updateBase: "https://maker.example/desktop/update",
    // Records each address before answering, so the list at the end shows every request the
    // services made.
    fetch: async (url) => {
      asked.push(url);
      return new Response(JSON.stringify({ minimum: "1.1" }));
    },
  });
  services.updater.start();
  await expect(services.checkForUpdate()).resolves.toEqual({ state: "off" });
  await expect(services.installUpdate()).resolves.toBe(false);
  await expect(services.minimumVersion()).resolves.toBe("1.1");
  // The exact list also proves that neither the check nor the install asked for the feed.
  expect(asked).toEqual(["https://maker.example/desktop/update/min-version.json"]);
});
