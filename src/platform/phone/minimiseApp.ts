// Leaves the app running in the background, as Android's back button does on the first screen and
// under the app-update gate. Only the phone shell's app plugin can do it: off a device nothing is
// asked and nothing is minimised. A failure is the caller's to swallow.
import { phoneShell } from "./phoneShell.ts";
import type { PhoneShell } from "./plugins.ts";

/** Minimising through `shell`'s app plugin, loaded at the first press that needs it. */
export function createMinimiseApp(shell: PhoneShell): () => Promise<void> {
  return async () => {
    if (!shell.isNative()) return;
    await (await shell.plugin("app")).minimizeApp();
  };
}

/** The app's minimising, over the phone shell. */
export const minimiseApp: () => Promise<void> = createMinimiseApp(phoneShell);
