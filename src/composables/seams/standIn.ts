const told = new Set<string>();

/** Logs, once per run and area, that a step was skipped because what does it is not built. */
export function skipped(area: string, what: string): void {
  if (told.has(area + what)) return; // said once already
  told.add(area + what);
  console.info(`[${area}] ${what}: not in this build yet, skipped`);
}
