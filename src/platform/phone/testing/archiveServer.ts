// Stands in for the server of a library archive in tests: a node:http server on 127.0.0.1 that
// records every request (method, path, range, headers) and answers each path as the test
// scripts it: the bytes it holds, honouring a byte range with 206 and a range past the end with
// 416 (or ignoring ranges with 200); a fixed status with a fixed body; a redirect; or a body that
// pauses partway until the test lets it go on or drops its connection. Never part of a build.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request the server saw. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** The "Range" header, or null. */
  range: string | null;
  headers: IncomingHttpHeaders;
}

/** The bytes of an archive, served as a file server would. */
export interface HeldArchive {
  kind: "archive";
  bytes: Uint8Array;
  /** False: a "Range" header is ignored and the whole archive answered with 200. */
  ranges?: boolean;
  /** The body is written in pieces of this size (default 16 KiB). */
  chunkBytes?: number;
  /** After this many body bytes the body waits until `resume()`. */
  pauseAfter?: number;
}

/** A fixed answer: any status with a body of its own. */
export interface FixedAnswer {
  kind: "fixed";
  status: number;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
}

/** A redirect to `location`. */
export interface RedirectAnswer {
  kind: "redirect";
  status?: 301 | 302 | 303 | 307 | 308;
  location: string;
}

export type ScriptedAnswer = HeldArchive | FixedAnswer | RedirectAnswer;

export interface ArchiveServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The address of `path` on this server. */
  url(path: string): string;
  /** Answers requests for `path` so from now on; an unscripted path is 404. */
  answer(path: string, answer: ScriptedAnswer): void;
  /** Every request seen, in order. */
  readonly requests: RecordedRequest[];
  /** Resolves once a paused body has reached its pause. */
  paused(): Promise<void>;
  /** Lets a paused body go on. */
  resume(): void;
  /** Drops the connection of a paused body; the server goes on listening. */
  cut(): void;
  /** Stops the server, dropping every open connection. */
  close(): Promise<void>;
}

const DEFAULT_CHUNK_BYTES = 16 * 1024;

/** Starts a recording archive server on loopback. */
export async function archiveServer(): Promise<ArchiveServer> {
  const answers = new Map<string, ScriptedAnswer>();
  const requests: RecordedRequest[] = [];
  let pause = deferred();
  let go = deferred();
  let pausedResponse: ServerResponse | null = null;

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://loopback").pathname;
    const range = request.headers.range ?? null;
    requests.push({ method: request.method ?? "", path, range, headers: request.headers });
    const answer = answers.get(path);
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    switch (answer.kind) {
      case "fixed":
        response.writeHead(answer.status, answer.headers).end(answer.body ?? "");
        return;
      case "redirect":
        response.writeHead(answer.status ?? 302, { location: answer.location }).end();
        return;
      case "archive":
        void serveArchive(answer, range, response);
        return;
    }
  });

  async function serveArchive(
    archive: HeldArchive,
    range: string | null,
    response: ServerResponse,
  ): Promise<void> {
    let body = archive.bytes;
    let status = 200;
    const from = archive.ranges === false ? null : /^bytes=(\d+)-$/.exec(range ?? "")?.[1];
    if (from !== undefined && from !== null) {
      const start = Number(from);
      if (start >= archive.bytes.length) {
        response.writeHead(416, { "content-range": `bytes */${archive.bytes.length}` }).end();
        return;
      }
      body = archive.bytes.subarray(start);
      status = 206;
    }
    response.writeHead(status, { "content-length": String(body.length) });
    const chunk = archive.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    let sent = 0;
    while (sent < body.length) {
      if (archive.pauseAfter !== undefined && sent >= archive.pauseAfter) {
        const waiting = go.promise;
        pausedResponse = response;
        pause.resolve();
        await waiting;
        pausedResponse = null;
        if (response.destroyed) return; // cut while it waited
        archive = { ...archive, pauseAfter: undefined };
      }
      const limit = Math.min(body.length, sent + chunk, archive.pauseAfter ?? Infinity);
      const piece = body.subarray(sent, limit);
      sent = limit;
      // Each piece is handed to the socket before the next, so a cut comes after what was sent.
      await new Promise<void>((resolve) => response.write(piece, () => resolve()));
    }
    response.end();
  }

  function resume(): void {
    go.resolve();
    pause = deferred();
    go = deferred();
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    answer: (path, answer) => void answers.set(path, answer),
    requests,
    paused: () => pause.promise,
    resume,
    cut: () => {
      pausedResponse?.socket?.destroy();
      pausedResponse?.destroy();
      resume();
    },
    close: () =>
      new Promise<void>((resolve) => {
        go.resolve();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}
