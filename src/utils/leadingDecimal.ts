// The longest decimal number a text begins with, as the stored size and split are read.

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The decimal text at the start of `text` (leading white space skipped), or null. */
export function leadingDecimal(text: string): string | null {
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return null;
  return Number.isFinite(Number(match[1])) ? match[1]! : null;
}
