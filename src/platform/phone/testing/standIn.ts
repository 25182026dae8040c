// The stand-ins' one notice: each says once per run that it stood in.
const told = new Set<string>();

/** Logs that `name` stood in, the first time only. */
export function standInOnce(name: string): void {
  if (told.has(name)) return;
  told.add(name);
  console.info(`[seam] ${name} stands in until its part lands`);
}
