import { albanianNumber, isAlbanian } from "./albanianFormat.ts";

const UNITS = ["B", "KB", "MB", "GB"] as const;

/**
 * A byte count as the reader reads it: powers of 1024 up to gigabytes, one fraction digit below
 * 100 of a unit above bytes, in `locale`'s number format. Never fails; nothing sensible is "0 B".
 */
export function formatBytes(bytes: unknown, locale = "sq"): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "0 B";
  // A fraction of a byte has a negative logarithm: hold the unit at bytes.
  const index = Math.min(
    UNITS.length - 1,
    Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))),
  );
  const value = bytes / 1024 ** index;
  const digits = index === 0 || value >= 100 ? 0 : 1;
  return `${formatNumber(value, locale, digits)} ${UNITS[index]}`;
}

function formatNumber(value: number, locale: string, digits: number): string {
  if (isAlbanian(locale)) return albanianNumber(value, digits);
  const options = { minimumFractionDigits: digits, maximumFractionDigits: digits };
  try {
    return new Intl.NumberFormat(locale, options).format(value);
  } catch {
    return new Intl.NumberFormat(undefined, options).format(value); // no data for the locale
  }
}
