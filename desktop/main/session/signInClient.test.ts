/*
 * Checks the sign-in client in two stages: the address functions with tables of cases, then whole
 * calls against a real HTTP server on 127.0.0.1. A test that reaches the server first assigns
 * `handler`, the shared variable that decides the answer, and then calls a newly built client. The
 * server adds each request it has read in full to `seen`, so a test that inspects that list
 * empties it first. `base` gets its port once the server listens, so clients are built inside the
 * tests and not while the tables are collected.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createSessionKeeper } from "./sessionKeeper.ts";
import { createSignIn, isSignInUrl, signInBase, signInUrls } from "./signInClient.ts";

const TOKEN = "c".repeat(64);

describe("signInBase", () => {
  test.each([
    ["https://api.example.test/1.0/app", false, "https://api.example.test/1.0/app"],
    ["https://api.example.test/1.0/app///", false, "https://api.example.test/1.0/app"],
    ["https://API.example.test:8443/1.0/app/", false, "https://api.example.test:8443/1.0/app"],
    ["http://localhost:8080/1.0/app", true, "http://localhost:8080/1.0/app"],
    ["http://127.0.0.1:8080/1.0/app", true, "http://127.0.0.1:8080/1.0/app"],
    ["http://localhost:8080/1.0/app", false, null],
    ["http://api.example.test/1.0/app", true, null],
    ["https://user:pw@api.example.test/1.0/app", false, null],
    ["https://user@api.example.test/1.0/app", false, null],
    ["not a url", true, null],
    ["ftp://api.example.test/", false, null],
  ])("%s (loopback allowed: %s) -> %s", (base, loopback, expected) => {
    // URL parsing lower-cases the host, and the trailing slashes are cut afterwards, so
    // "API.example.test:8443/1.0/app/" loses its capitals and its last slash but keeps its port.
    // Plain http needs both the flag and a loopback host; either one alone gives null.
    expect(signInBase(base, loopback)).toBe(expected);
  });

  test("a refused base has no guarded addresses", () => {
    // A refused base gives an empty list, not addresses that begin with "null"; `keepTheTokenHere`
    // installs nothing when it gets that empty list.
    expect(signInUrls("http://localhost/1.0/app", false)).toEqual([]);
    expect(signInUrls("https://api.example.test/1.0/app/", false)).toEqual([
      "https://api.example.test/1.0/app/auth/login",
      "https://api.example.test/1.0/app/auth/register",
      "https://api.example.test/1.0/app/auth/phonereset",
    ]);
  });
});

describe("isSignInUrl", () => {
  const guarded = signInUrls("https://api.example.test/1.0/app", false);
  test.each([
    ["the address itself", "https://api.example.test/1.0/app/auth/login", true],
    ["capitals", "https://API.example.test/1.0/APP/AUTH/LOGIN", true],
    ["a doubled slash", "https://api.example.test/1.0/app//auth/register", true],
    ["a trailing slash", "https://api.example.test/1.0/app/auth/phonereset/", true],
    ["a query", "https://api.example.test/1.0/app/auth/login?x=1", true],
    ["a fragment", "https://api.example.test/1.0/app/auth/login#x", true],
    ["escaped letters", "https://api.example.test/1.0/app/auth/%6Cogin", true],
    ["all together", "https://api.example.test//1.0/app/Auth//%4Cogin/?next=1", true],
    ["a broken escape", "https://api.example.test/1.0/app/auth/login%", false],
    ["one more letter", "https://api.example.test/1.0/app/auth/logins", false],
    ["another path", "https://api.example.test/1.0/app/auth/logout", false],
    ["another host", "https://evil.example.test/1.0/app/auth/login", false],
  ])("%s", (_name, url, expected) => {
    // Both addresses are reduced the same way before they are compared.
    // "//1.0/app/Auth//%4Cogin/?next=1" loses its query, decodes %4C to "L", is lower-cased, and
    // has its doubled slashes and last slash removed, which leaves "/1.0/app/auth/login". "login%"
    // cannot be decoded, keeps its percent sign and so matches nothing.
    expect(isSignInUrl(url, guarded)).toBe(expected);
  });
});

describe("createSignIn against a loopback server", () => {
  let server: Server;
  let base = "";
  let handler: (request: IncomingMessage, response: ServerResponse, body: string) => void = () =>
    undefined;
  const seen: Array<{ url?: string; headers: IncomingMessage["headers"]; body: string }> = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      request.on("end", () => {
        // Recorded before the handler runs, so a request whose connection the handler destroys is
        // listed too.
        seen.push({ url: request.url, headers: request.headers, body });
        handler(request, response, body);
      });
    });
    // Port 0 lets the system choose a free port, which `address()` can report only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/1.0/app`;
  });
  afterAll(() => {
    // `close()` waits for connections still in use, so they are cut first.
    server.closeAllConnections();
    server.close();
  });

  // Each client has its own keeper, so substitutes made in one test do not appear in another.
  // Without `timeoutMs` the client falls back to its 15 seconds.
  function client(timeoutMs?: number) {
    const keeper = createSessionKeeper({
      vault: {
        save: async () => true,
        read: async () => ({ token: null, reason: "empty" }),
        clear: async () => undefined,
      },
    });
    return {
      keeper,
      signIn: createSignIn({ apiBase: base, insecureLoopback: true, fetch, keeper, timeoutMs }),
    };
  }

  test("a token answer comes back shielded, the request as the server must see it", async () => {
    handler = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ ok: true, data: { token: TOKEN, user: { name: "A" } } }));
    };
    const { keeper, signIn } = client();
    // Emptied so that `seen[0]` below is the request of this test.
    seen.length = 0;
    const answer = await signIn("/auth/login", { phone: "+355", password: "pw" });
    const substitute = Object.keys(keeper.held())[0];
    expect(answer).toEqual({
      status: 200,
      body: JSON.stringify({ ok: true, data: { token: substitute, user: { name: "A" } } }),
      retryAfter: null,
    });
    // The comparison above would also hold if the substitute were the token itself, so its absence
    // is checked separately.
    expect(answer.body).not.toContain(TOKEN);
    expect(seen[0].url).toBe("/1.0/app/auth/login");
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].headers.accept).toBe("application/json");
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ phone: "+355", password: "pw" });
  });

  test("a refusal travels back with its Retry-After", async () => {
    handler = (_request, response) => {
      response.writeHead(429, { "retry-after": "30" });
      response.end('{"ok":false}');
    };
    // `fetch` does not reject on a 429, so the client hands the status back as an ordinary answer.
    await expect(client().signIn("/auth/register", {})).resolves.toEqual({
      status: 429,
      body: '{"ok":false}',
      retryAfter: "30",
    });
  });

  test.each([
    [
      "a redirect",
      (response: ServerResponse) => {
        // The client asks for `redirect: "error"`, so `fetch` rejects instead of following the
        // location.
        response.writeHead(302, { location: "/elsewhere" });
        response.end();
      },
    ],
    [
      "an answer of 262,145 bytes",
      (response: ServerResponse) => {
        response.writeHead(200);
        // One byte more than `MAX_ANSWER_BYTES`; the test of exactly 262,144 bytes below holds the
        // other side of the limit.
        response.end("x".repeat(262_145));
      },
    ],
    [
      "a broken connection",
      (response: ServerResponse) => {
        response.socket?.destroy();
      },
    ],
  ])("%s fails with SIGNIN.NETWORK", async (_name, answer) => {
    handler = (_request, response) => answer(response);
    // The anchors require the message to be the bare code, with no text from the underlying error.
    await expect(client().signIn("/auth/login", {})).rejects.toThrow(/^SIGNIN\.NETWORK$/);
  });

  test("an answer of exactly 262,144 bytes is read whole", async () => {
    handler = (_request, response) => {
      response.writeHead(200);
      response.end("y".repeat(262_144));
    };
    const answer = await client().signIn("/auth/login", {});
    expect(answer.body).toHaveLength(262_144);
  });

  test("a stalled body fails with SIGNIN.TIMEOUT", async () => {
    handler = (_request, response) => {
      response.writeHead(200);
      // The headers have already arrived, so `fetch` has resolved and the stall happens while the
      // body is read. The timer is cleared only after that read, which is why it still fires.
      response.write('{"data":');
    };
    await expect(client(200).signIn("/auth/login", {})).rejects.toThrow(/^SIGNIN\.TIMEOUT$/);
  });

  test.each([
    ["a path off the list", "/auth/logout", {}],
    ["a path in capitals", "/AUTH/LOGIN", {}],
    ["a path that is not text", 1, {}],
    ["a null body", "/auth/login", null],
    ["a list body", "/auth/login", []],
    ["a text body", "/auth/login", "x"],
    [
      "a body with a cycle",
      "/auth/login",
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    ["a body past 65,536 bytes", "/auth/login", { text: "é".repeat(32_764) }],
  ])("%s is refused before anything is sent", async (_name, path, body) => {
    seen.length = 0;
    // The last case counts bytes, not characters: 32,764 times "é" at two bytes is 65,528, and the
    // 11 bytes of {"text":""} make 65,539, over the limit of 65,536. The same text has only 32,775
    // characters.
    await expect(client().signIn(path, body)).rejects.toThrow(/^SIGNIN\.NOT_ALLOWED$/);
    expect(seen).toHaveLength(0);
  });

  test("a packaged build with a loopback base refuses every call", async () => {
    const keeper = createSessionKeeper({
      vault: {
        save: async () => true,
        read: async () => ({ token: null, reason: "empty" }),
        clear: async () => undefined,
      },
    });
    // Building the client succeeds even though plain http is refused here; the null base is
    // reported when a call is made.
    const signIn = createSignIn({ apiBase: base, insecureLoopback: false, fetch, keeper });
    await expect(signIn("/auth/login", {})).rejects.toThrow("SIGNIN.NOT_ALLOWED");
  });
});
