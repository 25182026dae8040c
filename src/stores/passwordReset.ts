// Stand-in for the password-reset store: the reset screens are not built yet, so nothing begins a
// reset and the store stays empty.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The password-reset store (id "passwordReset"): empty until a phone reset has begun. */
export const usePasswordResetStore = defineStore("passwordReset", () => {
  const phone = ref("");
  const ticket = ref("");
  return { phone, ticket };
});
