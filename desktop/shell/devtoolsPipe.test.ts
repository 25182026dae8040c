/*
 * Covers the splitter by itself, then the client over two in-memory streams: `written` collects
 * what the client sends, and writing to `fromBrowser` plays the browser's answers and events.
 */
import { PassThrough } from "node:stream";
import { expect, test } from "vitest";
import { DevtoolsPipe, createNulSplitter } from "./devtoolsPipe.ts";

test("messages split on NUL bytes across chunk borders, multi-byte text included", () => {
  const seen: string[] = [];
  const split = createNulSplitter((text) => seen.push(text));
  const bytes = Buffer.from('{"a":"ë"}\0{"b":2}\0{"c"', "utf8");
  // Cut inside the two-byte "ë" and inside the third message.
  split(bytes.subarray(0, 7));
  // Bytes 7 to 14 finish "ë" and the first message, whose NUL is byte 10, and leave `{"b"` as the
  // tail for the next chunk.
  split(bytes.subarray(7, 15));
  split(bytes.subarray(15));
  split(Buffer.from(":3}\0"));
  expect(seen).toEqual(['{"a":"ë"}', '{"b":2}', '{"c":3}']);
});

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Array<{ id: number; method: string; sessionId?: string }> = [];
  toBrowser.on("data", (chunk: Buffer) => {
    // Each message ends in NUL, so the split leaves an empty last part, which would not parse as
    // JSON.
    for (const part of chunk.toString("utf8").split("\0")) if (part) written.push(JSON.parse(part));
  });
  return { pipe: new DevtoolsPipe(toBrowser, fromBrowser), fromBrowser, written };
}

test("answers reach their command, errors reject it, events reach listeners with their session", async () => {
  const { pipe, fromBrowser, written } = pair();
  const events: unknown[] = [];
  pipe.onEvent((event) => events.push(event));
  const first = pipe.send("Browser.getVersion");
  const second = pipe.send("Page.navigate", { url: "x" }, "S1");
  // Stream data arrives after the current turn, so `written` is still empty until then.
  await new Promise((done) => setImmediate(done));
  expect(written).toEqual([
    { id: 1, method: "Browser.getVersion", params: {} },
    { id: 2, method: "Page.navigate", params: { url: "x" }, sessionId: "S1" },
  ]);
  // The answer to command 2 comes before that to command 1: answers are matched by id, not by
  // order.
  fromBrowser.write(
    '{"id":2,"error":{"code":-32000,"message":"no frame"}}\0{"method":"Page.loadEventFired","params":{"t":1},"sessionId":"S1"}\0{"id":1,"result":{"product":"Chrome/156"}}\0',
  );
  await expect(first).resolves.toEqual({ product: "Chrome/156" });
  await expect(second).rejects.toThrow("Page.navigate: no frame");
  expect(events).toEqual([{ method: "Page.loadEventFired", params: { t: 1 }, sessionId: "S1" }]);
});

test("a closed pipe rejects waiting and later commands", async () => {
  const { pipe, fromBrowser } = pair();
  const waiting = pipe.send("Target.getTargets");
  let closed = false;
  pipe.onClose(() => (closed = true));
  // Destroyed without an error, the stream emits only "close", which gives the message expected
  // below.
  fromBrowser.destroy();
  await expect(waiting).rejects.toThrow("the browser closed its pipe");
  await expect(pipe.send("Browser.close")).rejects.toThrow();
  expect(closed).toBe(true);
});
