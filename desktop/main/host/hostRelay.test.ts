/*
 * Pins the bookkeeping between gate, data host and page with in-memory fakes, so no process,
 * socket or window is started. Each hand-over test takes a channel from the relay, connects the
 * host end and then the page end, and reads the outcome from what the fakes recorded: messages
 * sent to the host, the gate's live ticket and the page's closed flag. Two further groups check
 * the environment given to the host process and the dialog offered when the host is given up.
 */
import type { Socket } from "node:net";
import { describe, expect, test } from "vitest";
import type { HostControlMessage } from "../../../src/common/hostProtocol.ts";
import { HOST_DIR_ENV, HOST_UNPACKAGED_ENV } from "../../shared/hostEnvironment.ts";
import type { PageLane } from "../../shell/types.ts";
import {
  createHostRelay,
  hostEnvironment,
  overlayDialogOf,
  type RelayHost,
  type RelayPagePort,
} from "./hostRelay.ts";
import { hostFailureDialog } from "./hostSupervisor.ts";
import type { LaneGate, LaneHost, LaneTicket } from "./laneGate.ts";

class FakeHost implements RelayHost {
  sent: HostControlMessage[] = [];
  send(message: HostControlMessage) {
    this.sent.push(message);
  }
  /**
   * Does nothing, because no socket ever arrives in these tests; only the control messages in
   * `sent` are looked at.
   */
  takeLane(_channel: number, _key: string, _socket: Socket) {}
}

/** A gate that records what it was asked; each ticket's secret is its number written out. */
class FakeGate implements LaneGate {
  readonly url = "ws://127.0.0.1:4100";
  /**
   * Holds one ticket at a time: a later issue overwrites it, so a test can tell from this field
   * alone whose secret still counts.
   */
  live: { ticket: LaneTicket; host: LaneHost } | null = null;
  #next = 0;
  issue(host: LaneHost, channel: number): LaneTicket {
    this.#next += 1;
    const ticket: LaneTicket = { channel, protocols: ["lane", `secret-${this.#next}`] };
    this.live = { ticket, host };
    return ticket;
  }
  revoke(ticket: LaneTicket) {
    // Compares channel numbers, so revoking an older channel leaves a newer ticket live. After a
    // reconnect, revoking the first channel must not clear "secret-2".
    if (this.live?.ticket.channel === ticket.channel) this.live = null;
  }
  hostGone(host: LaneHost) {
    if (this.live?.host === host) this.live = null;
  }
  async close() {}
}

