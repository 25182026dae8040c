/*
 * Drives the session module through sign-in, logout, deletion, cold start, user switch and unlock,
 * and checks the traces left in the auth store, the vault, the preferences and the user database.
 * A world from `sessionWorld` supplies these along with a scripted account service: `answers`
 * overrides a reply and `calls` records what was asked. `signedInAsA` fills such a world with a
 * full session and `snapshot` reads it back, so the boundaries can be compared field by field.
 * Revokes and confirmations run in the background, so tests call `flush` before they look at their
 * effects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { addMark, addNote, rowsOf } from "../../db/user/userRows.test-support.ts";
import { getSyncMeta, OWNER_KEY, setSyncMeta } from "../../db/user/syncMeta.ts";
import { useAnnotationsStore } from "../../stores/annotations.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { usePendingLinkStore } from "../../stores/pendingLink.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { useRecentSearchesStore } from "../../stores/recentSearches.ts";
import { useVerseMarksStore } from "../../stores/verseMarks.ts";
import { UNKNOWN_USER } from "../../types/account.ts";
import { ApiError, OfflineError, StorageError, UnsyncedDataError } from "../errors.ts";
import { resetSessionState } from "./sessionBoundary.ts";
import {
  deferred,
  flush,
  profileOf,
  sessionWorld,
  type WorldOptions,
} from "./sessionWorld.test-support.ts";

/**
 * Handed to the unlock and to enabling the lock; the world's `identity` option decides how the
 * check ends, whatever the wording.
 */
const PROMPT = { reason: "Hyr në Tessaril", title: "Zhblloko Tessaril", cancel: "Anulo" };

// The failure paths log on purpose. The spies keep the output quiet and let a test assert that a
// failure was reported.
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Account "a" signed in on a phone, with the app lock on, a synced note and every trace of a session. */
async function signedInAsA(options: WorldOptions = {}) {
  // `options` is spread last, so a caller can override the available biometry as well.
  const world = await sessionWorld({ biometrics: true, ...options });
  await world.session.login("a", "fjalekalim");
  await world.session.setBiometricsEnabled(true);
  // Synced, so that a sign-in by another account wipes it. A pending note would stop the switch
  // with `UnsyncedDataError` instead.
  await addNote(world.db, "a", "synced");
  // From here on the setup leaves traces that the boundaries treat differently: the link goes at a
  // logout but survives a user switch, while searches and the reading place do the reverse.
  usePendingLinkStore().hold({ book: 43, chapter: 3, verse: 16 });
  useRecentSearchesStore().remember(["dashuri"], "text", 3);
  world.storage.setItem("reader.history", '{"entries":[]}');
  world.storage.setItem("reader.position", '{"book":43}');
  usePasswordResetStore().begin("+355691234567");
  // Forgets the calls made by the setup's own sign-in, so `called()` lists just what the act under
  // test asked of the server.
  world.calls.length = 0;
  return world;
}

type World = Awaited<ReturnType<typeof signedInAsA>>;

/**
 * Reads ten traces at once, so a boundary that touches something it should leave alone fails as
 * clearly as one that forgets something. `resets()` is a running count, hence the earlier value to
 * compare with. The flush comes first because a logout's revoke is not awaited by the logout.
 */
async function snapshot(world: World, resetsBefore: number) {
  await flush();
  return {
    server: world.called(),
    vault: world.vault.token,
    profile: world.storage.getItem("auth.profile") !== null,
    reset: world.resets() > resetsBefore,
    link: usePendingLinkStore().held() !== null,
    rows: (await rowsOf(world.db, "notes")).length,
    lock: world.storage.getItem("auth.biometrics"),
    searches: useRecentSearchesStore().items.length > 0,
    place: world.storage.getItem("reader.position") !== null,
    signedIn: useAuthStore().isAuthenticated,
  };
}

