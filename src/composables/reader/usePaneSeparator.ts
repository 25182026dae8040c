// The separator between the side-by-side panes: a drag moves the split and writes the setting
// once when it ends, the arrow keys step it, a double click puts it back in the middle.
import { computed, ref } from "vue";
import type { Ref } from "vue";
import { splitAfterKey, splitAtPointer } from "../../rules/panes/paneSplit.ts";

/** Created once by the reading surface; `box` is the element the split divides. */
export function usePaneSeparator(
  box: Readonly<Ref<HTMLElement | null>>,
  settings: { paneSplit: number },
) {
  const draggedSplit = ref<number | null>(null);
  /** The split drawn: the drag's while one lasts, else the setting. */
  const split = computed(() => draggedSplit.value ?? settings.paneSplit);

  return {
    draggedSplit,
    split,
    /** The separator's own events, bound with `v-on`. */
    listeners: {
      pointerdown: onSeparatorDown,
      pointermove: onSeparatorMove,
      pointerup: onSeparatorUp,
      pointercancel: onSeparatorUp,
      keydown: onSeparatorKey,
      dblclick: onSeparatorDoubleClick,
    },
  };

  function onSeparatorDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    draggedSplit.value = settings.paneSplit;
    event.preventDefault();
  }

  function onSeparatorMove(event: PointerEvent): void {
    if (draggedSplit.value === null || !box.value) return;
    const bounds = box.value.getBoundingClientRect();
    draggedSplit.value = splitAtPointer(event.clientX, bounds.left, bounds.width);
  }

  function onSeparatorUp(): void {
    if (draggedSplit.value === null) return;
    settings.paneSplit = draggedSplit.value; // written once per drag
    draggedSplit.value = null;
  }

  function onSeparatorKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const next = splitAfterKey(settings.paneSplit, event.key);
    if (next === null) return;
    event.preventDefault();
    settings.paneSplit = next;
  }

  function onSeparatorDoubleClick(): void {
    draggedSplit.value = null;
    settings.paneSplit = 0.5;
  }
}
