// Whether this page's user database is out of service because its file is damaged: read by the
// screens of notes, highlights and sync to say why they stand still. Written once, by the
// damage notice at the page's start.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The user database store. */
export const useUserDatabaseStore = defineStore("userDatabase", () => {
  const damaged = ref(false);

  function markDamaged(): void {
    damaged.value = true;
  }

  return { damaged, markDamaged };
});
