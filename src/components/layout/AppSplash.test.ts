import { expect, test } from "vitest";
import { compiledStyle } from "../compiledStyle.test-support.ts";
import updateGateSource from "../ui/AppUpdateGate.vue?raw";
import splashSource from "./AppSplash.vue?raw";

/** The stacking level of the rule whose selector is `selector`, in the component's source. */
function level(source: string, selector: string): number {
  const rule = compiledStyle(source).rules.find((candidate) => candidate.selector === selector);
  return Number(rule?.declarations["z-index"]);
}

test("the opening screen stands at level 25000, just above the update gate", () => {
  // The opening screen stood at 100000 instead of its fixed level 25000, the level the update
  // gate and the UI kit's overlays are placed under.
  const splash = level(splashSource, ".qv-splash[data-v-test]");
  const gate = level(updateGateSource, ".qv-update-gate[data-v-test]");
  expect(splash).toBe(25000);
  expect(gate).toBeLessThan(splash);
  expect(gate).toBeGreaterThanOrEqual(20000); // above the UI kit's overlays
});
