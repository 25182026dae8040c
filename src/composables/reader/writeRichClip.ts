// A text with its HTML form on the clipboard: through the shell's rich writer where it has one,
// else the page's own rich write, and plain text when neither serves or the rich write fails.
import { platform } from "../../platform/index.ts";
import type { RichClip } from "../../types/shell.ts";

/** What a rich copy writes through. */
export interface RichClipDependencies {
  /** The shell's rich writer, or null. */
  native: ((clip: RichClip) => Promise<void>) | null;
  writePlain(text: string): Promise<void>;
  /** The page's own rich write, or null where the page has none. */
  webWrite: ((clip: RichClip) => Promise<void>) | null;
}

/** The page's own: the shell's clipboard port and the page's clipboard items. */
export function defaultDeps(): RichClipDependencies {
  const clipboard = platform().clipboard;
  return {
    native: clipboard.richWriter(),
    writePlain: (text) => clipboard.writeText(text),
    webWrite: browserRichWrite(),
  };
}

/** One clipboard item with a plain and an HTML part, where the page offers both interfaces. */
export function browserRichWrite(): ((clip: RichClip) => Promise<void>) | null {
  if (typeof ClipboardItem === "undefined" || typeof navigator === "undefined") return null;
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (!clipboard || typeof clipboard.write !== "function") return null;
  return (clip) =>
    clipboard.write([
      new ClipboardItem({
        "text/plain": new Blob([clip.text], { type: "text/plain" }),
        "text/html": new Blob([clip.html], { type: "text/html" }),
      }),
    ]);
}

/** Resolves once the clipboard holds something; rejects only when the plain write fails too. */
export async function writeRichClip(
  clip: { text: string; html?: string },
  dependencies: RichClipDependencies = defaultDeps(),
): Promise<void> {
  const html = clip.html ?? "";
  const rich = dependencies.native ?? dependencies.webWrite;
  if (html !== "" && rich) {
    try {
      await rich({ text: clip.text, html });
      return;
    } catch (error) {
      console.warn("[clipboard] rich copy failed — copying plain text", error);
    }
  }
  await dependencies.writePlain(clip.text);
}