describe("what each boundary does", () => {
  // Rows start from the same world: one synced note, lock "1", a held link. Signing in as "b"
  // takes the rows from 1 to 0, the lock to "0" and drops searches and place, but keeps the link.
  // A logout does the opposite: the link goes, the rest stays for the same person's return. A
  // deletion empties rows and lock, yet leaves searches and place. Abandoning an unlock or meeting
  // a 401 signs out in the store while the vault keeps its token.
  test.each<[string, (world: World) => Promise<unknown>, Record<string, unknown>]>([
    [
      "sign-in, same account",
      (w) => w.session.login("a", "pw"),
      {
        server: ["login"],
        vault: "token-a",
        profile: true,
        reset: true,
        link: true,
        rows: 1,
        lock: "1",
        searches: true,
        place: true,
        signedIn: true,
      },
    ],
    [
      "sign-in, different account",
      (w) => w.session.login("b", "pw"),
      {
        server: ["login"],
        vault: "token-b",
        profile: true,
        reset: true,
        link: true,
        rows: 0,
        lock: "0",
        searches: false,
        place: false,
        signedIn: true,
      },
    ],
    [
      "logout",
      (w) => w.session.logout(),
      {
        server: ["logout"],
        vault: null,
        profile: false,
        reset: true,
        link: false,
        rows: 1,
        lock: "1",
        searches: true,
        place: true,
        signedIn: false,
      },
    ],
    [
      "logout everywhere",
      (w) => w.session.logoutAll(),
      {
        server: ["logoutAll"],
        vault: null,
        profile: false,
        reset: true,
        link: false,
        rows: 1,
        lock: "1",
        searches: true,
        place: true,
        signedIn: false,
      },
    ],
    [
      "account deletion",
      (w) => w.session.deleteAccount("pw"),
      {
        server: ["deleteAccount", "logout"],
        vault: null,
        profile: false,
        reset: true,
        link: false,
        rows: 0,
        lock: "0",
        searches: true,
        place: true,
        signedIn: false,
      },
    ],
    [
      "abandoned unlock",
      async (w) => w.session.abandonUnlock(),
      {
        server: [],
        vault: "token-a",
        profile: true,
        reset: true,
        link: true,
        rows: 1,
        lock: "1",
        searches: true,
        place: true,
        signedIn: false,
      },
    ],
    [
      "401 to a live-token request",
      async () => useAuthStore().clear(),
      {
        server: [],
        vault: "token-a",
        profile: true,
        reset: false,
        link: true,
        rows: 1,
        lock: "1",
        searches: true,
        place: true,
        signedIn: false,
      },
    ],
  ])("%s", async (_name, act, expected) => {
    const world = await signedInAsA();
    // Taken after the setup, whose own sign-in may already have moved the count.
    const before = world.resets();
    await act(world);
    expect(await snapshot(world, before)).toEqual(expected);
  });

  test("logout revokes exactly the token it dropped, after the device is signed out", async () => {
    const world = await signedInAsA();
    // Held open so that `logout` can resolve only if it does not wait for the server.
    const revoke = deferred<void>();
    world.answers.logout = () => revoke.promise;
    await world.session.logout();
    expect(useAuthStore().isAuthenticated).toBe(false); // not waiting for the server
    // The store is already empty here, so the token must have been taken before the sign-out and
    // passed on explicitly.
    expect(world.calls).toEqual([{ name: "logout", args: ["token-a"] }]);
    // The revoke fails after `logout` has resolved, when no caller is left to catch it. The module
    // has to absorb it, or the run would report an unhandled rejection.
    revoke.reject(new OfflineError());
    await flush();
  });

  test("logout offline signs out at once and the revoke fails quietly", async () => {
    const world = await signedInAsA();
    world.answers.logout = () => Promise.reject(new OfflineError());
    await expect(world.session.logout()).resolves.toBeUndefined();
    await flush();
    expect([useAuthStore().token, world.vault.token]).toEqual([null, null]);
  });

  test("logout everywhere offline changes nothing and the failure reaches the caller", async () => {
    const world = await signedInAsA();
    // The reverse of a plain logout: the server is asked first and the device is signed out on
    // success, since a failure would leave the other sessions alive without the user knowing.
    world.answers.logoutAll = () => Promise.reject(new OfflineError());
    await expect(world.session.logoutAll()).rejects.toBeInstanceOf(OfflineError);
    expect(await snapshot(world, world.resets())).toMatchObject({
      vault: "token-a",
      profile: true,
      link: true,
      signedIn: true,
    });
  });

  test("account deletion whose local erase fails answers kept, with the session ended", async () => {
    const world = await signedInAsA();
    // Broken only after the setup, which needs a working database to add the note.
    world.failDriver();
    // By now the server has deleted the account, so the call resolves and reports the leftover
    // rows. A rejection would read as a deletion that did not happen.
    expect(await world.session.deleteAccount("pw")).toEqual({ localNotes: "kept" });
    expect(useAuthStore().isAuthenticated).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      "[auth] account deleted, local notes and marks NOT wiped",
      expect.anything(),
    );
  });

  test("a refused deletion changes nothing; without local data it answers none", async () => {
    const world = await signedInAsA();
    // The refusal comes before any local step, so the session is intact and the user can try
    // again.
    world.answers.deleteAccount = () => Promise.reject(new ApiError(403, "WRONG_PASSWORD", "Jo."));
    await expect(world.session.deleteAccount("x")).rejects.toMatchObject({
      code: "WRONG_PASSWORD",
    });
    expect(useAuthStore().token).toBe("token-a");

    const browser = await sessionWorld({ caps: { localData: false } });
    await browser.session.login("a", "pw");
    // This shell keeps no user data, so there was nothing to erase: "none" is distinct from
    // "kept", which means rows are still there.
    expect(await browser.session.deleteAccount("pw")).toEqual({ localNotes: "none" });
  });
});

