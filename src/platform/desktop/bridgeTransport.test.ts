import { afterEach, describe, expect, test } from "vitest";
import { HOST_PORT_MESSAGE, type DesktopBridge } from "../../common/channels.ts";
import { bridgeTransport, type TransportWindow } from "./bridgeTransport.ts";
import type { HostChannel } from "./HostLink.ts";

// The page's window as the bridge script uses it: a port handed over as a window message.
function fakeWindow(): TransportWindow & { hand(port: MessagePort): void } {
  const listeners = new Set<(event: MessageEvent) => void>();
  const win = {
    addEventListener: (_type: "message", listener: (event: MessageEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: "message", listener: (event: MessageEvent) => void) =>
      listeners.delete(listener),
    hand(port: MessagePort) {
      const event = { source: win, data: { type: HOST_PORT_MESSAGE }, ports: [port] };
      for (const listener of [...listeners]) listener(event as unknown as MessageEvent);
    },
  };
  return win;
}

const opened: MessageChannel[] = [];
afterEach(() => {
  for (const pair of opened.splice(0)) {
    pair.port1.close();
    pair.port2.close();
  }
});

/** A channel of the transport, and the bridge script's end of its port. */
async function openChannel(): Promise<{ channel: HostChannel; bridgeEnd: MessagePort }> {
  const win = fakeWindow();
  const pair = new MessageChannel();
  opened.push(pair);
  const bridge = {
    connectHost: async () => win.hand(pair.port2),
    onHostDown: () => {},
  } as unknown as DesktopBridge;
  const channel = await bridgeTransport(bridge, win).open();
  return { channel, bridgeEnd: pair.port1 };
}

const utf8 = (text: string) => new TextEncoder().encode(text).buffer;

/** The UTF-8 of `text` with the byte at `at` of the first `char` in it left out. */
function brokenUtf8(text: string, char: string, at: number): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  const start = new TextEncoder().encode(text.slice(0, text.indexOf(char))).length;
  const kept = [...bytes.slice(0, start + at), ...bytes.slice(start + at + 1)];
  return new Uint8Array(kept).buffer;
}

describe("the host channel over the bridge", () => {
  const answer = { id: 7, ok: true, value: { columns: ["word"], rows: [["λόγος"], ["fjalë"]] } };
  test.each([
    ["an answer as UTF-8 JSON in a buffer", () => utf8(JSON.stringify(answer)), answer],
    ["an answer as JSON text", () => JSON.stringify(answer), answer],
    ["text that is not JSON", () => "{not json", undefined],
    // Bytes the host never writes end the channel, so that no caller waits on.
    ["a buffer that is not JSON", () => utf8("{not json"), "closed"],
    // JSON whose Greek word lost its letter's second byte, and a word missing its last letter's first.
    ["a buffer of broken UTF-8", () => brokenUtf8(JSON.stringify(answer), "λ", 1), "closed"],
    ["a buffer cut inside a character", () => brokenUtf8('"fjalë"', "ë", 0), "closed"],
    // A value the engine wrote sits between the answer's fields as it came, the id last.
    [
      "an answer around engine-written JSON",
      () => utf8('{"ok":true,"value":[[1,"λόγος"]],"id":7}'),
      { ok: true, value: [[1, "λόγος"]], id: 7 },
    ],
    [
      "an answer around engine-written text that is no JSON",
      () => utf8('{"ok":true,"value":[[1,"λ,"id":7}'),
      "closed",
    ],
  ])(
    "%s reaches the link as the value it carries, or ends the channel",
    async (_name, message, expected) => {
      const { channel, bridgeEnd } = await openChannel();
      const got = new Promise((resolve) => channel.listen(resolve, () => resolve("closed")));
      const data = message();
      bridgeEnd.postMessage(data, data instanceof ArrayBuffer ? [data] : []);
      expect(await got).toEqual(expected);
    },
  );

  test("the bridge script's closing notice closes the channel", async () => {
    const { channel, bridgeEnd } = await openChannel();
    const got = new Promise((resolve) =>
      channel.listen(
        (data) => resolve(data),
        () => resolve("closed"),
      ),
    );
    bridgeEnd.postMessage({ type: HOST_PORT_MESSAGE, closed: true });
    expect(await got).toBe("closed");
  });
});
