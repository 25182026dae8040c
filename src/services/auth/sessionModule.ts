// Every piece of session work that joins the token vault, the account service and the auth
// store: the cold-start restore (local only, never a prompt, never the network), the background
// confirmation, establishing a session after a sign-in (deciding first whether another account
// is arriving), the unlock, the app-lock switch, and the session ends with the user switch.
// Screens use these operations and never reach the vault themselves.
import type { SqlDriver } from "../../db/SqlDriver.ts";
import { getUserDriver } from "../../db/dbSession.ts";
import { markCounts } from "../../db/user/verseMarksRepository.ts";
import { syncCounts } from "../../db/user/notesRepository.ts";
import { truncateUserData } from "../../db/user/truncateUserData.ts";
import { stampUserDataOwner, userDataOwner } from "../../db/user/userDataOwner.ts";
import {
  platform,
  type IdentityCheck,
  type IdentityPrompt,
  type PlatformImpl,
} from "../../platform/index.ts";
import { preferences, type PreferencesPort } from "../../platform/preferences.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { usePendingLinkStore } from "../../stores/pendingLink.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useRecentSearchesStore } from "../../stores/recentSearches.ts";
import {
  UNKNOWN_USER,
  type RegistrationPayload,
  type SessionGrant,
  type UserProfile,
} from "../../types/account.ts";
import { authService, type AuthService } from "./authService.ts";
import { describeError } from "../describeError.ts";
import { ApiError, StorageError, StorageErrorCode, UnsyncedDataError } from "../errors.ts";
import { BiometricErrorCode } from "../../rules/account/biometricMessages.ts";
import { deviceMeta } from "./deviceMeta.ts";
import { resetSessionState, wipeOnUserSwitch } from "./sessionBoundary.ts";

/** The texts of one identity prompt. */
export type BiometricPrompt = IdentityPrompt;
/** The answer of one identity prompt: a refusal is an answer, never a thrown failure. */
export type BiometricOutcome = IdentityCheck;

/** How a cold start ended. */
export type RestoreState = "logged-out" | "locked" | "authenticated";

/** What a session is established with. */
export interface SessionOptions {
  /** Keep the token in the vault (default true); false keeps it for this run only. */
  remember?: boolean;
  /** Erase another account's unsent rows without asking (default false). */
  discardUnsynced?: boolean;
}

/** What account deletion did to this device's rows. */
export interface DeletionOutcome {
  localNotes: "none" | "wiped" | "kept";
}

/** The account preferences; none holds a secret. */
export const AUTH_KEYS = {
  profile: "auth.profile",
  biometrics: "auth.biometrics",
  lastUserId: "auth.lastUserId",
  installMarker: "auth.installMarker",
  tokenThisDevice: "auth.tokenThisDevice",
  bioOffered: "auth.bioOffered",
} as const;

/** What the session module works over; the page's own by default, fakes in tests. */
export interface SessionDependencies {
  service: Pick<
    AuthService,
    "login" | "register" | "phoneReset" | "me" | "logout" | "logoutAll" | "deleteAccount"
  >;
  /** Asked at each use, never kept. */
  platform(): Pick<PlatformImpl, "caps" | "vault" | "appInfo">;
  preferences(): PreferencesPort;
  userDriver(): Promise<SqlDriver>;
  /** The in-memory reset of a session boundary; synchronous. */
  resetSessionState(): void;
}

/** The session module's operations. */
export type SessionModule = ReturnType<typeof createSessionModule>;

interface HeldSignIn {
  grant: SessionGrant;
  options: Required<SessionOptions>;
}

