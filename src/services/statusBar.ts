// The phone's status bar: its glyphs must contrast with the surface behind them. Screens that are
// dark in both themes claim the bar while they show; while any claim is held, the themed write
// paints it for a dark surface. Claims nest and overlap, so each claim releases only itself.

/** Paints the phone's status bar: light glyphs for a dark surface, dark glyphs otherwise. */
export interface StatusBarPainter {
  /** Whether there is a bar to paint (the phone shell's native plugins). */
  present(): boolean;
  /** Asks for the style; not awaited by the claims, and its failure is ignored. */
  paint(onDarkSurface: boolean): Promise<void> | void;
}

/** The claims over one painter. */
export interface StatusBarClaims {
  applyStatusBarStyle(onDarkSurface: boolean): void;
  claimDarkSurface(): () => void;
  /** How many claims are held now. */
  held(): number;
}

/** Claims over `painter`; every paint is asked of the painter only where it has a bar. */
export function createStatusBarClaims(painter: StatusBarPainter): StatusBarClaims {
  const claims = new Set<symbol>();

  function paint(onDarkSurface: boolean): void {
    if (!painter.present()) return; // no status bar on this shell
    try {
      void Promise.resolve(painter.paint(onDarkSurface)).catch(() => undefined);
    } catch {
      // a refused style changes nothing; the next paint tries again
    }
  }

  return {
    applyStatusBarStyle(onDarkSurface) {
      paint(onDarkSurface || claims.size > 0);
    },
    claimDarkSurface() {
      const claim = Symbol("dark surface");
      claims.add(claim);
      paint(true);
      // The release does not repaint: its caller repaints for the theme, which stays dark while
      // another claim is held.
      return () => void claims.delete(claim);
    },
    held: () => claims.size,
  };
}

let claims: StatusBarClaims | null = null;

/** Makes `next` the page's claims; the entry wires the shell's painter. */
export function installStatusBar(next: StatusBarClaims): void {
  claims = next;
}

// Until the entry installs the shell's painter there is no bar to paint, but claims still count.
function pageClaims(): StatusBarClaims {
  claims ??= createStatusBarClaims({ present: () => false, paint: () => undefined });
  return claims;
}

/** Paints the bar for a dark surface when `onDarkSurface` is true or any claim is held. */
export function applyStatusBarStyle(onDarkSurface: boolean): void {
  pageClaims().applyStatusBarStyle(onDarkSurface);
}

/** Claims the bar for a dark surface at once; answers the claim's own release. */
export function claimDarkSurface(): () => void {
  return pageClaims().claimDarkSurface();
}
