// The content-update triggers: a background check when the signed-in shell first mounts and at
// every return to the foreground. Wired once per process and never unwired; nothing is
// downloaded here, the reader decides on any offer.
import { platform } from "../../platform/index.ts";
import { useContentUpdate } from "./useContentUpdate.ts";

let wired = false;

/** The triggers, with the content-update store passed through. */
export function useContentUpdateTriggers() {
  const update = useContentUpdate();
  return { start, store: update.store };

  function start(): void {
    if (wired) return; // a later shell of the same run finds them wired
    wired = true;
    void update.checkInBackground();
    platform().lifecycle.onResume(() => {
      void update.checkInBackground();
    });
  }
}
