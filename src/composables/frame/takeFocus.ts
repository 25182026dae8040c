// A layer takes the keyboard focus when it opens and gives it back to its opener when it closes,
// unless the reader has since moved focus elsewhere.

type Focusable = HTMLElement & { focus(options?: FocusOptions): void };

function focusedElement(doc: Document): Element | null {
  let active: Element | null = doc.activeElement;
  // A component's host does not take focus itself; the native control inside does.
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Moves focus into `layer` and answers how to give it back. */
export function takeFocus(
  layer: HTMLElement | null | undefined,
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
): { restore(): void } {
  if (!doc || !layer) return { restore: () => {} };
  const active = focusedElement(doc);
  const opener =
    active && active !== doc.body && typeof (active as Focusable).focus === "function"
      ? (active as Focusable)
      : null;
  layer.focus({ preventScroll: true });
  return {
    restore() {
      if (!opener || !opener.isConnected) return; // nowhere to return to
      const now = focusedElement(doc);
      if (now && now !== doc.body && !layer.contains(now)) return; // the reader moved on
      opener.focus({ preventScroll: true });
    },
  };
}
