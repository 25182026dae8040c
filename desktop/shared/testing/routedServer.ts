// A loopback HTTP server for a test file: each test sets the route that answers, and every
// request it took is kept in `seen`. Started before the file's tests, closed after them.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";

/** How the server answers a request. */
export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** The file's server: its base URL once started, the route to set, what it has seen. */
export interface RoutedServer {
  readonly base: string;
  route: Route;
  readonly seen: IncomingMessage[];
}

/** Starts the server before the file's tests and closes it, connections and all, after them. */
export function routedServerOfThisFile(): RoutedServer {
  const state: { base: string; route: Route; seen: IncomingMessage[] } = {
    base: "",
    route: (_request, response) => response.end(),
    seen: [],
  };
  const server = createServer((request, response) => {
    state.seen.push(request);
    state.route(request, response);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return state;
}
