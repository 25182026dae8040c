// Where the phone keeps the session token: the system's secure storage (Keychain, Keystore), with
// the biometric prompt as an app-level gate in front of it. Storing and reading are silent; only
// the unlock screen and the app-lock switch ask for the prompt. In a plain browser there is no
// secure storage: the token lives in this vault's memory for the run and never in page storage,
// so a remembered session does not survive a reload.
import type {
  IdentityCheck,
  IdentityFailure,
  IdentityPrompt,
  TokenRead,
  TokenVault,
} from "../types.ts";
import { WHEN_UNLOCKED_THIS_DEVICE_ONLY, type PhoneShell } from "./plugins.ts";
import { phoneShell } from "./phoneShell.ts";

/** The secure-storage item holding the token; the biometric plugin's store may hold an old one. */
export const TOKEN_ITEM = "session.token";

/** The tries the system allows inside one prompt before the prompt fails. */
export const MAX_ATTEMPTS = 3;

/** The biometric plugin's message that tells "not recognised" from "locked out" under code "4". */
export const ATTEMPT_COUNTER_MESSAGE = "Too many failed attempts";

/** Why the biometric plugin failed, from its error's code (as text) and message. */
export function classifyBiometricError(code: string, message: string): IdentityFailure {
  switch (code) {
    case "4":
      return message === ATTEMPT_COUNTER_MESSAGE ? "not-recognised" : "lockout";
    case "2":
      return "lockout";
    case "15":
    case "16":
      return "cancelled";
    case "1":
    case "3":
    case "14":
      return "unavailable";
    default:
      return "unknown";
  }
}

function codeOf(thrown: unknown): string {
  const code = (thrown as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? "" : String(code);
}

function messageOf(thrown: unknown): string {
  const message = (thrown as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

/** The token vault over `shell`'s secure-storage and biometric plugins. */
export function createPhoneVault(shell: PhoneShell): TokenVault {
  let memoryToken: string | null = null;

  // Asked with the device-credential fallback off: only biometry counts.
  const availability = async () =>
    (await shell.plugin("biometrics")).isAvailable({ useFallback: false });

  return {
    async save(token: string): Promise<void> {
      if (!shell.isNative()) {
        memoryToken = token;
        return;
      }
      // Writing again replaces the item with its access class, which moves an older token into
      // the device-only class.
      const storage = await shell.plugin("secureStorage");
      await storage.set(TOKEN_ITEM, token, WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    },

    async read(): Promise<TokenRead> {
      if (!shell.isNative()) {
        return memoryToken === null ? { token: null, reason: "empty" } : { token: memoryToken };
      }
      try {
        const value = await (await shell.plugin("secureStorage")).get(TOKEN_ITEM);
        if (value === null || value === undefined || value === "") {
          return { token: null, reason: "empty" };
        }
        if (typeof value !== "string") throw new TypeError("the stored token is not text");
        return { token: value };
      } catch (error) {
        // One transient failure of the storage must never turn into a permanent logout.
        console.warn("[auth] vault read failed — token KEPT for the next attempt", error);
        return { token: null, reason: "unreadable" };
      }
    },

    async clear(): Promise<void> {
      memoryToken = null;
      if (!shell.isNative()) return;
      try {
        await (await shell.plugin("secureStorage")).remove(TOKEN_ITEM);
      } catch {
        // the item may be gone already; the next step runs regardless
      }
      try {
        await (await shell.plugin("biometrics")).deleteCredentials({ server: TOKEN_ITEM });
      } catch {
        // a device that never held the old item
      }
    },

    async biometricsAvailable(): Promise<boolean> {
      if (!shell.isNative()) return false;
      try {
        return (await availability()).isAvailable === true;
      } catch {
        return false;
      }
    },

    async verifyIdentity(prompt: IdentityPrompt): Promise<IdentityCheck> {
      if (!shell.isNative()) return { ok: false, reason: "unavailable" };
      try {
        await (
          await shell.plugin("biometrics")
        ).verifyIdentity({
          reason: prompt.reason,
          title: prompt.title,
          negativeButtonText: prompt.cancel,
          maxAttempts: MAX_ATTEMPTS,
          useFallback: false, // never the device's PIN or pattern
        });
        return { ok: true };
      } catch (error) {
        const reason = classifyBiometricError(codeOf(error), messageOf(error));
        if (reason !== "unknown") return { ok: false, reason };
        return { ok: false, reason: await whyUnusable() };
      }
    },
  };

  // An unclassified prompt failure, refined by asking why biometry is unusable.
  async function whyUnusable(): Promise<IdentityFailure> {
    try {
      const answer = await availability();
      if (answer.isAvailable === true) return "unknown";
      const code =
        answer.errorCode === undefined || answer.errorCode === null ? "" : String(answer.errorCode);
      return classifyBiometricError(code, "") === "lockout" ? "lockout" : "unavailable";
    } catch {
      return "unknown";
    }
  }
}

/** The app's phone vault. */
export const phoneVault: TokenVault = createPhoneVault(phoneShell);
