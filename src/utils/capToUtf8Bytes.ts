/**
 * The longest prefix of whole characters whose UTF-8 encoding takes at most `maxBytes` bytes.
 * A surrogate pair is never cut; an unpaired surrogate counts three bytes.
 */
export function capToUtf8Bytes(text: string, maxBytes: number): string {
  if (text.length * 3 <= maxBytes) return text; // no code unit takes more than three bytes
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    const unit = text.charCodeAt(index);
    const paired =
      unit >= 0xd800 &&
      unit <= 0xdbff &&
      index + 1 < text.length &&
      text.charCodeAt(index + 1) >= 0xdc00 &&
      text.charCodeAt(index + 1) <= 0xdfff;
    const size = paired ? 4 : unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    if (bytes + size > maxBytes) break;
    bytes += size;
    index += paired ? 2 : 1;
  }
  return text.slice(0, index);
}
