// Fault injection for tests: per path, for the next N requests, within a time bound.

/** The ways a request can be made to fail. */
export type FaultKind =
  | "status" // answer a refusal with this HTTP status (and Retry-After)
  | "delay" // hold the answer for delayMs
  | "drop" // apply the request, then drop the connection without an answer
  | "noServerTime" // leave server_time out of the envelope
  | "body" // answer this raw JSON body with HTTP 200 instead of the envelope
  | "repeatCursor" // answer the request's own cursor as next_cursor
  | "malformed" // answer malformed rows or results
  | "forceResult"; // answer this result word for one client_uuid or mark key

/** The malformed answers a "malformed" fault can produce. */
export type MalformedMode = "wrongLength" | "wrongKey" | "appliedWithoutStamp" | "badRows";

/** One armed fault. */
export interface Fault {
  /** The API path, e.g. "/notes/save", or a recording's path (status faults only). */
  path: string;
  kind: FaultKind;
  /** How many requests (or, for forceResult, matched ops) it applies to; at most 1000. */
  count?: number;
  /** How long it stays armed, in real milliseconds; at most one hour. */
  forMs?: number;
  status?: number;
  code?: string;
  retryAfter?: string;
  delayMs?: number;
  body?: unknown;
  malformed?: MalformedMode;
  /** For forceResult: the client_uuid of a note op, or the key "panel/book/chapter/verse/word" of a mark op. */
  match?: string;
  result?: string;
}

interface Armed extends Fault {
  left: number;
  expiresAt: number;
}

const MAX_COUNT = 1000;
const MAX_FOR_MS = 3600_000;
const MAX_DELAY_MS = 60_000;

/** The set of armed faults. */
export interface FaultBook {
  arm(fault: Fault): void;
  clear(): void;
  /** The faults (not forceResult) that apply to this request of a path, each spent once. */
  take(path: string): Fault[];
  /** The forced result for an op of a path, spending one use. */
  forced(path: string, match: string): string | null;
}

/** Makes an empty fault book over a source of real time. */
export function createFaultBook(realNow: () => number = Date.now): FaultBook {
  let armed: Armed[] = [];
  const live = () => {
    const now = realNow();
    armed = armed.filter((fault) => fault.left > 0 && fault.expiresAt > now);
    return armed;
  };
  return {
    arm(fault) {
      const count = Math.min(MAX_COUNT, Math.max(1, Math.floor(fault.count ?? 1)));
      const forMs = Math.min(MAX_FOR_MS, Math.max(1, fault.forMs ?? 10 * 60_000));
      const delayMs =
        fault.delayMs === undefined
          ? undefined
          : Math.min(MAX_DELAY_MS, Math.max(0, fault.delayMs));
      armed.push({ ...fault, delayMs, left: count, expiresAt: realNow() + forMs });
    },
    clear() {
      armed = [];
    },
    take(path) {
      const taken: Fault[] = [];
      for (const fault of live()) {
        if (fault.path !== path || fault.kind === "forceResult") continue;
        fault.left -= 1;
        taken.push(fault);
      }
      return taken;
    },
    forced(path, match) {
      const fault = live().find(
        (one) => one.path === path && one.kind === "forceResult" && one.match === match,
      );
      if (!fault) return null;
      fault.left -= 1;
      return fault.result ?? "error";
    },
  };
}

/** The first fault of a kind among those taken, or null. */
export function faultOf(faults: Fault[], kind: FaultKind): Fault | null {
  return faults.find((fault) => fault.kind === kind) ?? null;
}
