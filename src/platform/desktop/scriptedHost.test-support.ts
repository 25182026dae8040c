// A data host in memory for the link's and the driver's tests: the test sees every request and
// answers it when and how it likes, or lets a default rule answer.
import type { HostErrorRecord, HostOperation } from "../../common/hostProtocol.ts";
import type { HostChannel, HostTransport } from "./HostLink.ts";

/** A message the page posted, as a test reads it: any operation's field may be looked at. */
export type SentRequest = { id: number; op: HostOperation } & Record<string, unknown>;

/** An answer without its id. */
export type ScriptedAnswer = { ok: true; value?: unknown } | { ok: false; error: HostErrorRecord };

/** How the scripted host answers a request by itself; undefined leaves it to the test. */
export type AutoAnswer = (request: SentRequest) => ScriptedAnswer | undefined;

/** Answers the greeting, opens and transactions; statements wait for the test. */
export const answerHousekeeping: AutoAnswer = (request) => {
  switch (request.op) {
    case "hello":
      return { ok: true, value: { gen: "", protocol: 1 } };
    case "db.open":
    case "tx.begin":
    case "tx.commit":
    case "tx.rollback":
      return { ok: true };
    default:
      return undefined;
  }
};

/** A refusal record. */
export function refusal(code: string, message = "refused"): ScriptedAnswer {
  return { ok: false, error: { code, message } as HostErrorRecord };
}

/** A scripted host behind an in-memory transport. */
export function scriptedHost(auto: AutoAnswer = answerHousekeeping) {
  let generation = 0;
  let opens = 0;
  const downListeners: (() => void)[] = [];
  const requests: SentRequest[] = [];
  const waiters: { match: (request: SentRequest) => boolean; resolve: (r: SentRequest) => void }[] =
    [];
  let toPage: ((data: unknown) => void) | undefined;
  let closePage: (() => void) | undefined;
  let holdOpen: Promise<void> | undefined;

  const gen = () => `gen-${generation}`;

  const transport: HostTransport = {
    async open(signal) {
      opens += 1;
      if (holdOpen) {
        await Promise.race([
          holdOpen,
          new Promise((_, reject) =>
            signal?.addEventListener("abort", () => reject(signal.reason)),
          ),
        ]);
      }
      const channel: HostChannel = {
        postMessage(message) {
          const request = structuredClone(message) as SentRequest;
          queueMicrotask(() => receive(request));
        },
        listen(onMessage, onClose) {
          toPage = onMessage;
          closePage = onClose;
        },
        close() {},
      };
      return channel;
    },
    onDown: (listener) => void downListeners.push(listener),
  };

  function receive(request: SentRequest) {
    requests.push(request);
    const answer = auto(request);
    if (answer) {
      const value = request.op === "hello" && answer.ok ? { gen: gen(), protocol: 1 } : undefined;
      reply(request.id, value ? { ok: true, value } : answer);
    }
    for (const waiter of [...waiters]) {
      if (!waiter.match(request)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }
  }

  function reply(id: number, answer: ScriptedAnswer) {
    const message = { id, ...answer };
    queueMicrotask(() => toPage?.(structuredClone(message)));
  }

  return {
    transport,
    requests,
    gen,
    opens: () => opens,
    /** The next request (already received or still to come) that matches. */
    next(match: (request: SentRequest) => boolean): Promise<SentRequest> {
      const seen = requests.find((request) => match(request) && !taken.has(request));
      if (seen) {
        taken.add(seen);
        return Promise.resolve(seen);
      }
      return new Promise((resolve) =>
        waiters.push({
          match,
          resolve: (request) => {
            taken.add(request);
            resolve(request);
          },
        }),
      );
    },
    reply,
    /** Posts anything to the page, as a confused host might. */
    post: (message: unknown) => queueMicrotask(() => toPage?.(message)),
    /** The host died and a new one with a new generation took its place. */
    restart() {
      generation += 1;
      for (const listener of downListeners) listener();
    },
    /** The page's port closed under it. */
    closeChannel: () => closePage?.(),
    /** Makes the next opens wait until the returned release is called. */
    holdOpens() {
      let release!: () => void;
      holdOpen = new Promise((resolve) => (release = resolve));
      return () => {
        holdOpen = undefined;
        release();
      };
    },
  };
}

const taken = new WeakSet<SentRequest>();

/** Lets every queued microtask and promise reaction run. */
export async function settle(): Promise<void> {
  for (let n = 0; n < 20; n += 1) await Promise.resolve();
}
