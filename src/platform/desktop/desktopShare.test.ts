/*
 * Runs the toast confirmation against the real catalogue, with a speaker that records the
 * translated text and kind instead of showing a toast.
 */
import { expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import { toastConfirmation } from "./desktopShare.ts";

const shown: [string, string | undefined][] = [];
const sayInAToast = toastConfirmation(
  async () => async (key, kind) => void shown.push([i18n.global.t(key), kind]),
);

test.each([
  ["link", "Lidhja u kopjua.", "success"],
  ["text", "Teksti u kopjua.", "success"],
  ["failed", "Nuk u kopjua. Provo sërish.", "error"],
] as const)("the %s confirmation says its catalogue text", async (what, text, kind) => {
  // The cases share this array and one confirmation, so earlier toasts are dropped first.
  shown.length = 0;
  await sayInAToast(what);
  expect(shown).toEqual([[text, kind]]);
});
