// The counted sentence of another account's unsent rows, never empty: two counts of 0 still
// read as a count of notes.

/** The translate function as the sentence uses it: a key, named values and a count. */
export type CountedTranslate = (
  key: string,
  named: Record<string, unknown>,
  count?: number,
) => string;

/** "2 shënime dhe 1 varg i theksuar", or the one part that holds something. */
export function summarizeUnsynced(t: CountedTranslate, notes: number, marks: number): string {
  const parts: string[] = [];
  if (notes > 0 || marks === 0) parts.push(t("auth.unsyncedSwitch.notes", { n: notes }, notes));
  if (marks > 0) parts.push(t("auth.unsyncedSwitch.marks", { n: marks }, marks));
  if (parts.length === 1) return parts[0];
  return t("auth.unsyncedSwitch.both", { notes: parts[0], marks: parts[1] });
}
