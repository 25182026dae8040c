// The kit's modal as the browser holds it, for the sheets that take a dialog form in a large
// window: its wrapper passes on only the props that are given (one bound to undefined is left
// out), so a stop list or opening stop given once and then dropped is patched on the element to
// null and 0, never taken away; and, like the kit, the element opens as a sheet whenever
// neither is undefined. Each opening is recorded as "sheet" or "dialog"; a dismissal is
// reported on a later task (its leaving takes a while), and never by a modal gone by then.
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, onMounted, ref, watch } from "vue";

class ModalElement extends HTMLElement {
  breakpoints: number[] | null | undefined = undefined;
  initialBreakpoint: number | null | undefined = undefined;
}
const TAG = "kit-modal-element";
/** How long the stand-in's leaving takes before its dismissal is reported. */
export const DISMISS_MS = 5;
if (!customElements.get(TAG)) customElements.define(TAG, ModalElement);

/** A stand-in of the kit's modal over a real element; `opened` lists the forms it opened in. */
export function kitModalElement() {
  const opened: Array<"sheet" | "dialog"> = [];
  const component = defineComponent({
    props: { isOpen: Boolean, breakpoints: Array, initialBreakpoint: Number },
    emits: ["didDismiss", "didPresent", "willPresent"],
    setup(props, { emit, slots }) {
      const element = ref<ModalElement | null>(null);
      const present = () => {
        const el = element.value!;
        const sheet = el.breakpoints !== undefined && el.initialBreakpoint !== undefined;
        opened.push(sheet ? "sheet" : "dialog");
        emit("willPresent");
      };
      onMounted(() => props.isOpen && present());
      watch(
        () => props.isOpen,
        (open) => (open ? present() : setTimeout(() => emit("didDismiss"), DISMISS_MS)),
        { flush: "post" },
      );
      return () =>
        h(
          TAG,
          {
            ref: element,
            ...(props.breakpoints === undefined ? {} : { breakpoints: props.breakpoints }),
            ...(props.initialBreakpoint === undefined
              ? {}
              : { initialBreakpoint: props.initialBreakpoint }),
          },
          props.isOpen ? slots.default?.() : undefined,
        );
    },
  });
  return { component, opened };
}

/**
 * Closes a mounted sheet, lets it leave (`leave`: timers run or waited for), resizes the window
 * to `then` and opens it again: the second opening follows the window of that moment.
 */
export async function reopenAcrossResize(
  wrapper: VueWrapper,
  props: { closed: Record<string, unknown>; open: Record<string, unknown> },
  resize: () => void,
  leave: () => unknown,
): Promise<void> {
  await flushPromises();
  await wrapper.setProps(props.closed);
  await leave();
  await flushPromises();
  resize();
  await wrapper.setProps(props.open);
  await flushPromises();
}

/** A window large or not at the first opening, then the other way at the second: the forms. */
export const FORMS_ACROSS_A_RESIZE: ReadonlyArray<[boolean, boolean, string[]]> = [
  [false, true, ["sheet", "dialog"]],
  [true, false, ["dialog", "sheet"]],
];
