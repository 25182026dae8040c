// The search screen's benchmark page: the app's own desktop start-up over the real data host and
// the library in the program's data folder, under a shell record whose vault holds a session
// token and an edition chosen (no account server is asked for anything the search tab needs). Its hook times a question
// from the Enter that asks it to the count line and the first cards painted.
import {
  desktopPlatform,
  lendContentServices,
} from "../../src/platform/desktop/desktopPlatform.ts";
import { installPlatform } from "../../src/platform/index.ts";

installPlatform({
  ...desktopPlatform,
  vault: { ...desktopPlatform.vault, read: async () => ({ token: "bench-session" }) },
});
document.documentElement.classList.add("qv-desktop");
// The edition chosen, as a reader past the first start has it.
localStorage.setItem("settings.textVersion", "UGNT");
localStorage.setItem("settings.edition", "UGNT");
lendContentServices(
  async () => (await import("../../src/desktopContentServices.ts")).desktopContentServices,
);
await import("../../src/main.ts");

const SCREEN = "[data-screen='SearchPage']";
const BOUND_MS = 20_000;

/** Resolves after the next task once a frame has run: what that frame changed is painted. */
function painted(): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(performance.now());
      };
      channel.port2.postMessage(null);
    }),
  );
}

/** Frames until `check` holds at one, bounded; answers the time that frame was painted. */
async function untilPainted(what: string, check: () => boolean): Promise<number> {
  const bound = performance.now() + BOUND_MS;
  for (;;) {
    const held = await new Promise<boolean>((done) => requestAnimationFrame(() => done(check())));
    if (held) return painted();
    if (performance.now() > bound)
      throw new Error(`never painted: ${what}; the screen showed ${screen()?.textContent}`);
  }
}

const screen = () => document.querySelector(SCREEN);
const field = () => document.querySelector<HTMLInputElement>(`${SCREEN} ion-searchbar input`);
const countText = () =>
  screen()?.querySelector(".qv-search__count")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
const busy = () => screen()?.querySelector(".qv-search__results.is-busy") !== null;
const cards = () => screen()?.querySelectorAll(".qv-hit").length ?? 0;

/** Removes every chip and waits for the screen's idle view. */
async function clearQuestion(): Promise<void> {
  for (const chip of screen()?.querySelectorAll<HTMLButtonElement>(".qv-search__chip-remove") ?? [])
    chip.click();
  const input = field()!;
  input.value = "";
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await untilPainted(
    "the idle view",
    () => !screen()?.querySelector(".qv-search__results, .qv-search__chip"),
  );
}

/**
 * Ms from the Enter that asks `words` (typed into the field) to the count line and the first
 * cards painted, the question asked from the idle view; with the count line it painted.
 */
async function typedToPainted(words: string): Promise<{ ms: number; count: string }> {
  await clearQuestion();
  const input = field()!;
  input.value = words;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  const started = performance.now();
  input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  const end = await untilPainted(`the answer to ${words}`, () => {
    const total = Number(/^(\d+)/.exec(countText())?.[1] ?? NaN);
    return !busy() && Number.isFinite(total) && cards() === Math.min(20, total);
  });
  return { ms: end - started, count: countText() };
}

Object.assign(window, {
  qvSearchBench: {
    ready: () => field() !== null && document.querySelector(".qv-splash") === null,
    typedToPainted,
  },
});
