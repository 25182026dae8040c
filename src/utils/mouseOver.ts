// The mark a row's card carries while a mouse is on it. It lives on the element, never in the
// screen's state, so crossing a long list with the mouse redraws nothing; a finger or a pen never
// sets it, because a tap sets hover on the row it lands on before the press is aimed.

/** The attribute, with an empty value. */
export const MOUSE_OVER = "data-mouse-over";

/** For a card's pointer-enter: marks it when the pointer is a mouse (a trackpad counts as one). */
export function markMouseOver(event: PointerEvent): void {
  const target = event.currentTarget;
  if (event.pointerType !== "mouse" || !(target instanceof Element)) return;
  target.setAttribute(MOUSE_OVER, "");
}

/** For a card's pointer-leave: clears the mark whatever pointer left. */
export function clearMouseOver(event: PointerEvent): void {
  const target = event.currentTarget;
  if (target instanceof Element) target.removeAttribute(MOUSE_OVER);
}
