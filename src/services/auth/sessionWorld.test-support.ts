// A session module over fakes that record: a vault, a shell, an account service, the
// preferences in memory and a real migrated user database.
import { createPinia, setActivePinia } from "pinia";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import { migratedUserDb } from "../../db/user/userRows.test-support.ts";
import type { IdentityCheck, PlatformCaps, PlatformImpl, TokenRead } from "../../platform/index.ts";
import {
  createPreferences,
  installPreferences,
  memoryStorage,
  type SyncKeyValueStorage,
} from "../../platform/preferences.ts";
import type { DeviceRecord, SessionGrant, UserProfile } from "../../types/account.ts";
import { resetSessionState } from "./sessionBoundary.ts";
import { createSessionModule, type SessionDependencies } from "./sessionModule.ts";

/** A profile with the given id and username. */
export function profileOf(id: string, extra: Partial<UserProfile> = {}): UserProfile {
  return {
    id,
    username: `user_${id}`,
    firstname: "Ana",
    lastname: "Koci",
    name: "Ana Koci",
    email: `${id}@example.org`,
    phone: "",
    groupname: "lexues",
    ...extra,
  };
}

/** A grant for account `id` with its own token. */
export function grantOf(id: string): SessionGrant {
  return { token: `token-${id}`, user: profileOf(id) };
}

/** One deferred answer the test settles. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return. The `!` tells the type checker what it can't see for itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface WorldOptions {
  caps?: Partial<PlatformCaps>;
  prefs?: Record<string, string>;
  vaultToken?: string | null;
  vaultUnreadable?: boolean;
  biometrics?: boolean;
  identity?: IdentityCheck;
}

/** The world a session module lives in, with what each fake saw. */
export async function sessionWorld(options: WorldOptions = {}) {
  // A fresh Pinia becomes the active one before anything below runs, so store state from an
  // earlier test doesn't reach this world.
  setActivePinia(createPinia());
  const storage: SyncKeyValueStorage = memoryStorage(options.prefs ?? {});
  const prefs = createPreferences(() => storage);
  installPreferences(prefs); // the stores' own writes (history, searches, place) land here too
  const db: SqlDriver = await migratedUserDb();
  // The fakes below read this object at each call, so a test can change the token, the readability
  // or the identity answer after the session exists.
  const vault = {
    token: options.vaultToken ?? (null as string | null),
    unreadable: options.vaultUnreadable ?? false,
    clears: 0,
    reads: 0,
    available: options.biometrics ?? false,
    identity: options.identity ?? ({ ok: true } as IdentityCheck),
  };
  // The option's capabilities are spread last, so a test names only the ones that differ from this
  // Android set.
  const caps: PlatformCaps = {
    os: "android",
    localData: true,
    store: null,
    phoneNative: true,
    durablePreferences: true,
    appLock: true,
    haptics: true,
    ...options.caps,
  };
  const shell: Pick<PlatformImpl, "caps" | "vault" | "appInfo"> = {
    caps,
    vault: {
      save: async (token) => void (vault.token = token),
      // The read is counted before its result is chosen, so unreadable and empty reads count too.
      // `unreadable` wins over a stored token, and an empty token reads as "empty".
      read: async (): Promise<TokenRead> => {
        vault.reads += 1;
        if (vault.unreadable) return { token: null, reason: "unreadable" };
        return vault.token ? { token: vault.token } : { token: null, reason: "empty" };
      },
      clear: async () => {
        vault.clears += 1;
        vault.token = null;
      },
      biometricsAvailable: async () => vault.available,
      verifyIdentity: async () => vault.identity,
    },
    appInfo: {
      app: async () => null,
      device: async () => ({
        manufacturer: "Google",
        model: "Pixel",
        platform: "android",
        osVersion: "15",
      }),
    },
  };
  // Each service call is pushed before its answer runs, so a call that then rejects or never
  // settles is still recorded, in call order.
  const calls: { name: string; args: unknown[] }[] = [];
  // Null means the default answer. The fakes look here at call time, so a test may set or replace
  // an answer between two calls.
  const answers = {
    me: null as null | (() => Promise<UserProfile>),
    logout: null as null | (() => Promise<void>),
    logoutAll: null as null | (() => Promise<void>),
    deleteAccount: null as null | (() => Promise<void>),
    login: null as null | ((identifier: string) => Promise<SessionGrant>),
  };
  const service: SessionDependencies["service"] = {
    login: async (identifier: string, password: string, device: DeviceRecord) => {
      calls.push({ name: "login", args: [identifier, password, device] });
      // Without a set answer any password is accepted: login("a", ...) grants token-a for the
      // account a.
      return answers.login ? answers.login(identifier) : grantOf(identifier);
    },
    register: async (payload) => {
      calls.push({ name: "register", args: [payload] });
      return grantOf(payload.username);
    },
    phoneReset: async (...args) => {
      calls.push({ name: "phoneReset", args });
      return grantOf("phone");
    },
    me: async () => {
      calls.push({ name: "me", args: [] });
      // By default the profile request never settles, so it can't change the session behind a
      // test's back. A test that waits for its result must set `answers.me` first.
      return answers.me ? answers.me() : new Promise<UserProfile>(() => {});
    },
    logout: async (token?: string) => {
      calls.push({ name: "logout", args: [token] });
      if (answers.logout) await answers.logout();
    },
    logoutAll: async () => {
      calls.push({ name: "logoutAll", args: [] });
      if (answers.logoutAll) await answers.logoutAll();
    },
    deleteAccount: async (password: string) => {
      calls.push({ name: "deleteAccount", args: [password] });
      if (answers.deleteAccount) await answers.deleteAccount();
    },
  };
  let resets = 0;
  let driverFails = false;
  const session = createSessionModule({
    service,
    platform: () => shell,
    preferences: () => prefs,
    // The flag is checked at each request for the driver, so failDriver() affects later requests
    // but not a driver already handed out.
    userDriver: async () => {
      if (driverFails) throw new Error("DB.USER_OPEN_FAILED");
      return db;
    },
    // Counts the reset and then runs the real one, so the state is truly cleared as well as
    // observed.
    resetSessionState: () => {
      resets += 1;
      resetSessionState();
    },
  });
  return {
    session,
    storage,
    db,
    vault,
    caps,
    calls,
    answers,
    // A function, because a plain number here would stay at its value of 0 from when the world was
    // built.
    resets: () => resets,
    failDriver: () => void (driverFails = true),
    /** The names of the service calls so far. */
    called: () => calls.map((call) => call.name),
  };
}

/** Lets every pending microtask and fake-free promise chain run. */
export async function flush(): Promise<void> {
  // Twenty microtask turns let chained promises advance, then a zero timer waits for a later turn
  // of the event loop. Under fake timers that last wait ends only when the test advances them.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}
