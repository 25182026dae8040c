// The development server: the program's API on loopback, the library archive, chapter audio,
// and (for tests only) the control interface.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { SUBSTITUTE_PREFIX } from "../src/common/channels.ts";
import { accountHandlers, createAccount, createThrottles, requireAccount } from "./accounts.ts";
import { createClock, isoSeconds, type ServerClock } from "./clock.ts";
import {
  API_PATH,
  ARCHIVE_FILE,
  CONTROL_PATH,
  DEFAULT_APP_ORIGIN,
  DEFAULT_LINK_BASE,
  LOOPBACK_HOST,
} from "./config.ts";
import { createControl, runControl, type Control } from "./control.ts";
import { openDatabase, statement } from "./database.ts";
import { createFaultBook, faultOf, type Fault } from "./faults.ts";
import { listMarks, saveMarks } from "./highlights.ts";
import { hostAllowed, parseAllowedHosts } from "./hosts.ts";
import { contentOffer, createLibraryRegistry, sendRanged } from "./library.ts";
import { builtInMaps, chapterAudio, RECORDINGS, refreshMaps } from "./media.ts";
import { listNotes, saveNotes } from "./notes.ts";
import { TILE_FAULT_PATH, tileImage } from "./tiles.ts";
import { parseTilePath } from "../src/common/mapTilePath.ts";
import { Refusal, REFUSALS } from "./refusals.ts";
import { defaultSettings } from "./settings.ts";
import type { ApiCall, ServerContext } from "./types.ts";
import { createWaits } from "./waits.ts";

/** How to start a server. */
export interface ServerOptions {
  /** The folder of the server's database. */
  dataDir: string;
  /** The folder of the offered library (offer.json and the archive). */
  libraryDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Mount the control interface (tests only). */
  control?: boolean;
  /** Origins whose pages may call the API; the page's fixed app origin by default. */
  allowedOrigins?: string[];
  /**
   * Hosts answered besides the loopback names on the server's own port: "name" (on that port) or
   * "name:port", e.g. a tunnel's name. Every other `Host` is refused.
   */
  allowedHosts?: string[];
  /** The origin of the reset links. */
  linkBase?: string;
  /** Seed the development accounts with this password when the database has none. */
  seedPassword?: string;
  /** Where the server's console lines go. */
  log?: (line: string) => void;
  /** The source of real time under the server clock. */
  realNow?: () => number;
}

