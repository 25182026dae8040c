// Power events the page cannot see for itself: the machine going to sleep, waking, and its
// screen being unlocked. The login manager says so over D-Bus; without one, a gap in a repeating
// timer tells that the machine slept. Each signal is taken only from the unique name that owns
// the service's name at the time (followed across restarts): any other program on a bus can send
// a look-alike, which would otherwise throw the page into its wake-up checks at will.
import type { BusConnection } from "./dbus/connection.ts";

const LOGIN1 = "org.freedesktop.login1";
const LOGIN1_PATH = "/org/freedesktop/login1";
const MANAGER = "org.freedesktop.login1.Manager";
const SESSION = "org.freedesktop.login1.Session";
const SCREEN_SAVERS = ["org.freedesktop.ScreenSaver", "org.gnome.ScreenSaver"];

/** How often the clock is looked at when there is no login manager. */
export const CLOCK_TICK_MS = 5_000;
/** A gap this much longer than the tick means the machine slept. */
export const CLOCK_GAP_MS = 30_000;

/** What the watcher reports. */
export interface PowerListener {
  suspend(): void;
  resume(): void;
}

/** What the watcher needs from the outside world. */
export interface PowerDeps {
  /** Opens the system bus (the login manager); a failure means there is none. */
  systemBus: () => Promise<BusConnection>;
  /** Opens the session bus (the screen saver's unlock), or fails when there is none. */
  sessionBus?: () => Promise<BusConnection>;
  now: () => number;
  every: (fn: () => void, ms: number) => () => void;
  pid: number;
  sessionId?: string;
  log: (message: string) => void;
}

/** Starts watching; answers a disposer that stops every listener and timer. */
export async function watchPower(deps: PowerDeps, listener: PowerListener): Promise<() => void> {
  const disposers: Array<() => void> = [];
  const dispose = () => {
    for (const stop of disposers.splice(0)) stop();
  };
  let loginManager = false;
  try {
    const bus = await deps.systemBus();
    disposers.push(() => bus.close());
    disposers.push(
      await bus.onSignal(
        { sender: LOGIN1, interface: MANAGER, member: "PrepareForSleep", path: LOGIN1_PATH },
        (body) => {
          if (body[0] === true) listener.suspend();
          else listener.resume();
        },
      ),
    );
    loginManager = true;
    const session = await sessionPath(bus, deps).catch(() => null);
    if (session) {
      disposers.push(
        await bus.onSignal(
          { sender: LOGIN1, interface: SESSION, member: "Unlock", path: session },
          () => listener.resume(),
        ),
      );
    }
  } catch {
    deps.log("[power] no login manager on the system bus: waking is noticed by the clock");
  }
  if (deps.sessionBus) {
    try {
      const bus = await deps.sessionBus();
      disposers.push(() => bus.close());
      for (const saver of SCREEN_SAVERS) {
        disposers.push(
          await bus.onSignal(
            { sender: saver, interface: saver, member: "ActiveChanged" },
            (body) => {
              if (body[0] === false) listener.resume();
            },
          ),
        );
      }
    } catch {
      // no session bus: the login manager's unlock signal is all there is
    }
  }
  if (!loginManager) disposers.push(watchClockGaps(deps, listener));
  return dispose;
}

async function sessionPath(bus: BusConnection, deps: PowerDeps): Promise<string> {
  const manager = (member: string, signature: string, value: unknown) =>
    bus.call({
      destination: LOGIN1,
      path: LOGIN1_PATH,
      interface: MANAGER,
      member,
      signature,
      body: [value],
    });
  try {
    const [path] = await manager("GetSessionByPID", "u", deps.pid);
    return String(path);
  } catch (error) {
    if (!deps.sessionId) throw error;
    const [path] = await manager("GetSession", "s", deps.sessionId);
    return String(path);
  }
}

/** A gap in the ticks of a repeating timer is a sleep that nobody announced: the machine woke. */
export function watchClockGaps(
  deps: Pick<PowerDeps, "now" | "every">,
  listener: Pick<PowerListener, "resume">,
): () => void {
  let last = deps.now();
  return deps.every(() => {
    const now = deps.now();
    if (now - last > CLOCK_TICK_MS + CLOCK_GAP_MS) listener.resume();
    last = now;
  }, CLOCK_TICK_MS);
}

/**
 * Forwards power events to the window's page: waking and unlocking as the system-resume notice,
 * going to sleep as the system-suspend notice; `send` drops a notice while there is no window.
 */
export function tellThePageAboutPower(
  deps: PowerDeps,
  send: (notice: "resume" | "suspend") => void,
): Promise<() => void> {
  return watchPower(deps, { resume: () => send("resume"), suspend: () => send("suspend") });
}

/** The running system's buses, clock and process, for `tellThePageAboutPower`. */
export function systemPowerDeps(
  connect: (address: string) => Promise<BusConnection>,
  addresses: { system: string; session: string | null },
): PowerDeps {
  return {
    systemBus: () => connect(addresses.system),
    sessionBus: addresses.session ? () => connect(addresses.session as string) : undefined,
    now: Date.now,
    every: (fn, ms) => {
      const timer = setInterval(fn, ms);
      timer.unref();
      return () => clearInterval(timer);
    },
    pid: process.pid,
    sessionId: process.env.XDG_SESSION_ID,
    log: (message) => console.warn(message),
  };
}