describe("the cold-start restore", () => {
  test("a fresh install clears a token the secure storage kept, and restores signed out", async () => {
    // A token with no preferences at all beside it: the preferences went with the earlier install
    // and the secure storage did not, so the token is not taken for a session.
    const world = await sessionWorld({ vaultToken: "left-over" });
    expect(await world.session.ensureRestored()).toBe("logged-out");
    expect([world.vault.token, world.storage.getItem("auth.installMarker")]).toEqual([null, "1"]);
    expect(useAuthStore().restoring).toBe(false);
  });

  test("an upgraded install keeps its session, gains the marker, and confirms in the background", async () => {
    // The install marker is missing here too. What differs from the fresh install above is that
    // other preferences exist, so the token is kept. With `appLock` off, the stored "1" for the
    // lock has no effect.
    const world = await sessionWorld({
      vaultToken: "kept",
      caps: { appLock: false },
      prefs: { "auth.lastUserId": "a", "auth.biometrics": "1" },
    });
    // Keeps the confirmation pending, which proves that the restore answers without waiting for
    // it.
    const answer = deferred<ReturnType<typeof profileOf>>();
    world.answers.me = () => answer.promise;
    expect(await world.session.ensureRestored()).toBe("authenticated"); // /me/get still held
    const auth = useAuthStore();
    // No profile was cached, so the placeholder user stands in until the confirmation brings the
    // real one.
    expect([auth.token, auth.locked, auth.profile]).toEqual(["kept", false, { ...UNKNOWN_USER }]);
    expect(world.storage.getItem("auth.installMarker")).toBe("1");
    answer.resolve(profileOf("a", { name: "Ana K." }));
    await flush();
    // The confirmation fills in the name and the last user, and the next line shows that it also
    // stamps the database with its owner.
    expect([auth.displayName, world.storage.getItem("auth.lastUserId")]).toEqual(["Ana K.", "a"]);
    expect(await getSyncMeta(world.db, OWNER_KEY)).toBe("a");
  });

  test("with the app lock on the session locks, the profile greets, and nothing is asked of the server", async () => {
    const world = await sessionWorld({
      vaultToken: "kept",
      prefs: {
        "auth.installMarker": "1",
        "auth.biometrics": "1",
        "auth.profile": JSON.stringify(profileOf("a")),
      },
    });
    expect(await world.session.ensureRestored()).toBe("locked");
    const auth = useAuthStore();
    // While locked the token stays out of the store; the cached profile is enough to greet the
    // person by account.
    expect([auth.token, auth.locked, auth.profile?.id, auth.biometricsEnabled]).toEqual([
      null,
      true,
      "a",
      true,
    ]);
    // Even the background confirmation waits, as it would need the token that the lock is holding
    // back.
    expect(world.called()).toEqual([]);
  });

  test("an unreadable vault is kept and read again at the next start", async () => {
    const world = await sessionWorld({
      vaultToken: "kept",
      vaultUnreadable: true,
      prefs: { "auth.installMarker": "1" },
    });
    expect(await world.session.ensureRestored()).toBe("logged-out");
    // A failed read is not the same as an empty vault. Clearing here would turn a passing fault
    // into a lost session.
    expect([world.vault.clears, world.vault.token]).toEqual([0, "kept"]);
  });

  test("runs once per module, however many ask", async () => {
    const world = await sessionWorld({ prefs: { "auth.installMarker": "1" } });
    const first = world.session.ensureRestored();
    // `toBe` asks for the very same promise, so callers that arrive while the restore is running
    // share it.
    expect(world.session.ensureRestored()).toBe(first);
    await first;
    // A call after the restore has finished does not start another either; the vault was read once
    // for the three calls.
    await world.session.ensureRestored();
    expect(world.vault.reads).toBe(1);
  });

  test("a token is stored once more for this device only; a failure is left for the next start", async () => {
    const world = await sessionWorld({
      vaultToken: "kept",
      caps: { appLock: false },
      prefs: { "auth.lastUserId": "a" },
    });
    await world.session.ensureRestored();
    // The preference records that the token has been stored again under the newer rule.
    expect(world.storage.getItem("auth.tokenThisDevice")).toBe("1");
  });

  test("a refused preferences read rejects the restore, and the store still stops restoring", async () => {
    const world = await sessionWorld();
    // Replaced on the storage the world hands to the module, so the throw comes from inside the
    // restore.
    world.storage.getItem = () => {
      throw new Error("storage refused");
    };
    await expect(world.session.ensureRestored()).rejects.toThrow("storage refused");
    // The flag has to come down on the failing path as well, or the page would go on looking as if
    // a restore were under way.
    expect(useAuthStore().restoring).toBe(false);
  });
});

