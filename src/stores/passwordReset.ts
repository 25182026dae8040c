// The password reset in progress, shared by the screens of both ways (text message and e-mail).
// Memory only: nothing of it is ever written anywhere; a relaunch or a session boundary empties
// it, and a reset then starts again at "/forgot".
import { defineStore } from "pinia";
import { ref } from "vue";

/** The password-reset store (id "passwordReset"). */
export const usePasswordResetStore = defineStore("passwordReset", () => {
  /** The normalised number a code went to; "" when no reset by text message is under way. */
  const phone = ref("");
  /** From when (epoch milliseconds) the next text message may be sent; 0 without a cooldown. */
  const resendAt = ref(0);
  /** The account's first name, given once the code was proved. */
  const name = ref("");
  /** The ticket a proved code earned; opaque. */
  const ticket = ref("");
  /** The address a reset e-mail just went to, until the reset screen takes it. */
  const email = ref("");

  /** A code is on its way to `to`: nothing of an older attempt is kept. */
  function begin(to: string): void {
    phone.value = to;
    name.value = "";
    ticket.value = "";
  }

  /** The code was proved. */
  function admit(who: string, pass: string): void {
    name.value = who;
    ticket.value = pass;
  }

  /** The next try needs a new code. */
  function dropTicket(): void {
    name.value = "";
    ticket.value = "";
  }

  function handEmail(to: string): void {
    email.value = to;
  }

  /** The handed address, once: a later visit starts empty. */
  function takeEmail(): string {
    const taken = email.value;
    email.value = "";
    return taken;
  }

  /** Empties everything: a reset by text message is done, or a session boundary. */
  function reset(): void {
    phone.value = "";
    resendAt.value = 0;
    email.value = "";
    dropTicket();
  }

  return {
    phone,
    resendAt,
    name,
    ticket,
    email,
    begin,
    admit,
    dropTicket,
    handEmail,
    takeEmail,
    reset,
  };
});
