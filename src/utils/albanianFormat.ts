// Numbers and dates written the Albanian way by the program itself. An engine's locale data may
// lack Albanian altogether (the desktop window's Chromium answers "sq" with its English forms,
// silently), and what the reader reads must not change with the engine that draws it.

const GROUP = "\u00a0"; // a no-break space between groups of three digits
const DECIMAL = ",";
const MONTHS = [
  "jan",
  "shk",
  "mar",
  "pri",
  "maj",
  "qer",
  "korr",
  "gush",
  "sht",
  "tet",
  "nën",
  "dhj",
];
const BEFORE_NOON = "p.d.";
const AFTER_NOON = "m.d.";

/** Whether `locale` names Albanian ("sq", "sq-AL", "sq-XK"). */
export function isAlbanian(locale: string | undefined): boolean {
  return /^sq(?:-|$)/i.test(locale ?? "");
}

/**
 * `value` with exactly `digits` fraction digits after a decimal comma; from five integer digits
 * on, the integer part in groups of three (1234 stays whole, 12 345 does not).
 */
export function albanianNumber(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(digits);
  const [whole, fraction] = fixed.split(".");
  const grouped = whole.length < 5 ? whole : whole.replace(/\B(?=(\d{3})+$)/g, GROUP);
  const sign = value < 0 && Number(fixed) !== 0 ? "-" : "";
  return sign + grouped + (fraction === undefined ? "" : DECIMAL + fraction);
}

/** The day of `date` in the page's time zone, as "5.1.2027": day, month, year. */
export function albanianDay(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/**
 * A moment as "5 jan 2027, 9:07 p.d.": the day, the month's short name and the year, then the
 * time on the twelve-hour clock with its half of the day; in `timeZone` when given, else the
 * page's own. The parts are read through the engine's English data, which every engine has.
 */
export function albanianMoment(time: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone,
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((each) => each.type === type)?.value ?? 0);
  const hour = part("hour") % 24;
  const minute = String(part("minute")).padStart(2, "0");
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? BEFORE_NOON : AFTER_NOON}`;
  return `${part("day")} ${MONTHS[part("month") - 1]} ${part("year")}, ${clock}`;
}
