// Requests raised outside the screen that can act on them: a shortcut or a menu-bar entry.
import { defineStore } from "pinia";
import { ref } from "vue";
import type { CommandId } from "../rules/settings/shortcuts.ts";

/** The commands store (id "commands"). */
export const useCommandsStore = defineStore("commands", () => {
  /** The reading screen opens its book and chapter picker at every change. */
  const goTo = ref(0);
  /** The last requested command, a new record for every request. */
  const asked = ref<{ command: CommandId } | null>(null);

  function requestGoTo(): void {
    goTo.value += 1;
  }
  function request(command: CommandId): void {
    asked.value = { command };
  }
  return { goTo, asked, requestGoTo, request };
});
