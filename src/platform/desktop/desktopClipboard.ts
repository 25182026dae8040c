// Plain clipboard writes go to the page clipboard; rich copies use the page's own rich write.
import type { ClipboardPort } from "../types.ts";

/** The page clipboard the adapter writes. */
export interface PageClipboard {
  writeText(text: string): Promise<void>;
}

/** The clipboard port over the page clipboard getter. */
export function createDesktopClipboard(clipboard: () => PageClipboard): ClipboardPort {
  return {
    writeText: (text: string) => clipboard().writeText(text),
    richWriter: () => null,
  };
}
