/*
 * Checks the token vault against scripted secure storage and biometrics plugins, and then in a
 * browser shell without plugins. A device test takes a fresh vault from `nativeVault`, sets the
 * failure or availability it needs on the scripts, calls the vault, and compares both the answer
 * and the plugin calls recorded. The cases keep apart outcomes that a caller must treat
 * differently: a token that is absent and one that cannot be read, or a cancelled prompt and a
 * lockout.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { biometricError, scriptedBiometrics } from "./testing/biometrics.ts";
import { scriptedSecureStorage } from "./testing/secureStorage.ts";
import { standInShell } from "./testing/standInShell.ts";
import { classifyBiometricError, createPhoneVault, TOKEN_ITEM } from "./phoneVault.ts";
import type { IdentityFailure } from "../types.ts";

const prompt = { reason: "Zhblloko", title: "Tessaril", cancel: "Anulo" };

/**
 * Each call builds new scripts and a new vault, so no stored item, recorded call or planned
 * failure carries over from one test to the next.
 */
function nativeVault() {
  const storage = scriptedSecureStorage();
  const biometrics = scriptedBiometrics();
  const shell = standInShell({
    platform: "ios",
    native: true,
    plugins: { secureStorage: storage, biometrics },
  });
  return { vault: createPhoneVault(shell), storage, biometrics, shell };
}

// Puts back the `console.warn` that some tests silence, so later tests log normally.
afterEach(() => vi.restoreAllMocks());

describe("biometric error classification", () => {
  // Code 4 is settled by the exact message: "Too many failed attempts" is not-recognised, while
  // the same text with a final full stop is a lockout. Codes appear both as text and as numbers,
  // and both forms must classify alike.
  test.each<[unknown, string, IdentityFailure]>([
    ["4", "Too many failed attempts", "not-recognised"],
    [4, "Too many failed attempts", "not-recognised"],
    ["4", "Too many failed attempts.", "lockout"],
    ["4", "", "lockout"],
    ["2", "Locked out", "lockout"],
    ["15", "", "cancelled"],
    [16, "User cancelled", "cancelled"],
    ["1", "", "unavailable"],
    ["3", "", "unavailable"],
    ["14", "", "unavailable"],
    ["10", "", "unknown"],
    ["0", "", "unknown"],
  ])("code %j with message %j is %s", async (code, message, reason) => {
    const { vault, biometrics } = nativeVault();
    biometrics.verifyFailure = biometricError(code, message);
    // Available, so an "unknown" stays unknown.
    expect(await vault.verifyIdentity(prompt)).toEqual({ ok: false, reason });
    // The classifier is called directly with the code as text, while the vault above received it
    // in its raw form, so each row also covers the vault's own handling of numeric codes.
    expect(classifyBiometricError(String(code), message)).toBe(reason);
  });
});

