// The parent channel in process: a real host whose request queue the test holds, a channel of
// plain functions and an in-memory lane, so what answers outside the queue is told for certain.
import { mkdtempSync, rmSync } from "node:fs";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import type { HostControlMessage } from "../../src/common/hostProtocol.ts";
import { memoryPortPair } from "./clientPort.ts";
import { DataHost } from "./DataHost.ts";
import { serveParentChannel } from "./parentChannel.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("a ping is answered at once while the request queue is held, and the queue goes on after", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaril-parent-"));
  dirs.push(dir);
  const host = new DataHost({ dir, log: { warn: () => {}, error: () => {} } });
  const [hostEnd, pageEnd] = memoryPortPair();
  const answers: unknown[] = [];
  pageEnd.onMessage((data) => answers.push(data));
  const sent: HostControlMessage[] = [];
  let deliver: (message: unknown, socket?: Socket) => void = () => {};
  serveParentChannel(
    host,
    { send: (message) => sent.push(message), onMessage: (listener) => (deliver = listener) },
    () => {},
    () => hostEnd,
  );
  deliver({ type: "connect", channel: 1, key: "k" }, new Socket());
  deliver({ type: "open", channel: 1 });

  let release!: () => void;
  const holding = new Promise<void>((started) => {
    void host.enqueue(() => {
      started();
      return new Promise<void>((resolve) => (release = resolve));
    });
  });
  await holding;
  const gen = host.generation;
  for (let id = 1; id <= 5; id++) pageEnd.post({ gen, id, op: "hello" });
  const delivered = new Promise<void>((resolve) => queueMicrotask(resolve));
  await delivered; // the lane's messages are in the host's queue, behind the held task

  deliver({ type: "ping", n: 7 });
  expect(sent.at(-1)).toEqual({ type: "pong", n: 7 });
  expect(answers).toEqual([]);

  release();
  await host.enqueue(() => undefined);
  await new Promise<void>((resolve) => setImmediate(resolve)); // the answers cross the lane
  expect(answers).toEqual(
    [1, 2, 3, 4, 5].map((id) => ({ id, ok: true, value: expect.objectContaining({ gen }) })),
  );
  await host.shutdown();
});
