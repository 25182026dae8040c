// Small steps in the page of a running program, shared by the account scenarios: wait for a
// page expression, fill a field as typing does, press an element, read the toasts, and check that
// no code the server sent is in the page's storage or the program's output.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { eventually, type DesktopProgram } from "./desktopProgram.ts";

const js = (value: unknown) => JSON.stringify(value);

/** Where the scenarios' pictures go. */
export const SHOTS_DIR = join(import.meta.dirname, "..", "..", "build", "e2e-shots");

/**
 * What a failed test leaves to look at: the window as it stood, as
 * "failed-<prefix>-<test name>.png", and the end of the program's output.
 */
export async function keepFailure(
  app: DesktopProgram,
  prefix: string,
  testName: string,
): Promise<void> {
  const name = testName.replace(/[^a-z0-9]+/gi, "-").slice(0, 40);
  mkdirSync(SHOTS_DIR, { recursive: true });
  await app.screenshot(join(SHOTS_DIR, `failed-${prefix}-${name}.png`)).catch(() => {});
  console.log(app.output().slice(-3000));
}

/** Waits until `expression` holds in the page (about 10 s); fails the test naming it. */
export async function untilPage(app: DesktopProgram, expression: string): Promise<void> {
  const met = await eventually(
    () => app.evaluate<boolean>(expression),
    (yes) => yes,
    200,
  );
  expect(met, expression).toBe(true);
}

/** Sets a field's text as typing does, its input event included; `leave` then blurs it. */
export function fillField(
  app: DesktopProgram,
  selector: string,
  value: string,
  leave = false,
): Promise<unknown> {
  return app.evaluate(`(() => { const field = document.querySelector(${js(selector)});
    field.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${js(value)});
    field.dispatchEvent(new Event("input", { bubbles: true }));
    ${leave ? "field.blur();" : ""}
    return 1; })()`);
}

/** Clicks the first element `selector` matches. */
export function pressIn(app: DesktopProgram, selector: string): Promise<unknown> {
  return app.evaluate(`document.querySelector(${js(selector)}).click()`);
}

/** The toasts' messages once one of them includes `wanted` (about 10 s); answers them all. */
export async function toastWith(app: DesktopProgram, wanted: string): Promise<string> {
  const seen = await eventually(
    () =>
      app.evaluate<string>(
        `[...document.querySelectorAll("ion-toast")].map((t) => t.message ?? "").join(" | ")`,
      ),
    (messages) => messages.includes(wanted),
    200,
  );
  expect(seen).toContain(wanted);
  return seen;
}

/** None of `codes` is in the page's storage or the program's output. */
export async function expectCodesUnseen(app: DesktopProgram, codes: string[]): Promise<void> {
  const stored = await app.evaluate<string>(
    `JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])`,
  );
  for (const code of codes) {
    expect(stored).not.toContain(code);
    expect(app.output()).not.toContain(code);
  }
}
