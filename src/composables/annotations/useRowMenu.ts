// The right-click menu of a swipe row: its actions as a native menu, led by Copy when text is
// selected inside the row; where no native menu shows, the row slides open instead.
import { i18n } from "../../i18n/index.ts";
import { useNativeMenu, type NativeMenuAction } from "../frame/useNativeMenu.ts";

/** One action of a row, in menu order. */
export interface RowAction {
  text: string;
  handler: () => void;
}

/** What the menu reaches; the page's own by default. */
export interface RowMenuDependencies {
  menu: {
    readonly available: boolean;
    pick: (actions: readonly NativeMenuAction[]) => Promise<(() => void) | null>;
  };
  selection: () => Selection | null;
  copyText: () => string;
}

/** The row menu over `dependencies`. */
export function useRowMenu(dependencies: Partial<RowMenuDependencies> = {}) {
  const menu = dependencies.menu ?? useNativeMenu();
  const selection = dependencies.selection ?? (() => window.getSelection());
  const copyText = dependencies.copyText ?? (() => i18n.global.t("editMenu.copy"));
  return { onContextMenu };

  /**
   * For the row's context-menu event. `slide` opens the row at its end side; by default the
   * event's current target, the kit's swipe row, is asked to.
   */
  async function onContextMenu(
    event: MouseEvent,
    actions: readonly RowAction[],
    slide: () => unknown = () => slideOpen(event.currentTarget),
  ): Promise<void> {
    const pointer = (event as PointerEvent).pointerType;
    if (pointer === "touch" || pointer === "pen" || actions.length === 0) return; // the platform's own
    event.preventDefault();
    const row = event.currentTarget;
    if (!menu.available) {
      slide();
      return;
    }
    const entries: NativeMenuAction[] = [...actions];
    // The shell accepts the copy role only under the role's own word, which this text is.
    if (row instanceof Node && selectionBegunIn(row))
      entries.unshift({ text: copyText(), role: "copy" });
    try {
      const chosen = await menu.pick(entries);
      chosen?.();
    } catch (error) {
      console.error("[rows] native menu failed", error);
      slide();
    }
  }

  function selectionBegunIn(row: Node): boolean {
    const current = selection();
    if (!current || current.isCollapsed || current.toString().trim() === "") return false;
    return current.anchorNode !== null && row.contains(current.anchorNode);
  }
}

function slideOpen(row: EventTarget | null): void {
  void (row as { open?: (side: string) => Promise<void> } | null)?.open?.("end");
}
