import { describe, expect, test } from "vitest";
import type {
  HostControlMessage,
  HostRelayFrame,
} from "../../../src/platform/desktop/hostProtocol.ts";
import { HOST_DIR_ENV, HOST_UNPACKAGED_ENV } from "../../shared/hostEnvironment.ts";
import {
  createHostRelay,
  hostEnvironment,
  overlayDialogOf,
  type RelayHost,
  type RelayPagePort,
} from "./hostRelay.ts";
import { hostFailureDialog } from "./hostSupervisor.ts";

class FakeHost implements RelayHost {
  sent: (HostControlMessage | HostRelayFrame)[] = [];
  send(message: HostControlMessage | HostRelayFrame) {
    this.sent.push(message);
  }
}

class FakePage implements RelayPagePort {
  received: unknown[] = [];
  closed = false;
  #onMessage: ((data: unknown) => void)[] = [];
  #onClose: (() => void)[] = [];
  postMessage(data: unknown) {
    if (!this.closed) this.received.push(data);
  }
  onMessage(listener: (data: unknown) => void) {
    this.#onMessage.push(listener);
  }
  onClose(listener: () => void) {
    this.#onClose.push(listener);
  }
  close() {
    this.closed = true;
  }
  /** The page posted something. */
  posts(data: unknown) {
    for (const listener of this.#onMessage) listener(data);
  }
  /** The page that held the port is gone (reload, navigation, crash) or closed it. */
  gone() {
    this.closed = true;
    for (const listener of this.#onClose) listener();
  }
}

function connected() {
  const relay = createHostRelay();
  const host = new FakeHost();
  const page = new FakePage();
  const channel = relay.channel();
  relay.connectHost(channel, host);
  relay.connectPage(channel, page);
  return { relay, host, page, channel };
}

describe("the relay", () => {
  test("frames travel both ways on the channel's number", () => {
    const { relay, host, page, channel } = connected();
    page.posts({ id: 1, op: "hello" });
    relay.fromHost(host, { frame: "port.message", channel: channel.id, data: { id: 1, ok: true } });
    relay.fromHost(host, { type: "pong", n: 3 });
    expect(host.sent).toEqual([
      { type: "connect", channel: channel.id },
      { frame: "port.message", channel: channel.id, data: { id: 1, op: "hello" } },
    ]);
    expect(page.received).toEqual([{ id: 1, ok: true }]);
  });

  test("a page that goes away closes the channel toward the host, once", () => {
    const { host, page, channel } = connected();
    page.gone();
    page.gone();
    expect(host.sent.filter((message) => "frame" in message)).toEqual([
      { frame: "port.close", channel: channel.id },
    ]);
    page.posts({ id: 2, op: "sql.all" });
    expect(host.sent).toHaveLength(2);
  });

  test("a reconnect cuts the previous client off on both sides", () => {
    const { relay, host, page, channel } = connected();
    const next = relay.channel();
    relay.connectHost(next, host);
    const nextPage = new FakePage();
    relay.connectPage(next, nextPage);
    expect(page.closed).toBe(true);
    expect(host.sent).toEqual([
      { type: "connect", channel: channel.id },
      { frame: "port.close", channel: channel.id },
      { type: "connect", channel: next.id },
    ]);
    // The host's late answers on the old channel reach nobody.
    relay.fromHost(host, { frame: "port.message", channel: channel.id, data: "late" });
    expect(page.received).toEqual([]);
    expect(nextPage.received).toEqual([]);
  });

  test("a host that exits closes its channels toward the page; a replaced host cannot write", () => {
    const { relay, host, page, channel } = connected();
    relay.hostGone(host);
    expect(page.closed).toBe(true);
    expect(host.sent).toEqual([{ type: "connect", channel: channel.id }]);
    const other = new FakeHost();
    const next = relay.channel();
    relay.connectHost(next, other);
    const nextPage = new FakePage();
    relay.connectPage(next, nextPage);
    relay.fromHost(host, { frame: "port.message", channel: next.id, data: "from the dead" });
    expect(nextPage.received).toEqual([]);
  });

  test("the host closing a channel closes the page's port", () => {
    const { relay, host, page, channel } = connected();
    relay.fromHost(host, { frame: "port.close", channel: channel.id });
    expect(page.closed).toBe(true);
    expect(host.sent).toEqual([{ type: "connect", channel: channel.id }]);
  });

  test("no page to take a handed-over channel: the host lets it go", () => {
    const relay = createHostRelay();
    const host = new FakeHost();
    const channel = relay.channel();
    relay.connectHost(channel, host);
    relay.connectPage(channel, null);
    expect(host.sent).toEqual([
      { type: "connect", channel: channel.id },
      { frame: "port.close", channel: channel.id },
    ]);
  });

  test("a channel dropped before the hand-over is never connected", () => {
    const relay = createHostRelay();
    const host = new FakeHost();
    const channel = relay.channel();
    relay.close(channel);
    relay.connectHost(channel, host);
    const page = new FakePage();
    relay.connectPage(channel, page);
    expect(host.sent).toEqual([]);
    expect(page.closed).toBe(true);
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
