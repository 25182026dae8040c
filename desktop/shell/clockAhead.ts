// The page's wall clock set ahead of the machine's, for the test build: a scenario that needs
// "a minute later" in the page asks for it instead of waiting a minute. Only the test driver
// injects it, so a shipped page reads the machine's clock alone.

/**
 * A script that puts the page's `Date` `ahead` ms ahead of the machine's clock: a reading of the
 * time (`Date.now()`, `new Date()`, `Date()`) moves, a date made from a value stays that date.
 * Run again, it moves the same clock, never a second one over it.
 */
export function clockAheadScript(ahead: number): string {
  return `(() => {
  const key = Symbol.for("tessaril.clockAhead");
  if (!Object.hasOwn(Date, key)) {
    const Machine = Date;
    const read = Machine.now.bind(Machine);
    const state = { ahead: 0 };
    const Moved = function (...values) {
      const now = () => new Machine(read() + state.ahead);
      if (!new.target) return now().toString();
      return values.length === 0 ? now() : new Machine(...values);
    };
    Moved.prototype = Machine.prototype;
    Object.setPrototypeOf(Moved, Machine);
    Moved.now = () => read() + state.ahead;
    Object.defineProperty(Moved, key, { value: state });
    globalThis.Date = Moved;
  }
  Date[key].ahead = ${JSON.stringify(ahead)};
})()`;
}
