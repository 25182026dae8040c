// The host door: the page asks for a channel to the data host, and the door makes a port pair,
// hands one end to the host and posts the other to the page. A page that asks while the host is
// starting gets its channel at the next ready; many such asks collapse into one channel, because
// every channel the host takes cuts the previous client off.
import type { HostState } from "./hostSupervisor.ts";
import { HOST_FAILED } from "../../../src/common/desktopErrors.ts";

/** A fresh pair: `hostEnd` goes to the data host, `pageEnd` to the page. */
export interface HostChannelPair<HostEnd, PageEnd> {
  hostEnd: HostEnd;
  pageEnd: PageEnd;
  /** Drops both ends of a pair that could not be handed over. */
  close?(): void;
}

/** What the door is built from. */
export interface HostDoorOptions<HostEnd, PageEnd> {
  state(): HostState;
  connect(hostEnd: HostEnd): boolean;
  channel(): HostChannelPair<HostEnd, PageEnd>;
  deliver(pageEnd: PageEnd): void;
}

/** The door's three calls. */
export interface HostDoor {
  /** Opens a channel now, or at the next ready; throws "DB.HOST_FAILED" once the supervisor gave up. */
  request(): void;
  /** Called at every ready: opens the channel a page is waiting for. */
  hostUp(): void;
  /** Drops a waiting request (the window closed). */
  forget(): void;
}

/** Builds the host door over the supervisor's state and connect. */
export function createHostDoor<HostEnd, PageEnd>(
  options: HostDoorOptions<HostEnd, PageEnd>,
): HostDoor {
  let waiting = false;

  return {
    request() {
      // No pair is made once the supervisor gave up: nothing would ever take its host end.
      if (options.state() === "failed") throw new Error(HOST_FAILED);
      waiting = !open();
    },
    hostUp() {
      if (waiting) waiting = !open();
    },
    forget() {
      waiting = false;
    },
  };

  function open(): boolean {
    const pair = options.channel();
    if (!options.connect(pair.hostEnd)) {
      pair.close?.();
      return false;
    }
    options.deliver(pair.pageEnd);
    return true;
  }
}
