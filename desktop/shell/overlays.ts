// The main process's menus, menu bar and dialog, drawn over the window by its bridge world. Each
// open menu or dialog waits on a token until its answer comes back from the app's top frame; a
// page that goes away closes its menus unchosen. Role entries run here: an edit command as the
// browser's own, anything else goes to the main process.
import type { BridgeChannel } from "./bridgeChannel.ts";
import { BRIDGE_WORLD } from "./worldScripts.ts";
import type { OverlayAnswer } from "./bridgeMessages.ts";
import { assertNever } from "../../src/common/assertNever.ts";
import { Emitter } from "./emitter.ts";
import type { Targets } from "./targets.ts";
import type { OverlayDialog, OverlayMenuEntry } from "./types.ts";

/**
 * The browser's own editing commands behind the menu roles. They run as if the reader had typed
 * the command's key, so the browser lets "Paste" read the clipboard, which it refuses to a
 * script of the page.
 */
const EDIT_COMMANDS: Readonly<Record<string, string>> = {
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  selectAll: "SelectAll",
};

/** Roles the main process runs itself; the shell only passes them on. */
const MAIN_ROLES: ReadonlySet<string> = new Set(["quit"]);

/** The overlays over the window and the answers they wait for. */
export class Overlays {
  #targets: Targets;
  #bridge: BridgeChannel;
  #menus = new Map<number, (id: string | null) => void>();
  #dialogs = new Map<number, (index: number) => void>();
  #nextToken = 1;
  #barPick: ((id: string) => void) | null = null;
  #barEntries: OverlayMenuEntry[] = [];

  /** A role entry that is not an edit command ("quit") was chosen by the reader. */
  readonly roles = new Emitter<string>();

  constructor(targets: Targets, bridge: BridgeChannel) {
    this.#targets = targets;
    this.#bridge = bridge;
    bridge.overlayAnswered.on((answer) => this.#answered(answer));
    targets.contextEnded.on(({ session, context }) => {
      if (
        session === targets.app &&
        context.name === BRIDGE_WORLD &&
        context.frameId === session.mainFrameId
      ) {
        // The page that showed the overlay is gone: its menus and dialog close unchosen.
        for (const [token, resolve] of this.#menus) {
          this.#menus.delete(token);
          resolve(null);
        }
      }
    });
    targets.pageLost.on(() => {
      for (const [token, resolve] of [...this.#menus]) {
        this.#menus.delete(token);
        resolve(null);
      }
    });
    targets.windowClosing.on(() => {
      for (const resolve of this.#menus.values()) resolve(null);
      this.#menus.clear();
    });
    targets.bridgeWorldCreated.on(() => {
      if (this.#barEntries.length === 0) return;
      // A reloaded page gets the menu bar drawn again.
      queueMicrotask(() =>
        this.#bridge.toTopBridge({ kind: "overlay-bar", entries: this.#barEntries }),
      );
    });
  }

  /** Shows a context menu over the window; answers the chosen id, or null when none was chosen. */
  showContextMenu(
    entries: OverlayMenuEntry[],
    at: { x: number; y: number } | null,
  ): Promise<string | null> {
    const token = this.#nextToken++;
    return new Promise((resolve) => {
      this.#menus.set(token, resolve);
      if (!this.#bridge.toTopBridge({ kind: "overlay-menu", entries, at, token })) {
        this.#menus.delete(token);
        resolve(null);
      }
    });
  }

  /** Replaces the window's menu bar; `picked` runs with the id of each chosen entry. */
  setMenuBar(entries: OverlayMenuEntry[], picked: (id: string) => void): void {
    this.#barPick = picked;
    this.#barEntries = entries;
    this.#bridge.toTopBridge({ kind: "overlay-bar", entries });
  }

  /** Shows the dialog over the window; answers the chosen button's index (`cancelId` when none). */
  showDialog(dialog: OverlayDialog): Promise<number> {
    const token = this.#nextToken++;
    return new Promise((resolve) => {
      this.#dialogs.set(token, resolve);
      if (!this.#bridge.toTopBridge({ kind: "overlay-dialog", dialog, token })) {
        this.#dialogs.delete(token);
        resolve(dialog.cancelId);
      }
    });
  }

  #answered(answer: OverlayAnswer): void {
    switch (answer.overlay) {
      case "menu": {
        const resolve = this.#menus.get(answer.token);
        this.#menus.delete(answer.token);
        resolve?.(answer.value);
        return;
      }
      case "dialog": {
        const resolve = this.#dialogs.get(answer.token);
        this.#dialogs.delete(answer.token);
        resolve?.(answer.value);
        return;
      }
      case "bar":
        this.#barPick?.(answer.value);
        return;
      case "role":
        this.#runRole(answer.value);
        return;
      default:
        assertNever(answer);
    }
  }

  /** Runs a menu role the reader chose, once the overlay has closed and the field has the focus. */
  #runRole(role: string): void {
    if (MAIN_ROLES.has(role)) {
      this.roles.fire(role);
      return;
    }
    const command = Object.hasOwn(EDIT_COMMANDS, role) ? EDIT_COMMANDS[role] : undefined;
    const app = this.#targets.app;
    if (!command || !app || this.#targets.closed) return;
    // A key with no key of its own: the page sees a bare key-down and key-up, and the browser
    // runs the command on the focused field as it does for the command's shortcut.
    const key = { key: "", code: "", windowsVirtualKeyCode: 0 };
    const pipe = this.#targets.pipe;
    pipe
      .send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: [command] }, app.id)
      .then(() => pipe.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }, app.id))
      .catch((error: Error) => console.error("[shell] a menu role failed:", error.message));
  }
}
