// JSON text the engine wrote for a statement, carried to the page as it came. The lane writes its
// bytes straight into the answer's frame (no value is built, written or encoded on the way); a
// port that writes JSON itself reads the text back into the value it stands for.

/** The UTF-8 JSON text of one answer's value, as the engine wrote it. */
export class EngineJson {
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /** The value the text stands for, for a writer of JSON that meets it inside an answer. */
  toJSON(): unknown {
    return JSON.parse(new TextDecoder().decode(this.bytes));
  }
}