/** A session module with its own state (held sign-in, locked token, restore) over `overrides`. */
export function createSessionModule(overrides: Partial<SessionDependencies> = {}) {
  const deps: SessionDependencies = {
    service: authService,
    platform,
    preferences,
    userDriver: getUserDriver,
    resetSessionState,
    ...overrides,
  };

  // In memory for the process only.
  let held: HeldSignIn | null = null;
  let lockedToken: string | null = null;
  let biometryGone = false;
  let restore: Promise<RestoreState> | null = null;
  // Moves on at every sign-in and session end, so an answer begun for an older session is dropped.
  let generation = 0;

  return {
    ensureRestored,
    restoreSession,
    login,
    register,
    resetByPhone,
    establishSession,
    activateSession,
    confirmSession,
    applyProfile,
    unlockSession,
    setBiometricsEnabled,
    biometricsAvailable,
    appLockOffered,
    verifyBiometricIdentity,
    saveToken,
    readToken,
    clearToken,
    completeUserSwitch,
    abandonUserSwitch,
    logout,
    logoutAll,
    deleteAccount,
    abandonUnlock,
  };

  /** Runs the restore once per process; every caller gets the same promise. */
  function ensureRestored(): Promise<RestoreState> {
    restore ??= restoreSession();
    return restore;
  }

  async function restoreSession(): Promise<RestoreState> {
    const auth = useAuthStore();
    const prefs = deps.preferences();
    try {
      if ((await prefs.get(AUTH_KEYS.installMarker)) === null) {
        const [profile, lastUser] = await Promise.all([
          prefs.get(AUTH_KEYS.profile),
          prefs.get(AUTH_KEYS.lastUserId),
        ]);
        // A fresh install whose preferences were wiped while the secure storage kept a token.
        if (profile === null && lastUser === null) await clearToken();
        await prefs.set(AUTH_KEYS.installMarker, "1");
      }
      const lock = await prefs.get(AUTH_KEYS.biometrics);
      auth.setBiometrics(lock === "1" && deps.platform().caps.appLock);

      const read = await readToken();
      if (read.token === null) {
        auth.clear(); // an unreadable vault is not cleared: the next launch reads again
        return "logged-out";
      }
      if ((await prefs.get(AUTH_KEYS.tokenThisDevice)) !== "1") {
        try {
          await saveToken(read.token);
          await prefs.set(AUTH_KEYS.tokenThisDevice, "1");
        } catch (error) {
          console.warn(
            "[auth] token not re-stored this-device-only; next launch retries",
            describeError(error),
          );
        }
      }
      const profile = await readCachedProfile(prefs);
      if (auth.biometricsEnabled) {
        lockedToken = read.token; // not in the store until the check passes
        if (profile) auth.setProfile(profile);
        auth.setLocked(true);
        return "locked";
      }
      activateSession(read.token, profile);
      return "authenticated";
    } finally {
      auth.finishRestore();
    }
  }

  async function login(
    identifier: string,
    password: string,
    options: SessionOptions = {},
  ): Promise<void> {
    const grant = await deps.service.login(identifier, password, await deviceMeta(deps.platform()));
    await establishSession(grant, options);
  }

  async function register(payload: RegistrationPayload): Promise<void> {
    const device = await deviceMeta(deps.platform());
    await establishSession(await deps.service.register({ ...payload, device }), {});
  }

  async function resetByPhone(
    phone: string,
    ticket: string,
    password: string,
    verifypassword: string,
  ): Promise<void> {
    const device = await deviceMeta(deps.platform());
    const grant = await deps.service.phoneReset(phone, ticket, password, verifypassword, device);
    await establishSession(grant, {});
  }

  async function establishSession(grant: SessionGrant, options: SessionOptions): Promise<void> {
    const settled: Required<SessionOptions> = {
      remember: options.remember ?? true,
      discardUnsynced: options.discardUnsynced ?? false,
    };
    const auth = useAuthStore();
    const prefs = deps.preferences();
    const caps = deps.platform().caps;
    const arriving = grant.user.id;
    let switched: boolean;
    try {
      const lastUser = await prefs.get(AUTH_KEYS.lastUserId);
      const databaseOwner = async () =>
        caps.localData ? userDataOwner(await deps.userDriver()) : null;
      // A phone's preferences outlive the database's restore from a backup; a desktop's do not.
      const previous = caps.durablePreferences
        ? lastUser || (await databaseOwner())
        : (await databaseOwner()) || lastUser;
      await wipeOnUserSwitch(
        previous,
        arriving,
        {
          hasLocalDb: caps.localData,
          unsynced: () => countUnsent(deps.userDriver),
          truncate: async () => {
            deps.resetSessionState();
            await truncateUserData(await deps.userDriver());
          },
        },
        { discardUnsynced: settled.discardUnsynced },
      );
      switched = Boolean(previous) && previous !== arriving;
      if (switched) {
        useRecentSearchesStore().clear();
        useReadingHistoryStore().clear();
        useReaderStore().forgetPosition();
      }
    } catch (error) {
      if (error instanceof UnsyncedDataError) {
        hold({ grant, options: settled });
        throw error;
      }
      console.error("[auth] user-switch wipe failed", describeError(error));
      // The sign-in did not happen, so its token must not stay valid on the server.
      revokeInBackground(grant.token);
      throw new StorageError(StorageErrorCode.WIPE_FAILED);
    }

    generation += 1;
    deps.resetSessionState();
    if (switched) {
      // The app lock belongs to the account that turned it on.
      await prefs.set(AUTH_KEYS.biometrics, "0");
      auth.setBiometrics(false);
    }
    if (settled.remember) await saveToken(grant.token);
    else await clearToken();
    await prefs.set(AUTH_KEYS.profile, JSON.stringify(grant.user));
    await prefs.set(AUTH_KEYS.lastUserId, arriving);
    await stampUserDataOwner(arriving, stampDependencies());
    lockedToken = null;
    if (biometryGone) {
      biometryGone = false;
      if (!(await biometricsAvailable())) {
        await prefs.set(AUTH_KEYS.biometrics, "0");
        auth.setBiometrics(false);
      }
    }
    auth.setLocked(false);
    auth.setSession(grant.token, grant.user);
  }

  /** The token and the profile (or the blank one) into the store, then a confirmation in the background. */
  function activateSession(token: string, profile: UserProfile | null): void {
    const auth = useAuthStore();
    auth.setSession(token, profile ?? { ...UNKNOWN_USER });
    auth.setLocked(false);
    void confirmSession(); // a cold start never waits for the network
  }

  /** Confirms the live session with the server; never rejects. */
  async function confirmSession(): Promise<void> {
    const auth = useAuthStore();
    if (!auth.isAuthenticated) return; // nothing to confirm
    const sent = auth.token;
    const sentIn = generation;
    let user: UserProfile;
    try {
      user = await deps.service.me();
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        if (sentIn !== generation || (auth.token !== null && auth.token !== sent)) return; // a newer session stands
        console.warn("[auth] server rejected the stored token — clearing the vault");
        await clearToken();
        await quietly(
          () => deps.preferences().remove(AUTH_KEYS.profile),
          "cached profile not removed",
        );
        auth.clear();
        return;
      }
      console.warn("[auth] /me could not be confirmed; session kept", describeError(error));
      return;
    }
    if (auth.token !== sent || sentIn !== generation) return; // the answer of an older session
    await quietly(async () => {
      await applyProfile(user);
      await deps.preferences().set(AUTH_KEYS.lastUserId, user.id);
    }, "confirmed profile not kept");
    await stampUserDataOwner(user.id, stampDependencies());
  }

  /** A profile from a server answer into the store and the cache. */
  async function applyProfile(user: UserProfile): Promise<void> {
    useAuthStore().setProfile(user);
    await deps.preferences().set(AUTH_KEYS.profile, JSON.stringify(user));
  }

  async function unlockSession(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    const outcome = await verifyBiometricIdentity(prompt);
    if (!outcome.ok) {
      if (outcome.reason === "unavailable") biometryGone = true;
      return outcome;
    }
    biometryGone = false;
    const token = lockedToken ?? (await readToken()).token;
    if (token === null) {
      useAuthStore().clear();
      return { ok: false, reason: "unknown" };
    }
    lockedToken = null;
    let profile: UserProfile | null = null;
    try {
      profile = await readCachedProfile(deps.preferences());
    } catch (error) {
      console.warn("[auth] cached profile unreadable", describeError(error));
    }
    activateSession(token, profile);
    return { ok: true };
  }

  async function setBiometricsEnabled(enabled: boolean, prompt?: BiometricPrompt): Promise<void> {
    const available = await biometricsAvailable();
    if (enabled && !available) throw new StorageError(BiometricErrorCode.unavailable);
    if (prompt && available) {
      const check = await verifyBiometricIdentity(prompt);
      if (!check.ok) {
        console.warn("[auth] app lock not switched: identity check refused", check.reason);
        throw new StorageError(BiometricErrorCode[check.reason]);
      }
    }
    await deps.preferences().set(AUTH_KEYS.biometrics, enabled ? "1" : "0");
    useAuthStore().setBiometrics(enabled);
  }

  /** Asked afresh every time. */
  async function biometricsAvailable(): Promise<boolean> {
    try {
      return await deps.platform().vault.biometricsAvailable();
    } catch {
      return false; // a vault that cannot say offers nothing
    }
  }

  function appLockOffered(): boolean {
    return deps.platform().caps.appLock;
  }

  async function verifyBiometricIdentity(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    try {
      return await deps.platform().vault.verifyIdentity(prompt);
    } catch {
      return { ok: false, reason: "unknown" };
    }
  }

  function saveToken(token: string): Promise<void> {
    return deps.platform().vault.save(token);
  }

  function readToken() {
    return deps.platform().vault.read();
  }

  async function clearToken(): Promise<void> {
    try {
      await deps.platform().vault.clear();
    } catch (error) {
      console.warn("[auth] vault not cleared", describeError(error));
    }
  }

  /** Erases the previous account's rows and finishes the held sign-in. */
  async function completeUserSwitch(): Promise<void> {
    const taken = held;
    held = null; // before any await: a second tap finds nothing held
    if (!taken) throw new StorageError(StorageErrorCode.NO_HELD_SWITCH);
    await establishSession(taken.grant, { ...taken.options, discardUnsynced: true });
  }

  /** Drops the held sign-in and revokes its token in the background; never rejects. */
  function abandonUserSwitch(): void {
    const taken = held;
    held = null;
    if (taken) revokeInBackground(taken.grant.token);
  }

  /** Ends the session on this device at once, then revokes the token in the background. */
  async function logout(): Promise<void> {
    const auth = useAuthStore();
    const token = auth.token;
    lockedToken = null;
    generation += 1;
    await clearToken();
    await quietly(() => deps.preferences().remove(AUTH_KEYS.profile), "cached profile not removed");
    endOnDevice();
    if (token) revokeInBackground(token);
  }

  /** Revokes every session of the account on the server first; a failure changes nothing here. */
  async function logoutAll(): Promise<void> {
    await deps.service.logoutAll();
    lockedToken = null;
    generation += 1;
    await clearToken();
    await quietly(() => deps.preferences().remove(AUTH_KEYS.profile), "cached profile not removed");
    endOnDevice();
  }

  /** Deletes the account on the server, ends the session, forgets the app lock, erases the rows. */
  async function deleteAccount(password: string): Promise<DeletionOutcome> {
    await deps.service.deleteAccount(password);
    await logout();
    try {
      await deps.preferences().set(AUTH_KEYS.biometrics, "0");
      useAuthStore().setBiometrics(false);
    } catch (error) {
      console.warn("[auth] biometric lock not cleared", describeError(error));
    }
    if (!deps.platform().caps.localData) return { localNotes: "none" };
    try {
      await truncateUserData(await deps.userDriver());
      return { localNotes: "wiped" };
    } catch (error) {
      console.error(
        "[auth] account deleted, local notes and marks NOT wiped",
        describeError(error),
      );
      return { localNotes: "kept" };
    }
  }

  /** Leaves a locked session for a password sign-in; the vault keeps its token. */
  function abandonUnlock(): void {
    lockedToken = null;
    const auth = useAuthStore();
    auth.setLocked(false);
    auth.clear();
    deps.resetSessionState();
  }

  // The device's part of every session end but the abandoned unlock.
  function endOnDevice(): void {
    useAuthStore().clear();
    deps.resetSessionState();
    usePendingLinkStore().clear();
  }

  // One slot; a newer stopped sign-in replaces the older, whose token is then revoked.
  function hold(next: HeldSignIn): void {
    const older = held;
    held = next;
    if (older && older.grant.token !== next.grant.token) revokeInBackground(older.grant.token);
  }

  function revokeInBackground(token: string): void {
    deps.service.logout(token).catch(() => {}); // the revoke is a courtesy: errors ignored
  }

  function stampDependencies() {
    return {
      localData: () => deps.platform().caps.localData,
      driver: deps.userDriver,
      warn: (error: unknown) =>
        console.warn("[auth] user-data owner not recorded", describeError(error)),
    };
  }
}

/** The cached profile; absent, empty or unreadable text gives null. A refused read rejects. */
async function readCachedProfile(prefs: PreferencesPort): Promise<UserProfile | null> {
  const text = await prefs.get(AUTH_KEYS.profile);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as UserProfile)
      : null;
  } catch {
    return null; // an unreadable cache is as good as none
  }
}

/** The previous account's pending and failed rows, notes and marks. */
async function countUnsent(driver: () => Promise<SqlDriver>) {
  const db = await driver();
  const notes = await syncCounts(db);
  const marks = await markCounts(db);
  return { notes: notes.pending + notes.failed, marks: marks.pending + marks.failed };
}

// A write the session can do without: logged, never thrown.
async function quietly(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(`[auth] ${what}`, describeError(error));
  }
}