class FakePage implements RelayPagePort {
  closed = false;
  lane: PageLane | undefined;
  #onClose: (() => void)[] = [];
  onClose(listener: () => void) {
    this.#onClose.push(listener);
  }
  close() {
    // Sets the flag without calling the listeners, so a close made by the relay is not reported
    // back to it as the page leaving; only `gone` does that.
    this.closed = true;
  }
  /** The page that held the lane is gone (reload, navigation, crash) or closed it. */
  gone() {
    this.closed = true;
    // Keeps the listeners registered, so a second call fires them again; the release-once test
    // depends on this.
    for (const listener of this.#onClose) listener();
  }
}

/**
 * Runs the whole hand-over in order: channel, host, page. The default gate is built anew for each
 * call, so its first ticket is always "secret-1".
 */
function connected(gate = new FakeGate()) {
  const relay = createHostRelay(gate);
  const host = new FakeHost();
  const page = new FakePage();
  const channel = relay.channel();
  relay.connectHost(channel, host);
  relay.connectPage(channel, (lane) => {
    // The lane is kept on the page so that tests can compare the offered address and protocols
    // with the gate's ticket.
    page.lane = lane;
    return page;
  });
  return { relay, gate, host, page, channel };
}

describe("the hand-over", () => {
  test("the page is asked to open the lane at the gate's address with its hand-over's secret", () => {
    const { gate, host, page, channel } = connected();
    expect(page.lane).toEqual({ url: gate.url, protocols: ["lane", "secret-1"] });
    expect(gate.live).toEqual({
      ticket: { channel: channel.id, protocols: page.lane!.protocols },
      host,
    });
    expect(host.sent).toEqual([]); // the host hears of the lane when its socket comes
  });

  test("a page that goes away releases the channel toward the host, once, and voids its secret", () => {
    const { gate, host, page, channel } = connected();
    page.gone();
    page.gone();
    expect(host.sent).toEqual([{ type: "release", channel: channel.id }]);
    expect(gate.live).toBeNull();
  });

  test("a reconnect cuts the previous client off on both sides and voids its secret", () => {
    const { relay, gate, host, page, channel } = connected();
    const next = relay.channel();
    // The same host takes the second channel, so its `sent` list would show a release for either
    // one; only the first channel's is expected.
    relay.connectHost(next, host);
    const nextPage = new FakePage();
    relay.connectPage(next, () => nextPage);
    expect(page.closed).toBe(true);
    expect(host.sent).toEqual([{ type: "release", channel: channel.id }]);
    expect(gate.live?.ticket.protocols).toEqual(["lane", "secret-2"]);
    expect(nextPage.closed).toBe(false);
  });

  test("a host that exits closes its channels toward the page, with nothing told to it", () => {
    const { relay, gate, host, page } = connected();
    relay.hostGone(host);
    expect(page.closed).toBe(true);
    expect(gate.live).toBeNull();
    expect(host.sent).toEqual([]);
  });

  test("a lane its host ended by itself closes toward the page; another host's word is ignored", () => {
    const { relay, host, page, channel } = connected();
    // The channel number is right but the sender is not the host holding it, so the page must stay
    // open. The pong after it comes from the right host but ends no lane.
    relay.fromHost(new FakeHost(), { type: "released", channel: channel.id });
    relay.fromHost(host, { type: "pong", n: 4 });
    expect(page.closed).toBe(false);
    relay.fromHost(host, { type: "released", channel: channel.id });
    expect(page.closed).toBe(true);
    expect(host.sent).toEqual([]); // it knows already
  });

  test("no page to take a handed-over channel: the host lets it go and the secret is void", () => {
    const gate = new FakeGate();
    const relay = createHostRelay(gate);
    const host = new FakeHost();
    const channel = relay.channel();
    relay.connectHost(channel, host);
    // Null stands for a window that could not open the port. The host end is already connected by
    // then, so it has to be released.
    relay.connectPage(channel, () => null);
    expect(host.sent).toEqual([{ type: "release", channel: channel.id }]);
    expect(gate.live).toBeNull();
  });

  test("a channel dropped before the hand-over is never opened", () => {
    const gate = new FakeGate();
    const relay = createHostRelay(gate);
    const host = new FakeHost();
    const channel = relay.channel();
    relay.close(channel);
    relay.connectHost(channel, host);
    // Shows that the opener itself is never called, which a closed page alone would not prove.
    let asked = false;
    relay.connectPage(channel, () => {
      asked = true;
      return new FakePage();
    });
    expect(asked).toBe(false);
    expect(gate.live).toBeNull();
    expect(host.sent).toEqual([]);
  });
});

describe("the data host's environment", () => {
  // Regression: only NODE_OPTIONS was taken out, so NODE_DEBUG and the inspector's variables of
  // the main process's environment rode along into the data host.
  test("carries the main process's environment and the host's folder, none of Node's debugging variables", () => {
    const env = hostEnvironment(
      {
        HOME: "/home/reader",
        NODE_OPTIONS: "--inspect=9229",
        NODE_DEBUG: "http,net",
        NODE_DEBUG_NATIVE: "fs",
        NODE_INSPECT: "1",
        NODE_INSPECT_RESUME_ON_START: "1",
      },
      { dbDir: "data/db", unpackaged: false, env: { NODE_DEBUG: "tls" } },
    );
    expect(env).toEqual({
      HOME: "/home/reader",
      [HOST_DIR_ENV]: "data/db",
      [HOST_UNPACKAGED_ENV]: "0",
    });
  });
});

test("the relaunch offer reached the window without its default button, so Enter declined: it keeps both", () => {
  // The ids are positions in `buttons`: Enter picks 0, the relaunch, and dismissing picks 1. The
  // detail is read from the same source, so its wording is not pinned here.
  expect(overlayDialogOf(hostFailureDialog())).toEqual({
    kind: "error",
    title: "Tessaril",
    message: "Të dhënat e Tessaril-s nuk po hapen.",
    detail: hostFailureDialog().detail,
    buttons: ["Rinis Tessaril-n", "Jo tani"],
    defaultId: 0,
    cancelId: 1,
  });
});
