// When the last failed install happened, as the about screen shows it.
import { albanianMoment, isAlbanian } from "../../utils/albanianFormat.ts";

/** "" without a record; the moment in `locale`, or the stored text when it is no date. */
export function failureMoment(at: string | null, locale: string, timeZone?: string): string {
  if (at === null) return "";
  const time = Date.parse(at);
  if (!Number.isFinite(time)) return at;
  if (isAlbanian(locale)) return albanianMoment(time, timeZone);
  const options: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short", timeZone };
  try {
    return new Intl.DateTimeFormat(locale, options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time); // no data for the locale
  }
}
