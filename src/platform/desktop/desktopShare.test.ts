import { expect, test, vi } from "vitest";

const shown: [string, string | undefined][] = [];
vi.mock("../../services/toast.ts", () => ({
  toast: async (message: string, kind?: string) => void shown.push([message, kind]),
}));

test.each([
  ["link", "Lidhja u kopjua.", "success"],
  ["text", "Teksti u kopjua.", "success"],
  ["failed", "Nuk u kopjua. Provo sërish.", "error"],
] as const)("the %s confirmation says its catalogue text", async (what, text, kind) => {
  const { sayInAToast } = await import("./desktopShare.ts");
  shown.length = 0;
  await sayInAToast(what);
  expect(shown).toEqual([[text, kind]]);
});
