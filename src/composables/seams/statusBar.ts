// Stand-in for the status-bar service: only the phone shell paints its status bar, and that
// shell is not part of this build, so a claim and a repaint do nothing.

/** The phone's status-bar claims: only the phone shell paints its bar, and none is built yet. */
export function claimDarkSurface(): () => void {
  return () => {};
}

/** Repaints the phone's status bar for the theme; nothing to paint outside the phone shell. */
export function applyStatusBarStyle(_onDarkSurface: boolean): void {}
