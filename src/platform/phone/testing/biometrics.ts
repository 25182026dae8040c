// Stands in for the biometric plugin in tests: availability and prompt answers scripted by the
// test, every call and its options recorded. Never part of a build.
import type { BiometricAvailability, BiometricsPlugin } from "../plugins.ts";

/** A failure as the plugin raises it: a code and a message. */
export function biometricError(code: unknown, message = "biometric failure"): Error {
  return Object.assign(new Error(message), { code });
}

export interface ScriptedBiometrics extends BiometricsPlugin {
  /** What `isAvailable` answers, or the error it throws. */
  availability: BiometricAvailability | Error;
  /** What `verifyIdentity` throws; null lets it pass. */
  verifyFailure: Error | null;
  /** What `deleteCredentials` throws; null lets it pass. */
  deleteFailure: Error | null;
  /** Each call's name and options, in order. */
  readonly calls: { call: string; options: unknown }[];
  /** The servers whose credentials the plugin still holds. */
  readonly credentials: Set<string>;
}

export function scriptedBiometrics(): ScriptedBiometrics {
  const stand: ScriptedBiometrics = {
    availability: { isAvailable: true },
    verifyFailure: null,
    deleteFailure: null,
    calls: [],
    credentials: new Set(),
    isAvailable: async (options) => {
      stand.calls.push({ call: "isAvailable", options });
      if (stand.availability instanceof Error) throw stand.availability;
      return stand.availability;
    },
    verifyIdentity: async (options) => {
      stand.calls.push({ call: "verifyIdentity", options });
      if (stand.verifyFailure) throw stand.verifyFailure;
    },
    deleteCredentials: async (options) => {
      stand.calls.push({ call: "deleteCredentials", options });
      if (stand.deleteFailure) throw stand.deleteFailure;
      stand.credentials.delete(options.server);
    },
  };
  return stand;
}
