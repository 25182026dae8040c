// The Host check over real HTTP. Requests are written by hand on a socket, because fetch picks its
// own Host from the URL and cannot send none or two.
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { parseAllowedHosts } from "./hosts.ts";
import { startServer } from "./startServer.ts";
import { call, freshReader, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;
/**
 * Taken anew before each test. The refused sign-ins below expect exactly one session afterwards,
 * so a sign-in accepted in an earlier case must not carry over.
 */
let token: string;

beforeAll(async () => {
  // The first entry has a capital and no port, while its case sends "tessaril.test" with the
  // server's port. It matches because parsing lower-cases the name and a null port stands for the
  // server's own.
  server = await startTestServer({ allowedHosts: ["Tessaril.test", "tunnel.test:9443"] });
});
beforeEach(async () => {
  token = await freshReader(server);
});
// If the start failed, `server` is still undefined. The optional call keeps this hook from adding
// a second error to the real one.
afterAll(() => server?.stop());

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Sends one request with exactly the given header lines and reads the whole answer. */
function raw(
  method: string,
  path: string,
  headerLines: string[],
  body = "",
  version = "1.1",
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      // Decoded once, after joining, because a multi-byte character may be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const head = text.slice(0, split);
      // A head that does not parse gives the status NaN, which equals no expected code. Header
      // text is lower-cased so that a search by name ignores case. The body is kept as it came,
      // without undoing chunked transfer coding, so parsing it as JSON needs an answer of known
      // length.
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]),
        headers: head.toLowerCase(),
        body: text.slice(split + 4),
      });
    });
    // "Connection: close" makes the server end the socket after its answer, and the promise
    // resolves only on that "end". A kept-alive connection would leave the test waiting.
    const lines = [`${method} ${path} HTTP/${version}`, ...headerLines, "Connection: close"];
    if (body)
      lines.push("Content-Type: application/json", `Content-Length: ${Buffer.byteLength(body)}`);
    // Written, not ended: a half-closed socket gets no answer; the server closes it after answering.
    socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
  });
}

const signIn = JSON.stringify({ identifier: "lexuesi", password: "sekret123" });

