// The messages between the main process and a bridge world, declared once: what the shell sends
// into a world through its receiver, and what a world sends out through its binding. The bridge
// scripts import the types only; what comes out of a world is read by `parseWorldMessage` alone,
// which checks every field before the shell looks at it. Every message is plain JSON data.
import type { OverlayDialog, OverlayMenuEntry, PageLane } from "./types.ts";

/** An overlay's answer: a menu's chosen id (null when none), a dialog's button, a bar's entry, a role. */
export type OverlayAnswer =
  | { overlay: "menu"; token: number; value: string | null }
  | { overlay: "dialog"; token: number; value: number }
  | { overlay: "bar"; token: number; value: string }
  | { overlay: "role"; token: number; value: string };

/** What a bridge world tells the main process. */
export type WorldMessage =
  /** A request of the page, on one of the request channels. */
  | { kind: "request"; id: number; channel: string; args: unknown[] }
  /** The page posted on one of its ports into the main process. */
  | { kind: "port-message"; port: number; data: unknown }
  /** The page closed its end of a port, or its side of the port is gone. */
  | { kind: "port-close"; port: number }
  /** The reader answered an overlay. */
  | ({ kind: "overlay-answer" } & OverlayAnswer)
  /** A trusted pointer press. */
  | { kind: "press"; press: "mouseDown" | "mouseUp" }
  /** A trusted key press, by the key's code ("KeyA"); only a key-down repeats. */
  | { kind: "press"; press: "keyDown" | "keyUp"; key: string; repeat: boolean }
  /** The window's page changed size; the size itself is asked of the browser. */
  | { kind: "resize" };

/** What the main process tells a bridge world. */
export type MainMessage =
  /** The answer to a request: its value, or the message of its failure. */
  | { kind: "answer"; id: number; ok: true; value: unknown }
  | { kind: "answer"; id: number; ok: false; message: string }
  /** A notice for the page's listeners of that channel. */
  | { kind: "notice"; channel: string; data?: unknown }
  /**
   * A new port into the page: the world hands it over as the host-port window message. With a
   * `lane`, the world carries the port's traffic over that WebSocket (its protocols hold a secret).
   */
  | { kind: "port-open"; port: number; lane?: PageLane }
  /** The main process posted on a port. */
  | { kind: "port-message"; port: number; data: unknown }
  /** The main process closed a port. */
  | { kind: "port-close"; port: number }
  | {
      kind: "overlay-menu";
      entries: OverlayMenuEntry[];
      at: { x: number; y: number } | null;
      token: number;
    }
  | { kind: "overlay-bar"; entries: OverlayMenuEntry[] }
  | { kind: "overlay-dialog"; dialog: OverlayDialog; token: number }
  | { kind: "overlay-close" };

/** The longest key code kept: a key's code is a short name ("KeyA", "ArrowLeft"). */
const KEY_CODE_LENGTH = 40;

/**
 * Reads what a bridge world sent (the JSON value of its binding's payload): the checked copy of a
 * message, or null for anything else, which the shell then ignores. A request without an argument
 * list has none; a menu answer that is not an id chose nothing.
 */
export function parseWorldMessage(input: unknown): WorldMessage | null {
  if (!input || typeof input !== "object" || Array.isArray(input)) return null;
  const message: Partial<Record<string, unknown>> = { ...input };
  const { id, port, token, value } = message;
  switch (message.kind) {
    case "request":
      if (typeof id !== "number" || typeof message.channel !== "string") return null;
      return {
        kind: "request",
        id,
        channel: message.channel,
        args: Array.isArray(message.args) ? message.args : [],
      };
    case "port-message":
      return typeof port === "number" ? { kind: "port-message", port, data: message.data } : null;
    case "port-close":
      return typeof port === "number" ? { kind: "port-close", port } : null;
    case "overlay-answer": {
      if (typeof token !== "number") return null;
      switch (message.overlay) {
        case "menu":
          return {
            kind: "overlay-answer",
            overlay: "menu",
            token,
            value: typeof value === "string" ? value : null,
          };
        case "dialog":
          return typeof value === "number"
            ? { kind: "overlay-answer", overlay: "dialog", token, value }
            : null;
        case "bar":
        case "role":
          return typeof value === "string"
            ? { kind: "overlay-answer", overlay: message.overlay, token, value }
            : null;
        default:
          return null;
      }
    }
    case "press": {
      const { press, key, repeat } = message;
      switch (press) {
        case "mouseDown":
        case "mouseUp":
          return { kind: "press", press };
        case "keyDown":
        case "keyUp":
          return {
            kind: "press",
            press,
            key: typeof key === "string" ? key.slice(0, KEY_CODE_LENGTH) : "",
            repeat: press === "keyDown" && repeat === true,
          };
        default:
          return null;
      }
    }
    case "resize":
      return { kind: "resize" };
    default:
      return null;
  }
}
