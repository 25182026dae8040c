// Rounding on the decimal text, so a value such as 1.005 rounds the way it reads (1.01), not the
// way its nearest binary double happens to fall (1.00).

/** `value` rounded to `places` decimals, halves upward, read from its shortest decimal text. */
export function roundHalfUp(value: number | string, places: number): number {
  const text = String(value).trim();
  if (/e/i.test(text)) {
    const factor = 10 ** places;
    return Math.round(Number(text) * factor) / factor; // exponent form: far outside any range
  }
  return Number(`${Math.round(Number(`${text}e${places}`))}e-${places}`);
}
