// Whether the device is online, as the shell last said. Written only by the start-up's
// connectivity watcher; read by the API client, the offline notice and background work.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The network store: online from the page's start until the shell's first reading. */
export const useNetworkStore = defineStore("network", () => {
  const isOnline = ref(true);

  function setOnline(online: boolean): void {
    isOnline.value = online;
  }

  return { isOnline, setOnline };
});
