// Stand-in for the phone-verification store: the prompt is not built yet, so its flow is never
// up; the signed-in shell still says when it is mounted.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The phone-verification store (id "phoneVerification"). */
export const usePhoneVerificationStore = defineStore("phoneVerification", () => {
  const shellMounted = ref(false);
  const flowActive = ref(false);
  return { shellMounted, flowActive };
});
