// How the end-to-end scenarios share the machine when tools/e2e.ts runs them on lanes side by
// side. A lane runs one scenario file at a time on its own server port, its own page build, its
// own virtual display and its own temporary folder; each file already starts its own keyring
// bus, data folders and servers. What a display holds for the whole display is listed here.

/** A scenario file that uses something its display holds for every window on it. */
export interface DisplayWideUse {
  /** The file, from the project's root. */
  file: string;
  /** What it uses. */
  uses: string;
}

/**
 * The scenarios that use what the display holds for all its windows, so no other program may
 * run on that display meanwhile: real key presses and clicks through XTest land on whichever
 * window has the pointer or the focus, and the clipboard is the display's one selection.
 *
 * With a virtual display per lane (CI, and any run without a display of its own), a lane is one
 * file at a time on its own display, so these take a lane of their own for as long as they run,
 * as every file does, and need nothing more. When the lanes share one display (a developer's
 * desktop, DISPLAY set), these all run one after another on the first lane, and only there.
 */
export const DISPLAY_WIDE: readonly DisplayWideUse[] = [
  { file: "e2e/desktopShell.e2e.ts", uses: "XTest key presses and clicks (python3, libxtst6)" },
  { file: "e2e/readerVerses.e2e.ts", uses: "the display's clipboard, read through xclip" },
];