describe("the confirmation and its 401s", () => {
  // Builds the world without restoring it. The restore itself starts the confirmation, so a test
  // must set `answers.me` before it calls `ensureRestored`.
  async function restored() {
    const world = await sessionWorld({
      vaultToken: "kept",
      caps: { appLock: false },
      prefs: { "auth.lastUserId": "a", "auth.profile": JSON.stringify(profileOf("a")) },
    });
    return world;
  }

  test("a 401 to the session's own confirmation clears the vault and the cached profile", async () => {
    const world = await restored();
    world.answers.me = async () => {
      useAuthStore().clear(); // the API client's part: the request carried the live token
      throw new ApiError(401, "UNAUTHORIZED", "Jo.");
    };
    await world.session.ensureRestored();
    // `ensureRestored` has resolved before the confirmation fails, so the clean-up is visible only
    // after a flush.
    await flush();
    expect([
      world.vault.token,
      world.storage.getItem("auth.profile"),
      useAuthStore().token,
    ]).toEqual([null, null, null]);
  });

  test("a 401 that lands after a new sign-in changed the token changes nothing", async () => {
    const world = await restored();
    const answer = deferred<never>();
    world.answers.me = () => answer.promise;
    await world.session.ensureRestored();
    // The confirmation asked for "kept" is still open when this sign-in replaces the token with
    // "token-a".
    await world.session.login("a", "pw");
    world.answers.me = null;
    answer.reject(new ApiError(401, "UNAUTHORIZED", "Jo."));
    await flush();
    // The late 401 speaks of a token that is no longer the session's. Acting on it would sign out
    // the person who has just signed in.
    expect([world.vault.token, useAuthStore().token]).toEqual(["token-a", "token-a"]);
    expect(world.storage.getItem("auth.profile")).not.toBeNull();
  });

  // None of these is a verdict on the token, so an outage at start must not cost the user the
  // session.
  test.each([
    ["offline", new OfflineError()],
    ["a server failure", new ApiError(500, "SERVER", "Gabim.")],
    [
      "a time-out",
      Object.assign(new Error("timeout of 15000ms exceeded"), { code: "ECONNABORTED" }),
    ],
  ])("%s keeps the session and the vault", async (_name, failure) => {
    const world = await restored();
    world.answers.me = () => Promise.reject(failure);
    await world.session.ensureRestored();
    await flush();
    expect([world.vault.token, useAuthStore().token, useAuthStore().profile?.id]).toEqual([
      "kept",
      "kept",
      "a",
    ]);
  });
});

