const GREEK = /^G(\d{4})\d$/;
const HEBREW = /^H(\d{4})([a-z]?)$/;
const OTHER = /^[GH]\d+$/;

/**
 * The Strong number a reader looks up, from the stored code: a Greek code of five digits carries
 * a homograph digit after the number, a Hebrew one zero padding and an optional letter. Any
 * other code is a placeholder and answers "", which hides the chip.
 */
export function formatStrong(stored: string): string {
  const code = stored.trim();
  const greek = GREEK.exec(code);
  if (greek) return `G${Number(greek[1])}`;
  const hebrew = HEBREW.exec(code);
  if (hebrew) return `H${Number(hebrew[1])}${hebrew[2]}`;
  return OTHER.test(code) ? code : "";
}
