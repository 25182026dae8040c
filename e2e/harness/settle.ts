// Waits on what the page shows instead of on the clock: a screen that has stopped moving (no
// transition or animation of its own still running), frames painted, a menu of the window's
// overlay up and taking keys, a field holding what was typed. Each is bounded and fails naming
// what it waited for and what it saw last.
import type { EndedRequest } from "../../desktop/shell/testDriver.ts";
import type { DesktopProgram, Point } from "./desktopProgram.ts";

/** How long a wait on the page holds out before it fails. */
export const SETTLE_TIMEOUT_MS = 15_000;

const js = (value: unknown) => JSON.stringify(value);

/**
 * Waits until no transition or animation with an end is running in the page, shadow trees
 * included, two painted frames in a row. A spinner's endless turn is no movement to wait for.
 */
export async function untilSettled(
  program: Pick<DesktopProgram, "evaluate">,
  what: string,
  options: {
    /** Only what moves inside the first element this matches. */
    scope?: string;
    /** The subframe to look in (as `program.evaluate` counts them); the top frame's else. */
    frame?: number;
    timeoutMs?: number;
  } = {},
): Promise<void> {
  const { scope = null, frame, timeoutMs = SETTLE_TIMEOUT_MS } = options;
  const left = await program.evaluate<string | null>(
    `new Promise((done) => {
    const end = performance.now() + ${timeoutMs};
    const inScope = (target) => {
      const scope = ${js(scope)} === null ? null : document.querySelector(${js(scope)});
      if (!scope) return ${js(scope)} === null;
      for (let at = target; at; at = at.parentElement ?? at.getRootNode().host ?? null)
        if (at === scope) return true;
      return false;
    };
    // A document's animations leave out those of its shadow trees, where the UI kit's move.
    const all = () => {
      const roots = [document];
      for (let at = 0; at < roots.length; at++)
        for (const element of roots[at].querySelectorAll("*"))
          if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots.flatMap((root) => root.getAnimations());
    };
    const moving = () => all().filter((animation) => {
      if (animation.playState !== "running" && animation.playState !== "pending") return false;
      const timing = animation.effect?.getComputedTiming();
      if (!timing || timing.endTime === Infinity) return false;
      return inScope(animation.effect.target);
    });
    let still = 0;
    const look = () => {
      const now = moving();
      still = now.length === 0 ? still + 1 : 0;
      if (still >= 2) return done(null);
      if (performance.now() > end)
        return done(now.map((animation) => (animation.animationName ?? animation.transitionProperty ?? animation.id ?? "an animation") +
          " on " + (animation.effect.target?.localName ?? "?") + "." + [...(animation.effect.target?.classList ?? [])].join(".")).join(", "));
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`,
    frame,
  );
  if (left !== null) throw new Error(`${what}: still moving after ${timeoutMs} ms (${left})`);
}

/** Waits until the page has painted `count` more frames (what a change needs to be drawn). */
export async function framesPainted(
  program: Pick<DesktopProgram, "evaluate">,
  count = 2,
): Promise<void> {
  await program.evaluate(`new Promise((done) => {
    let left = ${count};
    const next = () => (--left <= 0 ? done(1) : requestAnimationFrame(next));
    requestAnimationFrame(next);
  })`);
}

/**
 * Waits until the window's overlay (a menu of the main process, drawn over the page) covers
 * `at`: from then on it takes the keys, which the page no longer gets.
 */
export async function untilOverlayAt(
  program: DesktopProgram,
  at: Point,
  what: string,
  timeoutMs = SETTLE_TIMEOUT_MS,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  const covers = () =>
    program.evaluate<boolean>(
      `document.elementFromPoint(${at.x}, ${at.y})?.localName === "qv-overlay"`,
    );
  while (!(await covers())) {
    if (Date.now() > end)
      throw new Error(`${what}: no overlay at ${at.x},${at.y} after ${timeoutMs} ms`);
    await framesPainted(program, 1);
  }
}

/**
 * Types `text` into the focused field a key at a time, as a keyboard does, each key once the page
 * has had the input event of the one before it.
 */
export async function typeKeys(
  program: DesktopProgram,
  text: string,
  timeoutMs = SETTLE_TIMEOUT_MS,
): Promise<void> {
  const inputs = () =>
    program.evaluate<number>(`(() => {
      if (!window.__typedInputs) {
        window.__typedInputs = { count: 0 };
        document.addEventListener("input", () => (window.__typedInputs.count += 1), true);
      }
      return window.__typedInputs.count;
    })()`);
  let typed = "";
  for (const character of text) {
    const before = await inputs();
    typed += character;
    await program.type(character);
    const end = Date.now() + timeoutMs;
    while ((await inputs()) <= before) {
      if (Date.now() > end)
        throw new Error(
          `typing ${js(text)}: no input event for ${js(typed.at(-1))} of ${js(typed)}`,
        );
      await framesPainted(program, 1);
    }
  }
}

// The ended requests each program's log has answered and no wait has taken yet.
const unclaimed = new WeakMap<DesktopProgram, EndedRequest[]>();

/** Starts (or starts again) the log of the page's ended requests that `untilRequestEnded` reads. */
export async function logRequests(program: DesktopProgram): Promise<void> {
  await program.endedRequests();
  unclaimed.set(program, []);
}

/**
 * Waits until a request of the page whose address holds `fragment` has ended (answered or failed)
 * since `logRequests`, one no earlier wait took; answers it.
 */
export async function untilRequestEnded(
  program: DesktopProgram,
  fragment: string,
  timeoutMs = SETTLE_TIMEOUT_MS,
): Promise<EndedRequest> {
  const seen = unclaimed.get(program);
  if (!seen) throw new Error("the page's requests are not logged: logRequests first");
  const end = Date.now() + timeoutMs;
  for (;;) {
    seen.push(...(await program.endedRequests()));
    const at = seen.findIndex((ended) => ended.url.includes(fragment));
    if (at >= 0) return seen.splice(at, 1)[0];
    if (Date.now() > end) throw new Error(`no request to ${fragment} ended within ${timeoutMs} ms`);
    await framesPainted(program, 1);
  }
}

/**
 * Runs `act` and waits until the page has had an event of `type` (on its window, capturing),
 * bounded; fails naming `what`.
 */
export async function untilPageEvent(
  program: DesktopProgram,
  type: string,
  act: () => unknown,
  what: string,
  timeoutMs = SETTLE_TIMEOUT_MS,
): Promise<void> {
  const key = `__awaited_${type}`;
  await program.evaluate(`(window[${js(key)}] = new Promise((done) => {
    addEventListener(${js(type)}, () => done(true), { once: true, capture: true });
    setTimeout(() => done(false), ${timeoutMs});
  })), 1`);
  await act();
  if (!(await program.evaluate<boolean>(`window[${js(key)}]`)))
    throw new Error(`${what}: no ${type} event in the page within ${timeoutMs} ms`);
}
