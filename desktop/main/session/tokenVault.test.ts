/*
 * Runs the vault on a temporary folder with a reversible cipher, so a test can check both the
 * answer and the bytes on disk. The file lies in a subfolder that does not exist at first: a save
 * has to create it, and a test that plants a file creates it itself. The cipher writes a running
 * number into its output, which tells which encryption produced the file. Failure cases also
 * compare the exact lines logged.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createVault, type StringCipher, type VaultLog } from "./tokenVault.ts";

const TOKEN = "e".repeat(64);

// A stand-in store that really transforms the bytes, so a test can see what was written.
function fakeCipher(
  options: { available?: boolean; failEncrypt?: boolean; reEncrypt?: boolean } = {},
) {
  const calls = { encrypt: 0 };
  const cipher: StringCipher = {
    available: () => options.available ?? true,
    async encrypt(text) {
      // Counted before the failure check, so a failed attempt counts as well. The first success
      // gives "enc:1:" followed by the text in base64.
      calls.encrypt++;
      if (options.failEncrypt) throw new Error("store broke");
      return Buffer.from(`enc:${calls.encrypt}:${Buffer.from(text).toString("base64")}`);
    },
    async decrypt(bytes) {
      const text = Buffer.from(bytes).toString("utf8");
      const match = /^enc:\d+:(.*)$/.exec(text);
      // Bytes without the "enc:" form throw, which is how planted garbage becomes a decryption
      // failure.
      if (!match) throw new Error("cannot decrypt");
      return {
        result: Buffer.from(match[1], "base64").toString("utf8"),
        shouldReEncrypt: options.reEncrypt ?? false,
      };
    },
  };
  return { cipher, calls };
}

function recordingLog() {
  const lines: string[] = [];
  const log: VaultLog = {
    // Only the message is kept; the error passed beside it is dropped, so expected lines do not
    // depend on system error texts.
    error: (message) => lines.push(message),
    warn: (message) => lines.push(message),
  };
  return { log, lines };
}

describe("createVault on a temporary folder", () => {
  let folder: string;
  let file: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "vault-"));
    file = join(folder, "vault", "session.bin");
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  test("save then read answers the token; the file holds only the store's bytes, owner-only", async () => {
    const vault = createVault({ file, cipher: fakeCipher().cipher });
    await expect(vault.save(TOKEN)).resolves.toBe(true);
    expect((await readFile(file, "utf8")).startsWith("enc:1:")).toBe(true);
    // The mask removes the file-type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Also shows that the ".tmp" file was renamed and not left beside the real one.
    expect(await readdir(join(folder, "vault"))).toEqual(["session.bin"]);
    await expect(vault.read()).resolves.toEqual({ token: TOKEN });
  });

  test.each([
    ["a missing file", async () => undefined],
    [
      "an empty file",
      async (path: string) => {
        await mkdir(join(path, ".."), { recursive: true });
        await writeFile(path, "");
      },
    ],
  ])("%s reads as empty", async (_name, prepare) => {
    await prepare(file);
    await expect(createVault({ file, cipher: fakeCipher().cipher }).read()).resolves.toEqual({
      token: null,
      reason: "empty",
    });
  });

  test("bytes the store cannot decrypt read as unreadable and the file is kept", async () => {
    await mkdir(join(folder, "vault"));
    await writeFile(file, "garbage");
    const { log, lines } = recordingLog();
    const vault = createVault({ file, cipher: fakeCipher().cipher, log });
    await expect(vault.read()).resolves.toEqual({ token: null, reason: "unreadable" });
    // A failed read deletes nothing, since the same bytes may be decrypted on a later attempt.
    expect(await readFile(file, "utf8")).toBe("garbage");
    expect(lines).toEqual(["[vault] the token could not be decrypted — KEPT for the next attempt"]);
  });

  test("a file that cannot be read is unreadable and kept", async () => {
    // Reading a folder fails with a code other than ENOENT, so the answer is "unreadable" and not
    // "empty".
    await mkdir(file, { recursive: true }); // a folder where the file should be
    const { log, lines } = recordingLog();
    await expect(createVault({ file, cipher: fakeCipher().cipher, log }).read()).resolves.toEqual({
      token: null,
      reason: "unreadable",
    });
    expect(lines).toEqual(["[vault] the token file could not be read — KEPT for the next attempt"]);
    expect((await stat(file)).isDirectory()).toBe(true);
  });

  test("a store whose key changed gets the token encrypted again", async () => {
    const store = fakeCipher({ reEncrypt: true });
    const vault = createVault({ file, cipher: store.cipher });
    await vault.save(TOKEN);
    await expect(vault.read()).resolves.toEqual({ token: TOKEN });
    // One encryption comes from the save and one from the read, which writes the token back when
    // the store asks for it.
    expect(store.calls.encrypt).toBe(2);
    expect((await readFile(file, "utf8")).startsWith("enc:2:")).toBe(true);
  });

  test("save followed at once by clear ends with no file", async () => {
    const vault = createVault({ file, cipher: fakeCipher().cipher });
    // Not awaited, so the clear is queued while the save is still pending. Without the queue, the
    // save could put its file in place after the clear had finished.
    const saving = vault.save(TOKEN);
    const clearing = vault.clear();
    await Promise.all([saving, clearing]);
    // The save created the folder and the clear removes files only, so the folder exists and is
    // empty.
    expect(await readdir(join(folder, "vault"))).toEqual([]);
  });

  test.each([
    ["no keyring", { available: false }, []],
    [
      "a store that fails to encrypt",
      { failEncrypt: true },
      ["[vault] the OS store could not encrypt the token"],
    ],
  ])("%s: save answers false and removes an older file", async (_name, options, logged) => {
    const good = createVault({ file, cipher: fakeCipher().cipher });
    // Leaves a real file behind, so the failing save below has something to remove; otherwise the
    // older token would outlive the new sign-in.
    await good.save("older-token");
    const { log, lines } = recordingLog();
    const vault = createVault({ file, cipher: fakeCipher(options).cipher, log });
    await expect(vault.save(TOKEN)).resolves.toBe(false);
    expect(await readdir(join(folder, "vault"))).toEqual([]);
    // An unavailable store is an expected state and logs nothing; a failed encryption logs one
    // line.
    expect(lines).toEqual(logged);
  });

  test.each([
    ["an empty token", ""],
    ["a token of 4,097 characters", "t".repeat(4097)],
    ["a number", 12],
  ])("%s is refused with VAULT.BAD_TOKEN", async (_name, token) => {
    const vault = createVault({ file, cipher: fakeCipher().cipher });
    await expect(vault.save(token)).rejects.toThrow("VAULT.BAD_TOKEN");
    // 4,096 characters is the longest token accepted. The same vault is used, so this also shows
    // that a refusal does not block the queue.
    await expect(vault.save("t".repeat(4096))).resolves.toBe(true);
  });

  test("a failed write removes the vault file and passes the failure on; the queue goes on", async () => {
    const blocker = join(folder, "blocker");
    // A regular file cannot contain folders, so `mkdir` fails below it whatever the permissions
    // are.
    await writeFile(blocker, "a file where the folder should be");
    const { log } = recordingLog();
    const vault = createVault({
      file: join(blocker, "vault", "session.bin"),
      cipher: fakeCipher().cipher,
      log,
    });
    await expect(vault.save(TOKEN)).rejects.toThrow();
    // That this read settles at all shows that the rejected save did not stop the queue.
    await expect(vault.read()).resolves.toEqual({ token: null, reason: "unreadable" });
  });
});