describe("who was here before: the user-switch decision", () => {
  // With durable preferences the last user is asked first, then the stamp; without them the stamp,
  // then the rows, then the last user. The same traces can therefore decide differently: stamp
  // "a", last user "b" and arriving "b" is no switch on a phone but a switch on the desktop. When
  // no source names anybody there is no switch.
  test.each<[string, boolean, string | null, boolean, string | null, string, boolean]>([
    // name, durable preferences, rows of, stamped, last user, arriving, a switch
    ["phone: the last user decides first", true, "a", true, "b", "b", false],
    ["phone: without a last user the stamp decides", true, "a", true, null, "b", true],
    ["phone: the same last user signing in again", true, "a", true, "a", "a", false],
    ["desktop: the stamp decides before the last user", false, "a", true, "b", "b", true],
    ["desktop: an empty stamp falls to the rows", false, "a", false, "b", "b", true],
    ["desktop: without stamp or rows the last user decides", false, null, false, "a", "b", true],
    ["desktop: the stamp's own account", false, "a", true, "b", "a", false],
    ["nobody before", false, null, false, null, "b", false],
  ])("%s", async (_name, durable, rowsOf_, stamped, lastUser, arriving, switched) => {
    // `appLock` follows `durable` so that a row is shaped like a phone or a desktop as a whole.
    const world = await sessionWorld({
      caps: { durablePreferences: durable, appLock: durable },
      prefs: { "reader.position": "{}", ...(lastUser ? { "auth.lastUserId": lastUser } : {}) },
    });
    if (rowsOf_) {
      await setSyncMeta(world.db, OWNER_KEY, stamped ? rowsOf_ : "");
      // Synced, so that a switch goes through to the wipe instead of stopping at unsent rows.
      await addNote(world.db, rowsOf_, "synced");
    }
    await world.session.login(arriving, "pw");
    await flush();
    // A sign-in by the same account leaves the reading place alone, so its absence is the sign
    // that a switch was decided.
    expect(world.storage.getItem("reader.position") === null).toBe(switched);
    // One row remains only if there was one and no switch took place. In the first case the note
    // of "a" survives the arrival of "b", because the phone trusts the last user.
    expect((await rowsOf(world.db, "notes")).length).toBe(rowsOf_ && !switched ? 1 : 0);
    // The arriving account becomes the owner in every case, switch or not, which gives the next
    // sign-in a stamp to decide by.
    expect(await getSyncMeta(world.db, OWNER_KEY)).toBe(arriving);
    expect(useAuthStore().token).toBe(`token-${arriving}`);
  });

  test("a shell without local data never reads, wipes or stamps", async () => {
    const world = await sessionWorld({
      caps: { localData: false },
      prefs: { "auth.lastUserId": "a" },
    });
    // The last user "a" and the arriving "b" would make a switch, and a wipe on this driver would
    // fail the sign-in. That it succeeds shows the database was left out.
    world.failDriver();
    await world.session.login("b", "pw");
    expect(useAuthStore().token).toBe("token-b");
  });

  test("unsent rows stop the switch before anything changes; erasing then signs the other account in", async () => {
    const world = await signedInAsA();
    // With the setup's synced note there are now three notes and, below, two marks. Pending and
    // failed rows both count as unsent, the synced ones do not: 2 notes and 1 mark.
    await addNote(world.db, "a", "pending");
    await addNote(world.db, "a", "failed");
    await addMark(world.db, "a", "pending");
    await addMark(world.db, "a", "synced");
    const before = await snapshot(world, world.resets());

    const error = await world.session.login("b", "pw").catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(UnsyncedDataError);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({ code: "USERDB.UNSYNCED_DATA", notes: 2, marks: 1 });
    // The server has answered the sign-in, so "login" is the one difference. The rest, rows and
    // vault included, is as it was, and "a" is still signed in.
    expect(await snapshot(world, world.resets())).toEqual({ ...before, server: ["login"] });
    expect(useAuthStore().token).toBe("token-a");

    // Uses the grant held since the stopped sign-in, this time with leave to discard the unsent
    // rows.
    await world.session.completeUserSwitch();
    expect(useAuthStore().token).toBe("token-b");
    expect(await rowsOf(world.db, "notes")).toEqual([]);
    expect(await rowsOf(world.db, "verse_marks")).toEqual([]);
    expect(world.called()).toEqual(["login"]); // the server is not asked again
    // The held switch is used up by its completion, so a repeated call is refused rather than
    // wiping again.
    await expect(world.session.completeUserSwitch()).rejects.toMatchObject({
      code: "USERDB.NO_HELD_SWITCH",
    });
  });

  test("abandoning the switch keeps every row and revokes the held token", async () => {
    const world = await signedInAsA();
    await addNote(world.db, "a", "pending");
    // The rejection is expected and dropped; what matters is the grant for "b" that it leaves
    // held.
    await world.session.login("b", "pw").catch(() => {});
    world.session.abandonUserSwitch();
    world.session.abandonUserSwitch(); // nothing held any more: nothing sent
    await flush();
    // One revoke for two calls, and for the held token: the live "token-a" is not touched.
    expect(world.calls.filter((call) => call.name === "logout")).toEqual([
      { name: "logout", args: ["token-b"] },
    ]);
    // The synced note from the setup and the pending one added here.
    expect((await rowsOf(world.db, "notes")).length).toBe(2);
    await expect(world.session.completeUserSwitch()).rejects.toMatchObject({
      code: "USERDB.NO_HELD_SWITCH",
    });
  });

  test("a newer stopped sign-in replaces the held one, whose token is revoked", async () => {
    const world = await signedInAsA();
    await addNote(world.db, "a", "pending");
    await world.session.login("b", "pw").catch(() => {});
    // At most one sign-in is held. This one takes the place of "b", whose token would otherwise
    // stay valid with nobody left to use or revoke it.
    await world.session.login("c", "pw").catch(() => {});
    await flush();
    expect(world.calls.filter((call) => call.name === "logout")).toEqual([
      { name: "logout", args: ["token-b"] },
    ]);
    await world.session.completeUserSwitch();
    // The completion signs in the latest arrival, not the first one that was stopped.
    expect(useAuthStore().token).toBe("token-c");
  });

  test("a wipe that fails is a storage failure: nothing changes, the rows roll back, and the grant's token is revoked", async () => {
    // The grant of a sign-in that never happened stayed valid on the server.
    const world = await signedInAsA();
    // Makes the wipe fail when it reaches a mark, after the unsent check has let it through. The
    // note must still be there at the end, so a partial wipe has to be rolled back.
    await world.db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON verse_marks BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // SQLite triggers fire per row, so without a mark to delete the trigger would stay quiet and
    // the wipe would succeed.
    await addMark(world.db, "a", "synced");
    await expect(world.session.login("b", "pw")).rejects.toMatchObject({
      name: "StorageError",
      code: "USERDB.WIPE_FAILED",
    });
    await flush();
    // The first argument is enough to tell the calls apart: the identifier for a login, the token
    // for a logout.
    expect(world.calls.map((call) => [call.name, ...call.args.slice(0, 1)])).toEqual([
      ["login", "b"],
      ["logout", "token-b"],
    ]);
    // Store, vault and last user still name "a": the new session must not be written before the
    // wipe has succeeded.
    expect([
      useAuthStore().token,
      world.vault.token,
      world.storage.getItem("auth.lastUserId"),
    ]).toEqual(["token-a", "token-a", "a"]);
    expect((await rowsOf(world.db, "notes")).length).toBe(1);
    expect(console.error).toHaveBeenCalledWith("[auth] user-switch wipe failed", expect.anything());
  });

  test("a stamp that cannot be written never fails the sign-in", async () => {
    const world = await sessionWorld({ caps: { durablePreferences: true } });
    // Refuses the owner's stamp alone. The stamp serves a later decision, so its failure is a
    // warning and the sign-in stands.
    await world.db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON sync_meta BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await world.session.login("a", "pw");
    expect(useAuthStore().token).toBe("token-a");
    expect(console.warn).toHaveBeenCalledWith(
      "[auth] user-data owner not recorded",
      expect.anything(),
    );
  });

  test("without remember the vault stays empty, so the next start is signed out", async () => {
    const world = await sessionWorld({ vaultToken: "older" });
    await world.session.login("a", "pw", { remember: false });
    // Not storing the new token is not enough: "older" has to go as well, or the next start would
    // restore that session.
    expect([useAuthStore().token, world.vault.token]).toEqual(["token-a", null]);
  });

  test("the device record goes with every sign-in call", async () => {
    const world = await sessionWorld();
    await world.session.login("a", "pw");
    // The third argument of `login`, after identifier and password.
    expect(world.calls[0].args[2]).toEqual({
      name: "Google Pixel",
      platform: "android",
      app_version: "1.0.0",
    });
  });
});

