// The system's string-encryption store for the token vault: a random key kept in the user's
// keyring (the desktop's Secret Service over D-Bus) and AES-256-GCM in this process. The key is
// never built in and never derived from anything on the machine; without a keyring there is no
// store, and the vault then remembers nothing. Every call goes to the one unique name that owned
// the keyring's name when the run first asked, and a prompt's answer is taken only from it.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { BUS_NAME, type BusConnection } from "../system/dbus/connection.ts";
import type { Variant } from "../system/dbus/wire.ts";
import type { StringCipher } from "./tokenVault.ts";
import { VaultErrorCode } from "../../../src/common/desktopErrors.ts";

const SECRETS = "org.freedesktop.secrets";
const SECRETS_PATH = "/org/freedesktop/secrets";
const SERVICE = "org.freedesktop.Secret.Service";
const COLLECTION = "org.freedesktop.Secret.Collection";
const ITEM = "org.freedesktop.Secret.Item";
const PROMPT = "org.freedesktop.Secret.Prompt";
const DEFAULT_ALIAS = "/org/freedesktop/secrets/aliases/default";
const NO_OBJECT = "/";

/** How long the reader has to answer a keyring's unlock prompt. */
const PROMPT_TIMEOUT_MS = 120_000;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_ID_BYTES = 8;
const FORMAT_VERSION = 1;
const ASSOCIATED = Buffer.from("tessaril-vault-v1", "ascii");

/** Options of `createKeyringCipher`. */
export interface KeyringOptions {
  /** Opens the session bus; a failure means there is no keyring. */
  connect: () => Promise<BusConnection>;
  /** The item's attributes in the keyring; they name this program's vault key. */
  attributes?: Record<string, string>;
  label?: string;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The cipher over the keyring. The key is looked up (or made and stored) once per run at the
 * first use; when the keyring does not answer, `available()` stays false for the run.
 */
export function createKeyringCipher(options: KeyringOptions): StringCipher {
  const attributes = options.attributes ?? {
    application: "tessaril",
    purpose: "session-vault-key",
  };
  const label = options.label ?? "Tessaril session key";
  const log = options.log ?? ((message, error) => console.warn(message, describe(error)));
  let key: Promise<Buffer | null> | null = null;

  return { available, encrypt, decrypt };

  async function available(): Promise<boolean> {
    return (await theKey()) !== null;
  }

  async function encrypt(text: string): Promise<Uint8Array> {
    const secret = await theKey();
    if (!secret) throw new Error(VaultErrorCode.NO_KEYRING);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", secret, iv);
    cipher.setAAD(ASSOCIATED);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([
      Buffer.from([FORMAT_VERSION]),
      keyId(secret),
      iv,
      cipher.getAuthTag(),
      body,
    ]);
  }

  async function decrypt(bytes: Uint8Array): Promise<{ result: string; shouldReEncrypt: boolean }> {
    const secret = await theKey();
    if (!secret) throw new Error(VaultErrorCode.NO_KEYRING);
    const data = Buffer.from(bytes);
    const headerLength = 1 + KEY_ID_BYTES + IV_BYTES + TAG_BYTES;
    if (data.length < headerLength || data[0] !== FORMAT_VERSION)
      throw new Error(VaultErrorCode.BAD_FORMAT);
    const id = data.subarray(1, 1 + KEY_ID_BYTES);
    // A file made under another key cannot be read; it is kept, the keyring may come back.
    if (!id.equals(keyId(secret))) throw new Error(VaultErrorCode.OTHER_KEY);
    const iv = data.subarray(1 + KEY_ID_BYTES, 1 + KEY_ID_BYTES + IV_BYTES);
    const tag = data.subarray(1 + KEY_ID_BYTES + IV_BYTES, headerLength);
    const decipher = createDecipheriv("aes-256-gcm", secret, iv);
    decipher.setAAD(ASSOCIATED);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(data.subarray(headerLength)), decipher.final()]);
    return { result: text.toString("utf8"), shouldReEncrypt: false };
  }

  function theKey(): Promise<Buffer | null> {
    key ??= loadOrMakeKey().catch((error: unknown) => {
      log("[vault] no keyring answered: the session is kept for this run only", error);
      return null;
    });
    return key;
  }

  async function loadOrMakeKey(): Promise<Buffer> {
    const bus = await options.connect();
    try {
      const keyring = await keyringOwner(bus);
      const service = (member: string, signature: string, body: unknown[]) =>
        bus.call({
          destination: keyring,
          path: SECRETS_PATH,
          interface: SERVICE,
          member,
          signature,
          body,
        });
      const [, session] = (await service("OpenSession", "sv", [
        "plain",
        { signature: "s", value: "" },
      ])) as [Variant, string];
      const [unlocked, locked] = (await service("SearchItems", "a{ss}", [
        Object.entries(attributes),
      ])) as [string[], string[]];
      let items = unlocked;
      if (items.length === 0 && locked.length > 0) {
        const [opened, prompt] = (await service("Unlock", "ao", [locked])) as [string[], string];
        items =
          prompt === NO_OBJECT ? opened : await promptFor(bus, keyring, prompt).then(() => locked);
      }
      for (const item of items) {
        const [secret] = (await bus.call({
          destination: keyring,
          path: item,
          interface: ITEM,
          member: "GetSecret",
          signature: "o",
          body: [session],
        })) as [[string, Uint8Array, Uint8Array, string]];
        const stored = Buffer.from(Buffer.from(secret[2]).toString("ascii"), "base64");
        if (stored.length === KEY_BYTES) return stored;
      }
      return await makeKey(bus, keyring, session);
    } finally {
      bus.close();
    }
  }

  async function makeKey(bus: BusConnection, keyring: string, session: string): Promise<Buffer> {
    const fresh = randomBytes(KEY_BYTES);
    const properties: Array<[string, Variant]> = [
      [`${ITEM}.Label`, { signature: "s", value: label }],
      [`${ITEM}.Attributes`, { signature: "a{ss}", value: Object.entries(attributes) }],
    ];
    const secret = [
      session,
      new Uint8Array(),
      Buffer.from(fresh.toString("base64"), "ascii"),
      "text/plain",
    ];
    const [item, prompt] = (await bus.call({
      destination: keyring,
      path: DEFAULT_ALIAS,
      interface: COLLECTION,
      member: "CreateItem",
      signature: "a{sv}(oayays)b",
      body: [properties, secret, true],
    })) as [string, string];
    if (item === NO_OBJECT && prompt !== NO_OBJECT) await promptFor(bus, keyring, prompt);
    return fresh;
  }
}

