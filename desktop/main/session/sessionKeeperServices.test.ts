/*
 * Builds the real vault, keeper and sign-in client together on a temporary folder, with only the
 * network call, the environment and the data host replaced, and follows one token from the sign-in
 * answer to a save that keeps nothing.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { createSessionKeeperServices } from "./sessionKeeperServices.ts";

const TOKEN = "9".repeat(64);
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "session-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

test("a sign-in's token is told to the data host, and without a keyring nothing is written", async () => {
  const told: Array<Record<string, string>> = [];
  // `env` stands in for process.env in the session bus lookup, and with no bus the cipher has no
  // key.
  const services = createSessionKeeperServices({
    dataDir,
    apiBase: "https://api.example.test/1.0/app",
    insecureLoopback: false,
    tellBearers: (table) => told.push(table),
    fetch: async () => new Response(JSON.stringify({ data: { token: TOKEN } }), { status: 200 }),
    env: {},
  });
  const answer = await services.signIn("/auth/login", { phone: "1", password: "p" });
  const substitute = JSON.parse(answer.body).data.token as string;
  // One entry means one change of the table.
  expect(told).toEqual([{ [substitute]: TOKEN }]);
  await expect(services.keeper.save(substitute)).resolves.toBe(false);
  // The listing would also show an empty "vault" folder, so not even that is made.
  await expect(readdir(dataDir)).resolves.toEqual([]);
  await expect(services.keeper.read()).resolves.toEqual({ token: null, reason: "empty" });
});
