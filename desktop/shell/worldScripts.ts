// The scripts the shell injects beside the page are written in TypeScript like the rest of the
// program; the browser runs them as classic scripts, so their types are stripped when they are
// read, and the values they need are written before them as one JSON constant. Everything runs
// inside one function, so neither that constant nor anything the scripts declare is a global of
// the world: later scripts there (the page's own, in the page's world) see none of it.
import { readFileSync } from "node:fs";
import { stripTypeScriptTypes } from "node:module";

/** The isolated world the bridge runs in. */
export const BRIDGE_WORLD = "bridge";
/** The binding the bridge world calls to reach the main process; it exists in that world only. */
export const BINDING = "qvBridgeSend";
/** The function of the bridge world the main process calls with each message for it. */
export const RECEIVER = "qvBridgeReceive";

/**
 * Reads a script file as browser script text: a TypeScript file with its types erased (positions
 * kept); a built one as it is.
 */
export function scriptFromFile(path: string): string {
  const source = readFileSync(path, "utf8");
  if (!path.endsWith(".ts")) return source;
  const previous = process.emitWarning;
  // The stripper is marked experimental and says so once per process; the notice is noise here.
  process.emitWarning = () => {};
  try {
    return stripTypeScriptTypes(source, { mode: "strip" });
  } finally {
    process.emitWarning = previous;
  }
}

/**
 * A script that defines `name` as the given JSON value, then runs the bodies, all in one function
 * scope: the script leaves no name behind in its world.
 */
export function withConfig(name: string, config: unknown, bodies: readonly string[]): string {
  return `(() => {\n"use strict";\nconst ${name} = ${JSON.stringify(config)};\n${bodies.join("\n;\n")}\n})();\n`;
}

/**
 * The script, run only in a target's top frame. The browser runs a target's document-start
 * scripts in every document it loads, same-site frames included; `top` cannot be redefined by a
 * page, so a frame cannot pass for the top one.
 */
export function inTopFrameOnly(source: string): string {
  return `(() => {\n"use strict";\nif (window.top !== window) return;\n${source}\n})();\n`;
}
