// The logic of a password reset by text message, one instance per screen: sending the code,
// resending after the cooldown, checking the code. What the screens share (the number, the
// cooldown's deadline, the proved ticket) lives in the password-reset store; the ticker here
// only refreshes the clock, so every instance shows the same remainder.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from "vue";
import { ApiError } from "../../services/errors.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { maskPhone } from "../../rules/account/credentialRules.ts";
import type { IntervalClock } from "../../utils/intervalClock.ts";
import { useFailureMessage } from "../frame/useFailureMessage.ts";

/** The wait after every send before another may go. */
export const RESEND_COOLDOWN_MS = 60_000;
/** How often the ticker refreshes the clock. */
export const TICK_MS = 1_000;
/** The digits of a text-message code. */
export const SMS_CODE_LENGTH = 6;

/** The account service's calls this logic makes. */
export interface PhoneResetService {
  phoneForgot: (phone: string) => Promise<void>;
  phoneCheck: (phone: string, code: string) => Promise<{ name: string; ticket: string }>;
}

export type SendOutcome = "sent" | "not-found" | "failed";
export type CheckOutcome = "verified" | "wrong" | "spent";

export interface PhoneReset {
  busy: Ref<boolean>;
  error: Ref<string>;
  remaining: ComputedRef<number>;
  canResend: ComputedRef<boolean>;
  drain: ComputedRef<number>;
  maskedPhone: ComputedRef<string>;
  send: (phone: string) => Promise<SendOutcome>;
  resend: () => Promise<boolean>;
  check: (code: string) => Promise<CheckOutcome>;
  startTicker: () => void;
  stopTicker: () => void;
}

const codeOf = (error: unknown): string | null => (error instanceof ApiError ? error.code : null);

export function usePhoneReset(service: PhoneResetService, clock: IntervalClock): PhoneReset {
  const store = usePasswordResetStore();
  const failureMessage = useFailureMessage();
  const busy = ref(false);
  const error = ref("");
  const now = ref(clock.now());
  let stop: (() => void) | null = null;

  const remaining = computed(() => Math.max(0, Math.ceil((store.resendAt - now.value) / 1000)));
  const canResend = computed(() => remaining.value === 0);
  const drain = computed(() => Math.min(1, remaining.value / (RESEND_COOLDOWN_MS / 1000)));
  const maskedPhone = computed(() => maskPhone(store.phone));

  function stopTicker(): void {
    stop?.();
    stop = null;
  }

  function startTicker(): void {
    stopTicker();
    now.value = clock.now();
    if (remaining.value === 0) return;
    stop = clock.every(() => {
      now.value = clock.now();
      if (remaining.value === 0) stopTicker();
    }, TICK_MS);
  }

  function armCooldown(): void {
    store.resendAt = clock.now() + RESEND_COOLDOWN_MS;
    startTicker();
  }

  async function send(phone: string): Promise<SendOutcome> {
    if (busy.value) return "failed";
    error.value = "";
    busy.value = true;
    try {
      await service.phoneForgot(phone);
      store.begin(phone);
      armCooldown();
      return "sent";
    } catch (failure) {
      if (codeOf(failure) === "PHONE_SEND_COOLDOWN") {
        // A code went out less than a minute ago: it is on its way.
        store.begin(phone);
        armCooldown();
        return "sent";
      }
      error.value = failureMessage(failure, "phone.sendFailed");
      return codeOf(failure) === "ACCOUNT_NOT_FOUND" ? "not-found" : "failed";
    } finally {
      busy.value = false;
    }
  }

  async function resend(): Promise<boolean> {
    if (!canResend.value || busy.value || store.phone === "") return false;
    error.value = "";
    busy.value = true;
    try {
      await service.phoneForgot(store.phone);
      armCooldown();
      return true;
    } catch (failure) {
      if (codeOf(failure) === "PHONE_SEND_COOLDOWN") armCooldown();
      error.value = failureMessage(failure, "phone.sendFailed");
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function check(code: string): Promise<CheckOutcome> {
    if (busy.value || code.length !== SMS_CODE_LENGTH) return "wrong";
    error.value = "";
    busy.value = true;
    try {
      const answer = await service.phoneCheck(store.phone, code);
      store.admit(answer.name, answer.ticket);
      return "verified";
    } catch (failure) {
      error.value = failureMessage(failure, "phone.checkFailed");
      const code = codeOf(failure);
      if (code === "PHONE_CODE_EXPIRED" || code === "PHONE_CODE_ATTEMPTS") {
        store.resendAt = 0;
        stopTicker();
        now.value = clock.now();
        return "spent";
      }
      return "wrong";
    } finally {
      busy.value = false;
    }
  }

  startTicker();
  if (getCurrentScope()) onScopeDispose(stopTicker);

  return {
    busy,
    error,
    remaining,
    canResend,
    drain,
    maskedPhone,
    send,
    resend,
    check,
    startTicker,
    stopTicker,
  };
}
