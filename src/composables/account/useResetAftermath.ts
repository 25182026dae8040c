// What follows a successful password reset on the reset screen: a session live on this device
// may have been ended by the server along with the old password, so once the screen has left
// the view the session is confirmed once in the background. Without a live session nothing runs.
import { computed, type ComputedRef } from "vue";
import { useAuthStore } from "../../stores/auth.ts";

export interface ResetAftermathHands {
  confirmSession: () => Promise<void>;
  /** Registers a callback for the screen's did-leave. */
  onDidLeave: (run: () => void) => void;
}

export interface ResetAftermath {
  hasSession: ComputedRef<boolean>;
  resetSucceeded: () => void;
}

export function useResetAftermath(hands: ResetAftermathHands): ResetAftermath {
  const auth = useAuthStore();
  const hasSession = computed(() => auth.isAuthenticated);
  let confirmPending = false;

  hands.onDidLeave(() => {
    if (!confirmPending) return;
    confirmPending = false;
    void hands.confirmSession().catch(() => {}); // its outcome is the session's own
  });

  function resetSucceeded(): void {
    if (hasSession.value) confirmPending = true;
  }

  return { hasSession, resetSucceeded };
}
