// Raw bytes as the file-system plugin takes them: standard Base64 with padding. Written out by
// hand because spreading a large chunk into `String.fromCharCode` overflows the call stack, and
// the page runtime offers no encoder of bytes.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Texts are joined a slice at a time so that no single string concatenation grows one
// character at a time over a megabyte chunk.
const SLICE_BYTES = 3 * 8192;

/** Standard Base64 (RFC 4648) of `bytes`, padded with "=". */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const end = Math.min(start + SLICE_BYTES, bytes.length);
    const out: string[] = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out.push(
        ALPHABET[n >>> 18]!,
        ALPHABET[(n >>> 12) & 63]!,
        ALPHABET[(n >>> 6) & 63]!,
        ALPHABET[n & 63]!,
      );
    }
    const left = end - i;
    if (left === 1) {
      const n = bytes[i]! << 16;
      out.push(ALPHABET[n >>> 18]!, ALPHABET[(n >>> 12) & 63]!, "==");
    } else if (left === 2) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
      out.push(ALPHABET[n >>> 18]!, ALPHABET[(n >>> 12) & 63]!, ALPHABET[(n >>> 6) & 63]!, "=");
    }
    parts.push(out.join(""));
  }
  return parts.join("");
}
