/*
 * Checks how a key press becomes a command, which commands may repeat while held, and how the
 * reading size moves between its bounds. The shortcut cases are written as texts such as
 * "Ctrl+PageUp", which a helper turns into the key facts that commandFor reads. The size cases
 * feed plain numbers to stepFontScale, once in a loop that passes each result into the next call.
 */
import { describe, expect, test } from "vitest";
import { commandFor, repeats, stepFontScale } from "./shortcuts.ts";
import type { KeyFacts } from "./shortcuts.ts";

/**
 * Builds key facts from a text: the last part is the key, the parts before it are held. "Ctrl++"
 * splits to just "Ctrl" once blanks are dropped, so a text ending in "++" names the plus key and
 * all its parts count as held.
 */
function keys(spec: string): KeyFacts {
  const parts = spec.split("+").filter(Boolean);
  const key = spec.endsWith("++") ? "+" : parts[parts.length - 1];
  const held = new Set(parts.slice(0, spec.endsWith("++") ? parts.length : -1));
  // A numpad key fills code and leaves key empty, so those rows pass only through the code
  // comparison.
  const code = key.startsWith("Numpad") ? key : "";
  return {
    key: code ? "" : key,
    code,
    ctrlKey: held.has("Ctrl"),
    metaKey: held.has("Meta"),
    shiftKey: held.has("Shift"),
    altKey: held.has("Alt"),
  };
}

describe("commandFor", () => {
  // "Ctrl+Shift+=" still enlarges because the size keys are read before Shift is refused, while
  // "Ctrl+Shift+f" is refused. Ctrl and Meta held together count as neither.
  test.each<[string, string | null]>([
    ["Escape", "layer.close"],
    ["Shift+Escape", null],
    ["Ctrl+Escape", null],
    ["Ctrl+PageUp", "chapter.prev"],
    ["Ctrl+PageDown", "chapter.next"],
    ["Ctrl+Shift+PageDown", null],
    ["Ctrl+f", "search.open"],
    ["Ctrl+F", "search.open"],
    ["Meta+f", "search.open"],
    ["Ctrl+Meta+f", null],
    ["Ctrl+Alt+f", null],
    ["Ctrl+Shift+f", null],
    ["Ctrl+g", "reader.goTo"],
    ["Ctrl++", "font.larger"],
    ["Ctrl+=", "font.larger"],
    ["Ctrl+Shift+=", "font.larger"],
    ["Ctrl+NumpadAdd", "font.larger"],
    ["Ctrl+-", "font.smaller"],
    ["Ctrl+_", "font.smaller"],
    ["Ctrl+NumpadSubtract", "font.smaller"],
    ["Ctrl+0", "font.reset"],
    ["Ctrl+Numpad0", "font.reset"],
    ["f", null],
    ["PageDown", null],
    ["Ctrl+x", null],
  ])("%s gives %s", (spec, expected) => {
    expect(commandFor(keys(spec))).toBe(expected);
  });
});

describe("stepFontScale", () => {
  // 1.68 + 0.05 is 1.73, clipped to 1.7; 0.75 - 0.05 is 0.7, raised back to 0.75.
  test.each<[number, 1 | -1, number]>([
    [0.85, 1, 0.9],
    [1.15, -1, 1.1],
    [0.75, -1, 0.75],
    [1.7, 1, 1.7],
    [1.68, 1, 1.7],
    [0.8, -1, 0.75],
  ])("from %s in direction %s gives %s", (current, direction, expected) => {
    expect(stepFontScale(current, direction)).toBe(expected);
  });

  test("a held key climbs to the largest size and stays there", () => {
    let size = 0.85;
    // 17 steps of 0.05 lead from 0.85 to 1.7, so the remaining presses all push against the upper
    // bound.
    for (let press = 0; press < 40; press++) size = stepFontScale(size, 1);
    expect(size).toBe(1.7);
  });

  test("only the size steps repeat", () => {
    expect(["font.larger", "font.smaller"].every((c) => repeats(c as never))).toBe(true);
    expect(repeats("chapter.next")).toBe(false);
  });
});
