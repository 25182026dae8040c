import { albanianDay } from "../../utils/albanianFormat.ts";

/**
 * The date of a note or highlight record, day alone, in the Albanian order whatever the
 * interface language; a text that is no date is shown as it came (the row is still the reader's).
 */
export function formatNoteDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return albanianDay(date);
}