describe("phone vault on a device", () => {
  test("the prompt asks at most 3 tries, biometry only, with the prompt's texts", async () => {
    const { vault, biometrics } = nativeVault();
    expect(await vault.verifyIdentity(prompt)).toEqual({ ok: true });
    // The whole call list is compared, so a successful prompt must also make no extra availability
    // check.
    expect(biometrics.calls).toEqual([
      {
        call: "verifyIdentity",
        options: {
          reason: "Zhblloko",
          title: "Tessaril",
          negativeButtonText: "Anulo",
          maxAttempts: 3,
          useFallback: false,
        },
      },
    ]);
  });

  // When the prompt's own error says nothing useful, the vault asks for availability and
  // classifies that answer instead. For example, `isAvailable: false` with code "2" becomes
  // lockout, and without a code it becomes unavailable. If biometry is available, or the check
  // itself throws, the reason stays unknown.
  test.each<[string, () => Error | { isAvailable: boolean; errorCode?: unknown }, IdentityFailure]>(
    [
      ["biometry still available", () => ({ isAvailable: true }), "unknown"],
      ["biometry just removed", () => ({ isAvailable: false, errorCode: 3 }), "unavailable"],
      ["no code given", () => ({ isAvailable: false }), "unavailable"],
      ["locked out", () => ({ isAvailable: false, errorCode: "2" }), "lockout"],
      ["the check itself failing", () => new Error("bridge gone"), "unknown"],
    ],
  )("an unclassified prompt failure with %s is %s", async (_case, availability, reason) => {
    const { vault, biometrics } = nativeVault();
    biometrics.verifyFailure = biometricError(undefined, "something odd");
    biometrics.availability = availability();
    expect(await vault.verifyIdentity(prompt)).toEqual({ ok: false, reason });
    // The follow-up check must also switch the fallback off, or it could answer for something
    // other than biometry.
    expect(biometrics.calls.map((call) => call.options)).toContainEqual({ useFallback: false });
  });

  test("availability is asked afresh each time, fallback off, a failing check false", async () => {
    const { vault, biometrics } = nativeVault();
    expect(await vault.biometricsAvailable()).toBe(true);
    biometrics.availability = { isAvailable: false, errorCode: 3 };
    expect(await vault.biometricsAvailable()).toBe(false);
    biometrics.availability = new Error("no bridge");
    expect(await vault.biometricsAvailable()).toBe(false);
    // Three questions made three plugin calls, so no earlier answer was remembered.
    expect(biometrics.calls).toHaveLength(3);
    expect(
      biometrics.calls.every(
        (call) => (call.options as { useFallback: boolean }).useFallback === false,
      ),
    ).toBe(true);
  });

  test("save stores the item with the device-only access class, and again replaces it", async () => {
    const { vault, storage } = nativeVault();
    await vault.save("t-1");
    await vault.save("t-2");
    // The spread lists every stored item, so one pair proves that the second save overwrote the
    // first under the same key. The access class keeps the item readable only while the device is
    // unlocked, and on this device alone.
    expect([...storage.items]).toEqual([
      [TOKEN_ITEM, { value: "t-2", access: "whenUnlockedThisDeviceOnly" }],
    ]);
    expect(await vault.read()).toEqual({ token: "t-2" });
  });

  // A save must not swallow its failure, or the caller would believe the token was kept.
  test("a refused save rejects", async () => {
    const { vault, storage } = nativeVault();
    storage.failNext("set", new Error("keychain refused"));
    await expect(vault.save("t-1")).rejects.toThrow("keychain refused");
    expect(storage.items.size).toBe(0);
  });

  // An absent item is an ordinary answer with the reason `empty`, unlike a read that throws, which
  // gives `unreadable`.
  test.each<[string, (storage: ReturnType<typeof scriptedSecureStorage>) => void]>([
    ["missing", () => {}],
    ["empty", (storage) => storage.items.set(TOKEN_ITEM, { value: "", access: "x" })],
  ])("a %s item reads empty", async (_case, arrange) => {
    const { vault, storage } = nativeVault();
    arrange(storage);
    expect(await vault.read()).toEqual({ token: null, reason: "empty" });
  });

  test("a throwing read is unreadable, logged, and the item is kept for the next attempt", async () => {
    const { vault, storage } = nativeVault();
    await vault.save("t-1");
    // Only one read fails, so the second read further down can show that the token survived.
    storage.failNext("get", new Error("device locked"), 1);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await vault.read()).toEqual({ token: null, reason: "unreadable" });
    expect(warn).toHaveBeenCalledWith(
      "[auth] vault read failed — token KEPT for the next attempt",
      expect.objectContaining({ message: "device locked" }),
    );
    // Removing the item after a passing failure, such as a locked device, would lose a good token.
    expect(storage.calls).not.toContain(`remove ${TOKEN_ITEM}`);
    expect(await vault.read()).toEqual({ token: "t-1" });
  });

  test("clear removes both items even when each removal fails", async () => {
    const { vault, storage, biometrics } = nativeVault();
    await vault.save("t-1");
    biometrics.credentials.add(TOKEN_ITEM);
    // The storage failure is used up by the first `clear`, whereas `deleteFailure` stays in force
    // until it is reset below. The first call must therefore reach the biometric removal although
    // the storage removal has already failed.
    storage.failNext("remove", new Error("gone already"), 1);
    biometrics.deleteFailure = new Error("no item");
    await expect(vault.clear()).resolves.toBeUndefined();
    expect(biometrics.calls.map((call) => call.call)).toContain("deleteCredentials");
    biometrics.deleteFailure = null;
    await vault.clear();
    expect(storage.items.size).toBe(0);
    expect(biometrics.credentials.size).toBe(0);
    expect(biometrics.calls.at(-1)).toEqual({
      call: "deleteCredentials",
      options: { server: TOKEN_ITEM },
    });
  });

  test("a secure-storage plugin that fails to load reads unreadable and clears quietly", async () => {
    // With no plugins given, asking the shell for one rejects. Of the four calls below, only
    // `save` passes that failure on; the others turn it into a quiet answer.
    const shell = standInShell({ platform: "android", native: true, plugins: {} });
    const vault = createPhoneVault(shell);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await vault.read()).toEqual({ token: null, reason: "unreadable" });
    await expect(vault.clear()).resolves.toBeUndefined();
    await expect(vault.save("t")).rejects.toThrow("no secureStorage plugin");
    expect(await vault.biometricsAvailable()).toBe(false);
  });
});

describe("phone vault in a browser", () => {
  test("keeps the token in memory only, asks no plugin, and a new page starts empty", async () => {
    const shell = standInShell({ platform: "web", native: false });
    const vault = createPhoneVault(shell);
    expect(await vault.read()).toEqual({ token: null, reason: "empty" });
    await vault.save("t-1");
    expect(await vault.read()).toEqual({ token: "t-1" });
    expect(await vault.biometricsAvailable()).toBe(false);
    expect(await vault.verifyIdentity(prompt)).toEqual({ ok: false, reason: "unavailable" });
    await vault.clear();
    expect(await vault.read()).toEqual({ token: null, reason: "empty" });
    // Memory is filled again first, so the empty read from a second vault over the same shell
    // shows that the token belongs to one vault object.
    await vault.save("t-2");
    // A reload builds the vault anew.
    expect(await createPhoneVault(shell).read()).toEqual({ token: null, reason: "empty" });
    // No plugin was loaded by any of the calls above, including the two biometric ones.
    expect(shell.loads).toEqual({});
  });
});
