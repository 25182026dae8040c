// The unlock screen's test page: the real start-up under a phone-shaped shell record with the app
// lock, a vault holding the token the test hands in (one the development server issued), and an
// identity check that answers from the test's script and records when it was asked.
import { installPlatform } from "../../src/platform/index.ts";
import { phonePlatform } from "../../src/platform/phone/phonePlatform.ts";
import type { IdentityCheck, IdentityPrompt } from "../../src/platform/types.ts";

interface UnlockHarness {
  /** The vault's token; the test sets it before the page loads. */
  token: string | null;
  /** The identity check's next answers, oldest first; an empty script cancels. */
  answers: IdentityCheck[];
  /**
   * Each check asked: its prompt, whether the screen was drawn and the opening screen gone or
   * lifting off it, and page transitions running.
   */
  asked: { prompt: IdentityPrompt; drawn: boolean; uncovered: boolean; moving: number }[];
}

const harness: UnlockHarness = (window as unknown as { unlockHarness: UnlockHarness })
  .unlockHarness ?? { token: null, answers: [], asked: [] };
Object.assign(window, { unlockHarness: harness });

/** The unlock screen stands unveiled in the page with its greeting laid out. */
function unlockDrawn(): boolean {
  const greeting = document.querySelector('.qv-unlock__stage [data-test="greeting"]');
  const box = greeting?.getBoundingClientRect();
  const page = greeting?.closest(".ion-page");
  return (
    !!box && box.width > 0 && box.height > 0 && !page?.classList.contains("ion-page-invisible")
  );
}

function opening(): Element | null {
  return document.querySelector(".qv-splash");
}

/** Page transitions still playing: the kit animates pages with the Web Animations API. */
function pagesMoving(): number {
  return document.getAnimations().filter((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return animation.playState === "running" && !!target?.classList.contains("ion-page");
  }).length;
}

installPlatform({
  ...phonePlatform,
  caps: { ...phonePlatform.caps, appLock: true, localData: false, haptics: false },
  vault: {
    save: async (token) => void (harness.token = token),
    read: async () => (harness.token ? { token: harness.token } : { token: null, reason: "empty" }),
    clear: async () => void (harness.token = null),
    biometricsAvailable: async () => true,
    verifyIdentity: async (prompt) => {
      harness.asked.push({
        prompt,
        drawn: unlockDrawn(),
        uncovered: opening() === null || opening()!.classList.contains("qv-splash-leave-active"),
        moving: pagesMoving(),
      });
      return harness.answers.shift() ?? { ok: false, reason: "cancelled" };
    },
  },
});
await import("../../src/main.ts");
