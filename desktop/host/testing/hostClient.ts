// A page-side client of the data host for tests and benchmarks: an in-memory port pair, requests
// numbered 1, 2, 3 and stamped with the generation learnt from the greeting.
import {
  isProgressEvent,
  type HostAnswer,
  type HostProgressEvent,
} from "../../../src/common/hostProtocol.ts";
import { recordsOf } from "../../../src/platform/desktop/hostRows.ts";
import { memoryPortPair, type ClientPort } from "../clientPort.ts";
import type { DataHost } from "../DataHost.ts";

/** One connected test client. */
export interface TestClient {
  /** The page's end of the port. */
  end: ClientPort;
  /** Everything the host posted to this client, in order. */
  received: unknown[];
  /** Progress events, in order. */
  progress: HostProgressEvent[];
  /** Greets the host and stamps every later request with its generation. */
  hello(): Promise<HostAnswer>;
  /**
   * Sends a request (stamped, numbered) and waits for its answer; the rows of a statement's
   * answer are made records again, as the page's driver makes them (`received` keeps the wire form).
   */
  send(request: Record<string, unknown>): Promise<HostAnswer>;
  /** Posts a raw message; answers are only collected. */
  post(message: unknown): void;
  /** The value of a successful answer; throws the error record otherwise. */
  value(request: Record<string, unknown>): Promise<unknown>;
}

/** Connects a new client to the host. */
export function connectClient(host: DataHost): TestClient {
  const [hostEnd, pageEnd] = memoryPortPair();
  host.connect(hostEnd);
  const received: unknown[] = [];
  const progress: HostProgressEvent[] = [];
  const waiting = new Map<number, (answer: HostAnswer) => void>();
  let next = 1;
  let gen: string | undefined;
  pageEnd.onMessage((message) => {
    received.push(message);
    if (isProgressEvent(message)) {
      progress.push(message);
      return;
    }
    const answer = message as HostAnswer;
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });

  const client: TestClient = {
    end: pageEnd,
    received,
    progress,
    async hello() {
      const answer = await client.send({ op: "hello" });
      if (answer.ok) gen = (answer.value as { gen: string }).gen;
      return answer;
    },
    send(request) {
      const id = typeof request.id === "number" ? request.id : next++;
      const message = { gen, ...request, id };
      return new Promise<HostAnswer>((resolve) => {
        waiting.set(id, (answer) => resolve(asRecords(request.op, answer)));
        pageEnd.post(message);
      });
    },
    post(message) {
      pageEnd.post(message);
    },
    async value(request) {
      const answer = await client.send(request);
      if (!answer.ok) throw Object.assign(new Error(answer.error.message), answer.error);
      return answer.value;
    },
  };
  return client;
}

/** A statement's answer with its rows made records again, as the page's driver makes them. */
export function asRecords(op: unknown, answer: HostAnswer): HostAnswer {
  if (!answer.ok || answer.value === undefined) return answer;
  if (op === "sql.all") return { ...answer, value: recordsOf(answer.value) };
  if (op === "sql.get") return { ...answer, value: recordsOf(answer.value)[0] };
  return answer;
}