describe("the Host header", () => {
  // A function, as are the Host lines in the table: the cases are built while tests are collected,
  // before `beforeAll` has set `server`.
  const port = () => server.port;
  // [what it is, answered?, the Host lines sent]
  const cases: [string, boolean, () => string[]][] = [
    ["127.0.0.1 on the server's port", true, () => [`Host: 127.0.0.1:${port()}`]],
    ["localhost", true, () => [`Host: localhost:${port()}`]],
    ["localhost in capitals", true, () => [`Host: LOCALHOST:${port()}`]],
    ["IPv6 loopback", true, () => [`Host: [::1]:${port()}`]],
    ["a listed host on the server's port", true, () => [`Host: tessaril.test:${port()}`]],
    ["a listed host on its own port", true, () => ["Host: tunnel.test:9443"]],
    ["a name that starts like loopback", false, () => [`Host: 127.0.0.1.evil.test:${port()}`]],
    ["a name that ends in localhost", false, () => [`Host: evil.localhost.test:${port()}`]],
    ["localhost with a trailing dot", false, () => [`Host: localhost.:${port()}`]],
    ["another name", false, () => [`Host: evil.test:${port()}`]],
    ["a wrong port", false, () => [`Host: 127.0.0.1:${port() + 1}`]],
    ["no port (port 80)", false, () => ["Host: 127.0.0.1"]],
    ["a port with a leading zero", false, () => [`Host: 127.0.0.1:0${port()}`]],
    ["a listed host on another port", false, () => [`Host: tunnel.test:${port()}`]],
    ["another loopback address", false, () => [`Host: 127.0.0.2:${port()}`]],
    ["an IPv4-mapped loopback", false, () => [`Host: [::ffff:127.0.0.1]:${port()}`]],
    ["user information", false, () => [`Host: evil.test@127.0.0.1:${port()}`]],
    ["an empty Host", false, () => ["Host: "]],
    ["no Host", false, () => []],
    ["two Hosts", false, () => [`Host: 127.0.0.1:${port()}`, `Host: evil.test:${port()}`]],
  ];

  test.each(cases)("%s: answered %s", async (_name, answered, hostLines) => {
    const answer = await raw("POST", "/1.0/app/auth/login", hostLines(), signIn);
    const json = JSON.parse(answer.body);
    if (answered) {
      expect([answer.status, json.code]).toEqual([200, "OK"]);
      expect(json.data.token).toMatch(/^[0-9a-f]{64}$/);
    } else {
      expect(answer.status).toBe(403);
      // An exact match: a field added to the refusal fails here too. The time must be in whole
      // seconds and end in Z.
      expect(json).toEqual({
        status: 1,
        code: "HOST_NOT_ALLOWED",
        message: expect.stringMatching(/\S/),
        data: null,
        server_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      });
      // A refused sign-in leaves no session behind.
      expect((await server.control.state({ username: "lexuesi" })).sessions).toBe(1);
    }
  });

  // Node can itself turn away an HTTP/1.1 request that lacks Host, but that rule does not cover
  // 1.0. The request therefore reaches `hostAllowed`, where a missing list of values is refused
  // like an empty one.
  test("a request with no Host in HTTP/1.0 gets the same refusal", async () => {
    const answer = await raw("GET", "/1.0/app/ping/get", [], "", "1.0");
    expect([answer.status, JSON.parse(answer.body).code]).toEqual([403, "HOST_NOT_ALLOWED"]);
  });

  // Every kind of route, the ones outside the API's envelope and the pre-flight too.
  test.each([
    ["GET", "/1.0/app/ping/get", ""],
    ["POST", "/1.0/app/content/check", "{}"],
    ["GET", "/library/build-1/tessaril_content.gz", ""],
    ["GET", "/media/audio/40/5/standard.wav", ""],
    ["POST", "/__dev/reset", "{}"],
    ["OPTIONS", "/1.0/app/auth/login", ""],
    ["GET", "/no/such/path", ""],
  ])("%s %s is refused before it runs", async (method, path, body) => {
    // The bearer is valid, so a refusal cannot come from a missing sign-in. The last two lines
    // make the OPTIONS row a real pre-flight.
    const evil = [
      `Host: 127.0.0.1.evil.test:${server.port}`,
      `Authorization: Bearer ${token}`,
      "Origin: https://tessaril.invalid",
      "Access-Control-Request-Method: POST",
    ];
    const answer = await raw(method, path, evil, body);
    // The same answer is expected on routes that otherwise differ: the unknown path gives 403
    // rather than 404, and the archive path gives JSON.
    expect([answer.status, JSON.parse(answer.body).code]).toEqual([403, "HOST_NOT_ALLOWED"]);
    expect(answer.headers).not.toContain("access-control-allow-origin");
    // The control reset did not run: the account is still there.
    expect((await server.control.state({ username: "lexuesi" })).user.username).toBe("lexuesi");
  });

  test("the program's own requests, by fetch to 127.0.0.1, pass", async () => {
    const check = await call(server, "POST", "/content/check", { token, body: {} });
    expect(check.status).toBe(200);
    // The address comes from the offer and is fetched as it stands, which also shows that the
    // origin the server writes there passes its own check.
    const archive = await fetch(check.json.url, { headers: { Range: "bytes=10-" } });
    expect(archive.status).toBe(206);
    expect(Buffer.from(await archive.arrayBuffer())).toEqual(server.archive.subarray(10));
    const login = await call(server, "POST", "/auth/login", {
      body: { identifier: "lexuesi", password: "sekret123" },
    });
    expect(login.json.code).toBe("OK");
  });
});

describe("the allowed-hosts setting", () => {
  test("reads names and name:port, lower-cased", () => {
    // Spaces are trimmed before matching, since the pattern allows nothing around the host. An
    // IPv6 name keeps its brackets, the form in which a Host header carries it.
    expect(parseAllowedHosts([" Dev.Example ", "tunnel.test:9443", "[::1]:8000"])).toEqual([
      { name: "dev.example", port: null },
      { name: "tunnel.test", port: 9443 },
      { name: "[::1]", port: 8000 },
    ]);
  });

  test.each(["http://dev.example", "dev.example/", "dev.example:", "dev.example:99999", "a b", ""])(
    "refuses %j",
    (entry) => {
      // "dev.example:99999" fits the pattern, which takes up to five digits, and fails on the
      // 65535 limit. "dev.example:" already fails the pattern, because a colon needs a port after
      // it.
      expect(() => parseAllowedHosts([entry])).toThrow(/not a host name/);
    },
  );

  test("a server refuses to start with a malformed entry", async () => {
    const start = startServer({
      dataDir: join(server.folder, "unused"),
      libraryDir: join(server.folder, "library"),
      allowedHosts: ["http://dev.example"],
    });
    await expect(start).rejects.toThrow(/not a host name/);
    // Checked after the rejection has settled: the setting must be refused before the data folder
    // is created.
    expect(existsSync(join(server.folder, "unused"))).toBe(false);
  });
});
