// What every surface of the phone verification shares: whether the signed-in shell is up,
// whether the prompt was shown in this process, and whether its alert or modal is on screen.
// Memory only: a declined prompt returns at the next cold start.
import { defineStore } from "pinia";
import { computed, ref } from "vue";

/** The phone-verification store (id "phoneVerification"). */
export const usePhoneVerificationStore = defineStore("phoneVerification", () => {
  /** The signed-in shell is on screen; the shell's, not a session's. */
  const shellMounted = ref(false);
  // Shells on screen: the one a sign-in mounts can come before the one a log-out left goes.
  let shells = 0;
  const promptedThisRun = ref(false);
  const alertUp = ref(false);
  const modalOpen = ref(false);
  /** The alert or the modal is up; true across the hand-over from one to the other. */
  const flowActive = computed(() => alertUp.value || modalOpen.value);

  function openModal(): void {
    modalOpen.value = true;
  }

  /** The one way the modal ends. */
  function closeModal(): void {
    modalOpen.value = false;
  }

  /** A shell has mounted. */
  function shellEntered(): void {
    shells += 1;
    shellMounted.value = true;
  }

  /** A shell is about to unmount; another one still mounted keeps the shell up. */
  function shellLeft(): void {
    shells = Math.max(0, shells - 1);
    shellMounted.value = shells > 0;
  }

  /** A session boundary: the next account is asked on its own. */
  function reset(): void {
    promptedThisRun.value = false;
    alertUp.value = false;
    modalOpen.value = false;
  }

  return {
    shellMounted,
    promptedThisRun,
    alertUp,
    modalOpen,
    flowActive,
    openModal,
    closeModal,
    shellEntered,
    shellLeft,
    reset,
  };
});
