// Stand-in for the account's session: the cold-start restore reads the token the shell's vault
// holds (local only, no network), and nothing else. There is no app lock yet, so a session is
// never locked; sign-in, sign-out and the profile are not built yet.
import { defineStore } from "pinia";
import { computed, ref } from "vue";
import { platform } from "../platform/index.ts";

/** The auth store (id "auth"). */
export const useAuthStore = defineStore("auth", () => {
  const token = ref<string | null>(null);
  const restoring = ref(true);
  const locked = ref(false);
  // The signed-in account; its id owns what the reader writes ("" without one).
  const profile = ref<{ id: string } | null>(null);
  const isAuthenticated = computed(() => token.value !== null);
  function clear(): void {
    token.value = null;
    locked.value = false;
    profile.value = null;
  }
  return { token, restoring, locked, profile, isAuthenticated, clear };
});

// One restore per store instance, so each page (and each test's fresh store) restores once.
const restores = new WeakMap<object, Promise<void>>();

/** The cold-start restore, once per page. */
export function ensureRestored(): Promise<void> {
  const auth = useAuthStore();
  let restore = restores.get(auth);
  if (!restore) {
    restore = (async () => {
      try {
        const read = await platform().vault.read();
        if (read.token) auth.token = read.token;
      } finally {
        auth.restoring = false;
      }
    })();
    restores.set(auth, restore);
  }
  return restore;
}