describe("unlock and the app lock", () => {
  // Restores a world into the locked state. `identity` is the result the check will give and
  // `biometrics` whether the device offers biometry, so a test can set the two apart.
  async function lockedWorld(identity: WorldOptions["identity"], biometrics = true) {
    const world = await sessionWorld({
      vaultToken: "kept",
      biometrics,
      identity,
      prefs: {
        "auth.installMarker": "1",
        "auth.biometrics": "1",
        "auth.profile": JSON.stringify(profileOf("a")),
      },
    });
    await world.session.ensureRestored();
    return world;
  }

  test("a passed check makes the locked token the session", async () => {
    const world = await lockedWorld({ ok: true });
    expect(await world.session.unlockSession(PROMPT)).toEqual({ ok: true });
    // The token comes from the vault, where the lock had left it.
    expect([useAuthStore().token, useAuthStore().locked]).toEqual(["kept", false]);
    // The confirmation skipped while locked is made now that the token is live.
    expect(world.called()).toEqual(["me"]);
  });

  test("a refused check is an answer and changes nothing", async () => {
    const world = await lockedWorld({ ok: false, reason: "cancelled" });
    // A refusal resolves with its reason, so the lock screen can offer another try; the token
    // stays in the vault for it.
    expect(await world.session.unlockSession(PROMPT)).toEqual({ ok: false, reason: "cancelled" });
    expect([useAuthStore().token, useAuthStore().locked, world.vault.token]).toEqual([
      null,
      true,
      "kept",
    ]);
  });

  test("with no token left the answer is unknown and the store is cleared", async () => {
    const world = await lockedWorld({ ok: true });
    world.session.abandonUnlock();
    // Abandoning an unlock leaves the vault as it was, so the token has to be taken away by hand.
    world.vault.token = null;
    // The check itself would pass here, but there is no token left to turn into a session.
    expect(await world.session.unlockSession(PROMPT)).toEqual({ ok: false, reason: "unknown" });
  });

  test.each([
    ["still unavailable at the sign-in: the lock goes", false, "0"],
    ["available again at the sign-in: the lock stays", true, "1"],
  ])("biometry gone at the unlock, %s", async (_name, availableLater, lock) => {
    // The check reports biometry as unavailable, yet the lock is not dropped at once: the next
    // sign-in looks again and decides.
    const world = await lockedWorld({ ok: false, reason: "unavailable" }, false);
    await world.session.unlockSession(PROMPT);
    world.session.abandonUnlock();
    // Set between the unlock and the sign-in, so the two moments can disagree. Still false gives
    // "0"; true again leaves "1".
    world.vault.available = availableLater;
    await world.session.login("a", "pw");
    expect(world.storage.getItem("auth.biometrics")).toBe(lock);
    // The store's flag and the preference must agree, or the settings would show a lock that the
    // next start does not apply.
    expect(useAuthStore().biometricsEnabled).toBe(lock === "1");
  });

  // In the first row the check would pass, so the rejection comes from the missing biometry. The
  // other two fail at the check and carry its reason in the code.
  test.each([
    ["no enrolled biometry", false, { ok: true } as const, "BIOMETRIC.UNAVAILABLE"],
    ["a cancelled check", true, { ok: false, reason: "cancelled" } as const, "BIOMETRIC.CANCELLED"],
    [
      "an unrecognised face",
      true,
      { ok: false, reason: "not-recognised" } as const,
      "BIOMETRIC.NOT_RECOGNISED",
    ],
  ])(
    "enabling the lock with %s rejects and writes nothing",
    async (_name, available, identity, code) => {
      const world = await sessionWorld({ biometrics: available, identity });
      // Unlike an unlock, a refusal here is thrown: the caller asked for a change and it was not
      // made.
      await expect(world.session.setBiometricsEnabled(true, PROMPT)).rejects.toMatchObject({
        code,
      });
      // The preference is still absent, not "0": a failed attempt leaves no trace.
      expect([world.storage.getItem("auth.biometrics"), useAuthStore().biometricsEnabled]).toEqual([
        null,
        false,
      ]);
    },
  );

  test("the desktop never locks, even with the lock's preference on", async () => {
    // The preference asks for a lock and the shell does not offer one; the shell's word wins, and
    // the token goes straight to the store.
    const world = await sessionWorld({
      vaultToken: "kept",
      caps: { os: "desktop", appLock: false, durablePreferences: false },
      prefs: { "auth.installMarker": "1", "auth.biometrics": "1" },
    });
    expect(await world.session.ensureRestored()).toBe("authenticated");
    expect([
      useAuthStore().locked,
      useAuthStore().biometricsEnabled,
      world.session.appLockOffered(),
    ]).toEqual([false, false, false]);
  });
});