/**
 * The unique name of the keyring now, started by the bus when it can be. Asking it, and no longer
 * the well-known name, keeps the whole exchange with one service even if another takes the name.
 */
async function keyringOwner(bus: BusConnection): Promise<string> {
  const running = await bus.nameOwner(SECRETS);
  if (running) return running;
  await bus.call({
    destination: BUS_NAME,
    path: "/org/freedesktop/DBus",
    interface: BUS_NAME,
    member: "StartServiceByName",
    signature: "su",
    body: [SECRETS, 0],
  });
  const started = await bus.nameOwner(SECRETS);
  if (!started) throw new Error(VaultErrorCode.NO_KEYRING);
  return started;
}

/**
 * The keyring asks the reader (to unlock or to create a keyring); the answer comes as a signal,
 * taken only from the keyring that made the prompt: another program's "Completed" could
 * otherwise claim an unlock that never happened, or cancel one.
 */
export async function promptFor(
  bus: BusConnection,
  keyring: string,
  prompt: string,
): Promise<void> {
  let settle: (dismissed: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  const stop = await bus.onSignal(
    { sender: keyring, path: prompt, interface: PROMPT, member: "Completed" },
    (body) => settle(body[0] === true),
  );
  const timer = setTimeout(() => settle(true), PROMPT_TIMEOUT_MS);
  try {
    await bus.call({
      destination: keyring,
      path: prompt,
      interface: PROMPT,
      member: "Prompt",
      signature: "s",
      body: [""],
    });
    if (await done) throw new Error(VaultErrorCode.KEYRING_DISMISSED);
  } finally {
    clearTimeout(timer);
    stop();
  }
}

function keyId(secret: Buffer): Buffer {
  return createHash("sha256")
    .update("tessaril-vault-key-id")
    .update(secret)
    .digest()
    .subarray(0, KEY_ID_BYTES);
}

function describe(error: unknown): string {
  if (error === undefined) return "";
  return error instanceof Error ? error.message : String(error);
}
