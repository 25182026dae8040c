// The identifiers of notes and highlight records: random version-4 UUIDs.

/** Fills `count` bytes from a cryptographically secure source. */
export type RandomBytes = (count: number) => Uint8Array;

const secureBytes: RandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

/** A new version-4 UUID in lower-case hexadecimal. */
export function uuidv4(random: RandomBytes = secureBytes): string {
  const bytes = random(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // variant 10
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
