/*
 * Tests the token vault together with the keyring that guards it, at three depths. Without a bus,
 * saving must fail quietly; on a real private keyring, tokens must survive from one cipher to the
 * next; on a bare bus, a prompt's answer must come from the right sender. The last two groups are
 * skipped, with the reason in their title, where the needed programs are missing.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectBus, type BusConnection } from "../system/dbus/connection.ts";
import type { MethodCall } from "../system/dbus/wire.ts";
import { createKeyringCipher, promptFor } from "./keyring.ts";
import {
  busMissing,
  flushed,
  keyringMissing,
  startPrivateKeyring,
  usePrivateBus,
  type PrivateKeyring,
} from "../system/testdata/privateKeyring.ts";
import { createVault } from "./tokenVault.ts";

const TOKEN = "f".repeat(64);
const missing = keyringMissing();
const quiet = () => undefined;

describe("the vault without a keyring", () => {
  test("nothing answers: the store is unavailable, save answers false and writes no file", async () => {
    const folder = await mkdtemp(join(tmpdir(), "nokeyring-"));
    try {
      const cipher = createKeyringCipher({
        // The folder is new and empty, so no socket exists at this address and connecting fails.
        connect: () => connectBus(`unix:path=${join(folder, "no-bus")}`),
        log: quiet,
      });
      expect(await cipher.available()).toBe(false);
      const vault = createVault({ file: join(folder, "vault", "session.bin"), cipher });
      // A save that cannot encrypt resolves to false rather than rejecting, so a caller has to
      // look at the answer.
      await expect(vault.save(TOKEN)).resolves.toBe(false);
      // ENOENT proves that no file was left behind, not even an empty or unencrypted one.
      await expect(readFile(join(folder, "vault", "session.bin"))).rejects.toMatchObject({
        code: "ENOENT",
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(missing !== null)(
  `the vault on a real keyring${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let keyring: PrivateKeyring;
    let folder: string;
    beforeAll(async () => {
      keyring = await startPrivateKeyring();
      folder = await mkdtemp(join(tmpdir(), "keyring-vault-"));
    });
    afterAll(async () => {
      await keyring?.stop();
      await rm(folder, { recursive: true, force: true });
    });

    // Each call builds a new cipher with its own connection, so two calls share nothing but the
    // keyring itself.
    const cipherOnBus = () =>
      createKeyringCipher({ connect: () => connectBus(keyring.address), log: quiet });

    test("a token saved in one run is read in the next, and the file never holds it in the clear", async () => {
      const file = join(folder, "vault", "session.bin");
      const first = createVault({ file, cipher: cipherOnBus() });
      await expect(first.save(TOKEN)).resolves.toBe(true);
      const bytes = await readFile(file);
      // Searches the raw bytes for the token's text, which would be found if it had been written
      // unencrypted.
      expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
      // A new cipher asks the keyring afresh, as the next start of the program does.
      await expect(createVault({ file, cipher: cipherOnBus() }).read()).resolves.toEqual({
        token: TOKEN,
      });
    });

    test("a file whose bytes were altered is unreadable and kept", async () => {
      const file = join(folder, "altered", "session.bin");
      const vault = createVault({
        file,
        cipher: cipherOnBus(),
        log: { error: quiet, warn: quiet },
      });
      await vault.save(TOKEN);
      const bytes = await readFile(file);
      // Flips the lowest bit of the last byte. The length stays the same, so only a check of the
      // content can notice it.
      bytes[bytes.length - 1] ^= 1;
      await writeFile(file, bytes);
      await expect(vault.read()).resolves.toEqual({ token: null, reason: "unreadable" });
      // The failed read must neither delete nor rewrite the file: it still equals the altered
      // bytes.
      expect(await readFile(file)).toEqual(bytes);
    });

    test("two ciphers on the same keyring share one key", async () => {
      // The second cipher never saw the first one's key in memory, so it can decrypt only if both
      // got the same key from the keyring.
      const sealed = await cipherOnBus().encrypt("shared");
      await expect(cipherOnBus().decrypt(sealed)).resolves.toEqual({
        result: "shared",
        shouldReEncrypt: false,
      });
    });
  },
);

const noBus = busMissing();
describe.skipIf(noBus !== null)(
  `a keyring prompt's answer${noBus ? ` (skipped: ${noBus})` : ""}`,
  () => {
    const PROMPT = "/org/freedesktop/secrets/prompt/u1";
    const { connect } = usePrivateBus();
    // Builds the signal that ends a prompt: a boolean that is true when the reader dismissed it,
    // and a variant, here an empty list of object paths. Without a destination the bus broadcasts
    // it; with one it goes to that connection alone.
    const completed = (dismissed: boolean, destination?: string) => ({
      path: PROMPT,
      interface: "org.freedesktop.Secret.Prompt",
      member: "Completed",
      signature: "bv",
      body: [dismissed, { signature: "ao", value: [] }],
      destination,
    });

    test("is taken only from the keyring that made the prompt", async () => {
      const app = await connect();
      const keyring = await connect();
      const forger = await connect();
      // The app's own connection, but the keyring's "show the prompt" call is answered here:
      // the keyring's part in this test is only to send its answer.
      const asked: MethodCall[] = [];
      let prompted: () => void = () => undefined;
      // The executor runs at once, so `prompted` already holds the real resolver before `appSide`
      // can call it.
      const promptShown = new Promise<void>((resolve) => (prompted = resolve));
      // Only `call` is replaced, to record the request and answer it with an empty reply. Signals
      // still travel over the real bus, so the sender that `promptFor` sees is the one the bus
      // reports.
      const appSide: BusConnection = {
        uniqueName: app.uniqueName,
        call: async (message) => {
          asked.push(message);
          prompted();
          return [];
        },
        onSignal: (match, listener) => app.onSignal(match, listener),
        nameOwner: (name) => app.nameOwner(name),
        emit: (signal) => app.emit(signal),
        onClose: (listener) => app.onClose(listener),
        close: () => app.close(),
      };
      let outcome = "waiting";
      // Both outcomes end up in `outcome` and the rejection is handled here, so awaiting `answer`
      // later does not throw.
      const answer = promptFor(appSide, keyring.uniqueName, PROMPT).then(
        () => (outcome = "unlocked"),
        (error: Error) => (outcome = error.message),
      );
      // No answer is sent until `promptFor` has asked for the prompt to be shown, since a keyring
      // would not answer earlier either.
      await promptShown;
      expect(asked).toMatchObject([{ destination: keyring.uniqueName, member: "Prompt" }]);

      // Another program claims the reader said yes, to everyone and to the app alone.
      forger.emit(completed(false));
      forger.emit(completed(false, app.uniqueName));
      // Without these waits, "waiting" could merely mean that the forged signals had not arrived
      // yet.
      await flushed(forger);
      await flushed(app);
      expect(outcome).toBe("waiting");

      // The real keyring says the opposite of the forger: dismissed. Had a forged signal been
      // believed, the outcome would read "unlocked" instead of the error's message.
      keyring.emit(completed(true));
      await answer;
      expect(outcome).toBe("VAULT.KEYRING_DISMISSED");
    });
  },
);