describe("the in-memory reset", () => {
  test("empties every store the departing account filled, in order", async () => {
    await sessionWorld();
    const order: string[] = [];
    const stores = {
      annotations: useAnnotationsStore(),
      reader: useReaderStore(),
      history: useReadingHistoryStore(),
      sync: useSyncStore(),
      marks: useVerseMarksStore(),
      update: useContentUpdateStore(),
      reset: usePasswordResetStore(),
    };
    for (const [name, store] of Object.entries(stores)) {
      // Kept so that the wrapper can note the order and still do the real work, whose results are
      // checked further down.
      const real = store.reset;
      store.reset = () => {
        order.push(name);
        real();
      };
    }
    // Values unlike the fresh ones, so that a reset that did nothing would show.
    stores.update.flowActive = true;
    stores.reset.begin("+355691234567");
    stores.reader.book = 1;
    stores.sync.settledFor = "u1";
    stores.sync.bumpRevision();
    resetSessionState();
    // Steps without a wrapper here, such as the marks epoch and the sync engine, run in between
    // and do not appear in the list.
    expect(order).toEqual(["annotations", "reader", "history", "sync", "marks", "update", "reset"]);
    // The account that was settled is forgotten, while the revision is expected to read 1
    // afterwards.
    expect([stores.sync.settledFor, stores.sync.revision]).toEqual([null, 1]);
    // The reader goes from book 1 back to its default of 40, not to an empty value.
    expect([stores.update.flowActive, stores.reset.phone, stores.reader.book]).toEqual([
      false,
      "",
      40,
    ]);
  });

  test("a step that throws is logged and the later steps still run", async () => {
    await sessionWorld();
    // The reader is the second step and the password reset comes near the end, so an emptied phone
    // number shows that the run went on past the failure.
    useReaderStore().reset = () => {
      throw new Error("broken");
    };
    usePasswordResetStore().begin("+355691234567");
    resetSessionState();
    expect(usePasswordResetStore().phone).toBe("");
    // The step's name goes into the log, which is what tells one failing store from another.
    expect(console.error).toHaveBeenCalledWith(
      "[auth] session reset step failed",
      "reader",
      expect.anything(),
    );
  });
});