/** A running server. */
export interface RunningServer {
  /** The API base, "http://127.0.0.1:<port>/1.0/app". */
  url: string;
  origin: string;
  port: number;
  /** The control operations (usable in process even when the HTTP form is off). */
  control: Control;
  clock: ServerClock;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** The tile requests `observed` keeps. */
const MAX_OBSERVED_TILES = 1000;
const MISSING_ENDPOINT = { msgcode: "OM-API.004", status: 1 };

type Handler = (call: ApiCall, faults: Fault[]) => unknown;
type Route = { method: "GET" | "POST"; handler: Handler; plain?: boolean };

/** Starts the development server on 127.0.0.1 and answers once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const extraHosts = parseAllowedHosts(options.allowedHosts ?? []); // before anything is opened
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = createClock(options.realNow);
  let port = 0;
  const context: ServerContext = {
    db: openDatabase(options.dataDir),
    clock,
    settings: defaultSettings(),
    origin: () => `http://${LOOPBACK_HOST}:${port}`,
    linkBase: options.linkBase ?? DEFAULT_LINK_BASE,
    outbox: [],
    observed: { substituteBearers: 0, archiveRequests: [], tileRequests: [], mediaRequests: [] },
    log,
  };
  const allowedOrigins = new Set(
    (options.allowedOrigins ?? [DEFAULT_APP_ORIGIN]).map((origin) => new URL(origin).origin),
  );
  const faults = createFaultBook(options.realNow);
  const throttles = createThrottles();
  const library = createLibraryRegistry(options.libraryDir, log);
  const maps = builtInMaps();
  refreshMaps(maps, options.libraryDir, log);
  const control = createControl({ context, faults, library, maps, throttles });
  const waits = createWaits();
  if (options.seedPassword) await seedDevelopmentAccounts(context, options.seedPassword);
  // The figures of a large archive take a while; the first check waits for them, start-up does not.
  library.current().catch((error: Error) => log(`[server] library unreadable: ${error.message}`));

  const accounts = accountHandlers(context, throttles);
  const live =
    (
      work: (account: ReturnType<typeof requireAccount>, call: ApiCall, taken: Fault[]) => unknown,
    ): Handler =>
    (call, taken) =>
      work(requireAccount(context, call), call, taken);
  const routes: Record<string, Route> = {
    "/ping/get": { method: "GET", handler: ping },
    "/content/check": { method: "POST", handler: checkContent, plain: true },
    "/notes/list": {
      method: "GET",
      handler: live((account, call, taken) => listNotes(context, account, call, taken)),
    },
    "/notes/save": {
      method: "POST",
      handler: live((account, call) => saveNotes(context, account, call, faults)),
    },
    "/highlights/list": {
      method: "GET",
      handler: live((account, call, taken) => listMarks(context, account, call, taken)),
    },
    "/highlights/save": {
      method: "POST",
      handler: live((account, call, taken) => saveMarks(context, account, call, faults, taken)),
    },
    "/maps/get": { method: "GET", handler: live((_account, call) => placeMap(call)) },
    "/audios/get": { method: "GET", handler: live((_account, call) => audio(call)) },
  };
  for (const [path, handler] of Object.entries(accounts)) {
    routes[path] = { method: path === "/me/get" ? "GET" : "POST", handler };
  }

  function ping() {
    return {
      app: { min_version: { ...context.settings.minVersion } },
      features: { highlights: context.settings.highlights ? 1 : 0 },
    };
  }

  async function checkContent(call: ApiCall) {
    requireAccount(context, call);
    const build = await library.current();
    return contentOffer(build, call.body.hash, context.origin(), context.settings.offer);
  }

  function placeMap(call: ApiCall) {
    const lemma = Number(call.query.get("lemma"));
    const map = Number.isSafeInteger(lemma) ? maps.get(lemma) : undefined;
    if (!map) throw new Refusal("MAP_NOT_FOUND");
    return { ...map };
  }

  function audio(call: ApiCall) {
    const book = Number(call.query.get("book"));
    const chapter = Number(call.query.get("chapter"));
    if (!Number.isSafeInteger(book) || !Number.isSafeInteger(chapter) || book < 1 || chapter < 1) {
      throw new Refusal("REQUEST_INVALID");
    }
    const chapters = context.settings.audioChapters;
    const hasAudio =
      chapters === null || chapters.some((key) => key.book === book && key.chapter === chapter);
    return chapterAudio(context.origin(), book, chapter, hasAudio);
  }

  // A request without a Host header reaches `handle` (whose refusal carries the envelope) instead
  // of Node's bare 400.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    handle(request, response).catch((error: Error) => {
      log(`[server] request failed: ${error.message}`);
      if (!response.headersSent)
        sendJson(response, 500, envelopeRefusal("SERVER_ERROR", 500, clock.now()));
      else response.destroy();
    });
  });
  server.keepAliveTimeout = 5000;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Security: before anything else, so a page that reaches loopback under a name of its own
    // (DNS rebinding) gets no route, no CORS answer and no control operation.
    if (!hostAllowed(request.headersDistinct.host, port, extraHosts)) {
      sendJson(response, 403, envelopeRefusal("HOST_NOT_ALLOWED", 403, clock.now()));
      return;
    }
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Security: the control interface can wipe and rewrite every account. It answers only
    // callers that are not web pages (no Origin header), so no page can reach it, not even by
    // a form post that needs no CORS.
    if (url.pathname.startsWith(`${CONTROL_PATH}/`) && options.control) {
      if (request.headers.origin !== undefined) {
        sendJson(response, 403, { error: "the control interface is not for pages" });
        return;
      }
      await handleControl(request, response, url.pathname.slice(CONTROL_PATH.length + 1));
      return;
    }
    if (bearerOf(request)?.startsWith(SUBSTITUTE_PREFIX)) {
      // The page's stand-in for the token reached the server: the desktop's bearer swap failed.
      // Counted on every path, those that ignore the bearer too.
      context.observed.substituteBearers += 1;
      log("[server] a page substitute reached the server in place of a token");
    }
    applyCors(request, response);
    if (request.method === "OPTIONS") {
      response.writeHead(204, { "Content-Length": 0 });
      response.end();
      return;
    }
    if (url.pathname.startsWith("/library/")) return serveArchive(request, response, url.pathname);
    if (url.pathname.startsWith("/media/audio/"))
      return serveAudio(request, response, url.pathname);
    if (url.pathname.startsWith("/tiles/")) return serveTile(request, response, url);
    if (url.pathname.startsWith(`${API_PATH}/`)) return handleApi(request, response, url);
    sendJson(response, 404, envelopeRefusal("NOT_FOUND", 404, clock.now()));
  }

  function applyCors(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    if (!origin || !allowedOrigins.has(origin)) return; // same-origin or a page we do not serve
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Vary", "Origin");
    response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    response.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, Range");
    response.setHeader(
      "Access-Control-Expose-Headers",
      "Retry-After, Content-Range, Content-Length",
    );
    response.setHeader("Access-Control-Max-Age", "600");
    if (request.headers["access-control-request-private-network"] === "true") {
      response.setHeader("Access-Control-Allow-Private-Network", "true");
    }
  }

  async function handleApi(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<void> {
    const startedMs = clock.now();
    const path = url.pathname.slice(API_PATH.length);
    const taken = faults.take(path);
    const delay = faultOf(taken, "delay");
    if (delay?.delayMs && !(await waits.wait(delay.delayMs))) {
      request.socket.destroy(); // the server closed while the answer was held
      return;
    }
    const statusFault = faultOf(taken, "status");
    if (statusFault) {
      const status = statusFault.status ?? 500;
      const headers: Record<string, string> = statusFault.retryAfter
        ? { "Retry-After": statusFault.retryAfter }
        : {};
      const body = envelopeRefusal("FAULT_INJECTED", status, startedMs);
      if (statusFault.code) body.code = statusFault.code;
      sendJson(response, status, body, headers);
      return;
    }
    const rawBody = faultOf(taken, "body");
    if (rawBody) {
      sendJson(response, 200, rawBody.body ?? MISSING_ENDPOINT);
      return;
    }
    if (!context.settings.highlights && path.startsWith("/highlights/")) {
      sendJson(response, 200, MISSING_ENDPOINT); // the server does not offer highlights
      return;
    }
    const route = routes[path];
    if (!route) {
      sendJson(response, 404, envelopeRefusal("NOT_FOUND", 404, startedMs));
      return;
    }
    if (request.method !== route.method && !(route.method === "GET" && request.method === "HEAD")) {
      sendJson(response, 405, envelopeRefusal("METHOD_NOT_ALLOWED", 405, startedMs), {
        Allow: route.method,
      });
      return;
    }
    const omitTime = faultOf(taken, "noServerTime") !== null;
    try {
      const body = route.method === "POST" ? await readJsonBody(request) : {};
      const call: ApiCall = {
        method: route.method,
        path,
        query: url.searchParams,
        body,
        bearer: bearerOf(request),
        startedMs,
      };
      const data = await route.handler(call, taken);
      if (faultOf(taken, "drop")) {
        request.socket.destroy(); // applied, but the answer is lost on the way
        return;
      }
      if (route.plain) {
        sendJson(response, 200, data);
        return;
      }
      const envelope: Record<string, unknown> = {
        status: 0,
        code: "OK",
        message: "",
        data,
        server_time: isoSeconds(startedMs),
      };
      if (omitTime) delete envelope.server_time;
      sendJson(response, 200, envelope);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const envelope: Record<string, unknown> = envelopeRefusal(
        error.code,
        error.status,
        startedMs,
      );
      if (omitTime) delete envelope.server_time;
      sendJson(response, error.status, envelope, error.headers);
    }
  }

  async function serveArchive(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> {
    const match = /^\/library\/([^/]+)\/([^/]+)$/.exec(path);
    // A library rebuilt in place since the last check is read again before it is served.
    await library.current().catch(() => null);
    const hash = match && match[2] === ARCHIVE_FILE ? decodedSegment(match[1]) : null;
    const build = hash === null ? null : library.byHash(hash);
    const switches = context.settings.archive;
    if (!build || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const asked = typeof request.headers.range === "string" ? request.headers.range : null;
    if (switches.redirect) {
      context.observed.archiveRequests.push({ range: asked, status: 302, bytesSent: 0 });
      response
        .writeHead(302, { Location: `${context.origin()}/library/moved/${ARCHIVE_FILE}` })
        .end();
      return;
    }
    if (switches.status) {
      context.observed.archiveRequests.push({
        range: asked,
        status: switches.status,
        bytesSent: 0,
      });
      response
        .writeHead(switches.status, { "Content-Type": "text/plain; charset=utf-8" })
        .end(String(switches.status));
      return;
    }
    await sendRanged(
      request,
      response,
      { file: build.file, size: build.sizeBytes },
      "application/gzip",
      switches,
      waits,
      (answer) => context.observed.archiveRequests.push(answer),
    );
  }

  async function serveAudio(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> {
    const range = typeof request.headers.range === "string" ? request.headers.range : null;
    const refuse = (status: number) => {
      context.observed.mediaRequests.push({ path, range, status });
      response
        .writeHead(status, { "Content-Type": "text/plain; charset=utf-8" })
        .end(status === 404 ? "Not found" : String(status));
    };
    const match = /^\/media\/audio\/(\d{1,3})\/(\d{1,3})\/(original|standard)\.wav$/.exec(path);
    if (!match || (request.method !== "GET" && request.method !== "HEAD")) return refuse(404);
    // A test may make one recording fail: a status fault armed on its path.
    const statusFault = faultOf(faults.take(path), "status");
    if (statusFault) return refuse(statusFault.status ?? 500);
    const bytes = RECORDINGS[match[3] as keyof typeof RECORDINGS];
    await sendRanged(
      request,
      response,
      { bytes, size: bytes.length },
      "audio/wav",
      {},
      waits,
      (answer) => context.observed.mediaRequests.push({ path, range, status: answer.status }),
    );
  }

  // A tile of the server's own making; faults armed for the path "/tiles" refuse or hold it.
  async function serveTile(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<void> {
    const answered = (status: number) => {
      const seen = context.observed.tileRequests;
      seen.push({ path: url.pathname, status });
      if (seen.length > MAX_OBSERVED_TILES) seen.splice(0, seen.length - MAX_OBSERVED_TILES);
    };
    const tile = url.search === "" ? parseTilePath(url.pathname) : null;
    if (!tile || (request.method !== "GET" && request.method !== "HEAD")) {
      answered(404);
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const taken = faults.take(TILE_FAULT_PATH);
    const delay = faultOf(taken, "delay");
    if (delay?.delayMs && !(await waits.wait(delay.delayMs))) {
      request.socket.destroy(); // the server closed while the tile was held
      return;
    }
    const refused = faultOf(taken, "status");
    if (refused) {
      const status = refused.status ?? 500;
      answered(status);
      response
        .writeHead(status, { "Content-Type": "text/plain; charset=utf-8" })
        .end(String(status));
      return;
    }
    const image = tileImage(tile.type);
    answered(200);
    response.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": image.length,
      "Cache-Control": "no-store",
    });
    response.end(request.method === "HEAD" ? undefined : image);
  }

  async function handleControl(
    request: IncomingMessage,
    response: ServerResponse,
    name: string,
  ): Promise<void> {
    if (request.method !== "POST") {
      sendJson(response, 405, { error: "control operations are POST" });
      return;
    }
    try {
      const input = await readJsonBody(request);
      sendJson(response, 200, (await runControl(control, name, input)) ?? null);
    } catch (error) {
      sendJson(response, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Loopback only: this server has test switches and development accounts.
    server.listen(options.port ?? 0, LOOPBACK_HOST, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const origin = context.origin();
  return {
    url: `${origin}${API_PATH}`,
    origin,
    port,
    control,
    clock,
    async close() {
      waits.endAll();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      context.db.close();
    },
  };
}

/** A refusal envelope with the code's sentence. */
function envelopeRefusal(code: keyof typeof REFUSALS, status: number, nowMs: number) {
  return {
    status: status >= 400 ? 1 : status,
    code: code as string,
    message: REFUSALS[code].message,
    data: null,
    server_time: isoSeconds(nowMs),
  };
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(text);
}

/** A path segment with its percent escapes decoded, or null when they do not decode. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null; // a path that names nothing is not found, not a server failure
  }
}

function bearerOf(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** Reads a JSON object body of at most 10 MiB; an empty body is {}. */
async function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    length += (chunk as Buffer).length;
    if (length > MAX_BODY_BYTES) throw new Refusal("REQUEST_TOO_LARGE");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (text === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal("REQUEST_INVALID");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Refusal("REQUEST_INVALID");
  return parsed as Record<string, unknown>;
}

/** The accounts a fresh development database starts with (their names are printed, never the password). */
async function seedDevelopmentAccounts(context: ServerContext, password: string): Promise<void> {
  const count = statement(context.db, "SELECT COUNT(*) AS n FROM accounts").get() as { n: number };
  if (count.n > 0) return; // seeded before
  const seeds = [
    {
      username: "lexuesi",
      name: "Lexues Provë",
      email: "lexuesi@example.com",
      phone: "+355691234567",
      phoneverified: true,
    },
    {
      username: "studenti",
      name: "Student Provë",
      email: "studenti@example.com",
      phone: "+355697654321",
      phoneverified: false,
    },
    {
      username: "pa_telefon",
      name: "Pa Telefon",
      email: "patelefon@example.com",
      phone: "",
      phoneverified: null,
    },
  ];
  for (const seed of seeds) await createAccount(context, { ...seed, password });
  context.log(`[server] seeded accounts: ${seeds.map((seed) => seed.username).join(", ")}`);
}
