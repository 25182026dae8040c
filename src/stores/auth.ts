// The signed-in session as the page sees it: state only, no I/O. The session module fills and
// empties it; the API client reads the token at every request.
import { defineStore } from "pinia";
import { computed, ref, shallowRef } from "vue";
import type { UserProfile } from "../types/account.ts";

/** The auth store (id "auth"). */
export const useAuthStore = defineStore("auth", () => {
  /** The live session token (on the desktop the run's substitute), or null. */
  const token = ref<string | null>(null);
  /** The account shown and used for ownership. */
  const profile = shallowRef<UserProfile | null>(null);
  /** The app lock is on for this device and shell. */
  const biometricsEnabled = ref(false);
  /** The cold-start restore has not finished; navigations wait while it is true. */
  const restoring = ref(true);
  /** A remembered session waits for the identity check. */
  const locked = ref(false);

  const isAuthenticated = computed(() => token.value !== null);
  const displayName = computed(() => profile.value?.name || profile.value?.username || "");
  const initials = computed(() => {
    const user = profile.value;
    if (!user) return "";
    const first = firstCharacter(user.firstname) || firstCharacter(user.username);
    return (first + firstCharacter(user.lastname)).toUpperCase();
  });

  function setSession(nextToken: string, nextProfile: UserProfile): void {
    // The profile first: whoever watches the token synchronously (the sync triggers) reads the
    // arriving account, never the one before it or none.
    profile.value = nextProfile;
    token.value = nextToken;
  }
  function setProfile(next: UserProfile): void {
    profile.value = next;
  }
  function setBiometrics(enabled: boolean): void {
    biometricsEnabled.value = enabled;
  }
  function setLocked(value: boolean): void {
    locked.value = value;
  }
  /** The restore is over, for the rest of the process. */
  function finishRestore(): void {
    restoring.value = false;
  }
  /** Token, profile and lock emptied; the app-lock flag and the restore flag stay. */
  function clear(): void {
    token.value = null;
    profile.value = null;
    locked.value = false;
  }

  return {
    token,
    profile,
    biometricsEnabled,
    restoring,
    locked,
    isAuthenticated,
    displayName,
    initials,
    setSession,
    setProfile,
    setBiometrics,
    setLocked,
    finishRestore,
    clear,
  };
});

// The first character, a character outside the Basic Multilingual Plane kept whole.
function firstCharacter(text: string | undefined): string {
  return typeof text === "string" ? (Array.from(text.trim())[0] ?? "") : "";
}
