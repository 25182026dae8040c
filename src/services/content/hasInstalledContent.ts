// The content gate. A yes is kept for the page's life: an installed library is never removed
// while the page runs (an update replaces the file at the same path). A no is asked again.
import { platform } from "../../platform/index.ts";

let installed = false;

/** Whether a library is installed; yes without asking on a shell that keeps no local data. */
export async function hasInstalledContent(): Promise<boolean> {
  if (installed) return true;
  const shell = platform();
  if (!shell.caps.localData) return true; // nothing local to gate on
  const answer = await shell.content.hasInstalledContent();
  if (answer) installed = true;
  return answer;
}
