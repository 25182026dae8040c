// The about screen's storage ring: its middle label and the library's share of its arc.

const MIB = 1_048_576;

/** The ring over two measured sizes (null: not measured). */
export function storageRing(
  contentBytes: number | null,
  notesBytes: number | null,
): { label: string; share: number } {
  const content = contentBytes ?? 0;
  const total = content + (notesBytes ?? 0);
  if (total === 0) return { label: "—", share: 0 };
  return { label: String(Math.round(total / MIB)), share: Math.round((content / total) * 100) };
}
