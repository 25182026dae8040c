// The app-update state. Never reset at a session boundary: an outdated build is outdated for
// every account.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The app-update store (id "appUpdate"), state only. */
export const useAppUpdateStore = defineStore("appUpdate", () => {
  /** The installed build is below the minimum: the gate is up. Follows the last good answer. */
  const required = ref(false);
  /** An update alert (the store prompt or the restart offer) is on screen. */
  const promptActive = ref(false);
  /** The store prompt has had its one chance in this process. */
  const offeredThisRun = ref(false);
  /** Desktop: a downloaded version whose restart offer waits for the screen to be free. */
  const restartWaiting = ref<string | null>(null);
  /** Desktop: versions whose restart offer the reader put off in this run. */
  const restartDeclined = ref<string[]>([]);
  /** Desktop: the newer version downloaded and waiting on disk. */
  const downloaded = ref<string | null>(null);
  return { required, promptActive, offeredThisRun, restartWaiting, restartDeclined, downloaded };
});
