/*
 * Exercises the server over real HTTP: the answer envelope, ping, injected faults, CORS, place
 * maps, chapter audio, the control interface and the command-line entry. Most tests share one
 * server started in `beforeAll`, and `beforeEach` gives them a fresh reader and a known clock, so
 * the expected `server_time` can be an exact text. Tests change settings, clock and faults through
 * `server.control`, then check the effect through ordinary requests. Those that need another
 * library or a server without the control interface start their own and stop it in a `finally`
 * block.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { DatabaseSync } from "node:sqlite";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from "vitest";
import { call, freshReader, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;
let token: string;
/**
 * The 750 ms are deliberate input for the tests: `server_time` is expected as 10:00:00Z, so the
 * server must cut the fraction off. Rounding would give 10:00:01Z.
 */
const START = Date.parse("2027-01-01T10:00:00.750Z");

beforeAll(async () => {
  server = await startTestServer({
    allowedOrigins: ["https://tessaril.invalid", "http://localhost:5173"],
  });
});
// Runs before each test in the file, including those that start their own server. The phone number
// matters to the phone rows of the envelope table, which use the same number for a known account
// and another for an unknown one.
beforeEach(async () => {
  token = await freshReader(server, { at: START, extra: { phone: "+355691234567" } });
});
// The optional call covers a failed `beforeAll`, where `server` was never assigned and a plain
// call would hide the first error behind a TypeError.
afterAll(() => server?.stop());

/**
 * One complete highlight op, shared by the envelope table and the dropped-answer test. Its
 * `updated_at` lies in the same second as `START`, so it is not ahead of the server's clock.
 */
const mark = {
  op: "set",
  panel: "final",
  book: 40,
  chapter: 5,
  verse: 3,
  word: 0,
  color: 1,
  batch_id: "b",
  updated_at: "2027-01-01T10:00:00Z",
};

describe("the envelope", () => {
  // Every envelope endpoint once as a success and once as a refusal.
  test.each([
    ["GET", "/ping/get", true, {}],
    ["POST", "/auth/login", false, { identifier: "lexuesi", password: "sekret123" }],
    ["POST", "/auth/login", false, { identifier: "lexuesi", password: "gabim" }],
    ["POST", "/auth/register", false, { username: "x" }],
    ["POST", "/auth/available", false, { username: "lexuesi" }],
    ["GET", "/me/get", true, {}],
    ["GET", "/me/get", false, {}],
    ["POST", "/auth/forgot", false, { email: "l@example.com" }],
    ["POST", "/auth/reset", false, { email: "l@example.com", code: "x" }],
    ["POST", "/account/password", true, { current: "gabim" }],
    ["POST", "/account/delete", true, { password: "gabim" }],
    ["POST", "/phone/send", true, {}],
    ["POST", "/phone/check", true, { code: "000000" }],
    ["POST", "/auth/phoneforgot", false, { phone: "+355690000000" }],
    ["POST", "/auth/phonecheck", false, { phone: "+355691234567", code: "000000" }],
    ["POST", "/auth/phonereset", false, { phone: "+355691234567", ticket: "x" }],
    ["GET", "/notes/list", true, {}],
    ["POST", "/notes/save", true, { ops: [] }],
    ["GET", "/highlights/list", true, {}],
    ["POST", "/highlights/save", true, { ops: [mark] }],
    ["GET", "/maps/get?lemma=1", true, {}],
    ["GET", "/maps/get?lemma=999999", true, {}],
    ["GET", "/audios/get?book=40&chapter=5", true, {}],
    ["POST", "/auth/logout", false, {}],
    ["POST", "/auth/logoutall", true, {}],
    ["GET", "/no/such/path", true, {}],
    ["POST", "/ping/get", true, {}],
  ])(
    "%s %s (bearer %s) carries status, code, message and server_time",
    async (method, path, bearer, body) => {
      // `call` takes the query separately, so "/maps/get?lemma=1" is split into the route
      // "/maps/get" and `{ lemma: "1" }`. Rows without a question mark leave `query` undefined and
      // yield an empty record.
      const [route, query] = path.split("?");
      // The cast only satisfies the type checker; at run time the POST rows still pass "POST".
      const answer = await call(server, method as "GET", route, {
        token: bearer ? token : undefined,
        body,
        query: Object.fromEntries(new URLSearchParams(query ?? "")),
      });
      expect(answer.json).toMatchObject({
        status: expect.any(Number),
        code: expect.any(String),
        message: expect.any(String),
      });
      // The same for successes and refusals, including unknown paths and wrong methods, so a
      // client can read the server's clock from either.
      expect(answer.json.server_time).toBe("2027-01-01T10:00:00Z");
      // Comparing two booleans checks both directions: envelope status 0 must come with HTTP 200,
      // and a non-zero one must not.
      expect(answer.json.status === 0).toBe(answer.status === 200);
      if (answer.status !== 200) expect(answer.json.message).not.toBe("");
      // `fetch` decompresses a body silently but leaves this header readable, so its absence is
      // what shows the answer went out uncompressed.
      expect(answer.headers.get("content-encoding")).toBeNull();
    },
  );

  test("a body that is not JSON, or over 10 MiB, is refused", async () => {
    // Uses `fetch` directly because the body has to be broken JSON, sent exactly as written.
    const bad = await fetch(`${server.url}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{nope",
    });
    expect([bad.status, (await bad.json()).code]).toEqual([400, "REQUEST_INVALID"]);
    // The padding alone is 10 × 1024 × 1024 = 10485760 characters, so the JSON around it takes the
    // body just past the limit. The token and the empty `ops` are otherwise acceptable, leaving
    // size as the reason for the refusal.
    const large = await call(server, "POST", "/notes/save", {
      token,
      body: { ops: [], padding: "x".repeat(10 * 1024 * 1024) },
    });
    expect([large.status, large.json.code]).toEqual([413, "REQUEST_TOO_LARGE"]);
  });

  test("the clock's skew moves server_time", async () => {
    // 3600000 ms is one hour, so 10:00:00.750 becomes 09:00:00.750 and is reported as 09:00:00Z.
    await server.control.clock({ skewMs: -3600_000 });
    const answer = await call(server, "GET", "/ping/get");
    expect(answer.json.server_time).toBe("2027-01-01T09:00:00Z");
  });
});

describe("ping", () => {
  test("answers the minimum versions and the highlights feature, ignoring the bearer", async () => {
    await server.control.settings({ minVersion: { desktop: "1.2.0" } });
    // A token no account holds. Ping must still answer with data rather than 401, so a client with
    // an expired session can learn the minimum version.
    const answer = await call(server, "GET", "/ping/get", { token: "qvh_not_a_token" });
    // `toEqual` compares the whole data object: the two platforms not named in the change keep
    // their empty text, and the boolean setting appears as the number 1.
    expect(answer.json.data).toEqual({
      app: { min_version: { ios: "", android: "", desktop: "1.2.0" } },
      features: { highlights: 1 },
    });
  });

  test("with highlights off, ping says 0 and the highlights paths answer the missing-endpoint body", async () => {
    await server.control.settings({ highlights: false });
    expect((await call(server, "GET", "/ping/get")).json.data.features.highlights).toBe(0);
    const answer = await call(server, "GET", "/highlights/list", { token });
    // HTTP 200 with a body that is not an envelope: no `code`, `message` or `server_time`. A
    // client has to inspect the body to notice that the endpoint is missing, since the HTTP status
    // looks like success.
    expect([answer.status, answer.json]).toEqual([200, { msgcode: "OM-API.004", status: 1 }]);
  });
});

describe("faults", () => {
  // Retry-After is covered in both forms HTTP allows, a number of seconds and a date. The last two
  // rows give none, so the header must be absent and reads as null.
  test.each([
    [{ kind: "status", status: 429, retryAfter: "7" }, 429, "7"],
    [
      { kind: "status", status: 429, retryAfter: "Fri, 01 Jan 2027 10:00:30 GMT" },
      429,
      "Fri, 01 Jan 2027 10:00:30 GMT",
    ],
    [{ kind: "status", status: 503 }, 503, null],
    [{ kind: "status", status: 401, code: "AUTH_REQUIRED" }, 401, null],
  ])("%j answers %i for the next request only", async (fault, status, retryAfter) => {
    await server.control.fault({ path: "/notes/list", count: 1, ...(fault as { kind: "status" }) });
    const faulted = await call(server, "GET", "/notes/list", { token });
    expect(faulted.status).toBe(status);
    expect(faulted.headers.get("retry-after")).toBe(retryAfter);
    // The injected failure still carries the server's clock, unlike the `noServerTime` fault
    // below.
    expect(faulted.json.server_time).toBe("2027-01-01T10:00:00Z");
    // The same request again succeeds, which shows that `count: 1` was used up by the first.
    expect((await call(server, "GET", "/notes/list", { token })).status).toBe(200);
  });

  test("a non-envelope body, a missing server_time, and a delay", async () => {
    // No `count` is given here, and the next ping below already meets a different fault, so a
    // fault without one applies to a single request.
    await server.control.fault({
      path: "/ping/get",
      kind: "body",
      body: { msgcode: "OM-API.002", status: 1 },
    });
    expect((await call(server, "GET", "/ping/get")).json).toEqual({
      msgcode: "OM-API.002",
      status: 1,
    });
    // With `count: 2` one use is left over after the next ping; `clearFaults` has to remove it
    // before the delay is tested.
    await server.control.fault({ path: "/ping/get", kind: "noServerTime", count: 2 });
    expect((await call(server, "GET", "/ping/get")).json).not.toHaveProperty("server_time");
    // Sent without a token, so this is a refusal, yet it keeps `server_time`: the pending fault is
    // bound to its own path.
    expect((await call(server, "GET", "/me/get")).json).toHaveProperty("server_time");
    await server.control.clearFaults();
    await server.control.fault({ path: "/ping/get", kind: "delay", delayMs: 1 });
    expect((await call(server, "GET", "/ping/get")).status).toBe(200);
  });

  test("a dropped answer comes after the ops were applied", async () => {
    // The connection is cut instead of answered, so `call` rejects. The state is then read through
    // the control interface and holds the mark, which means a client must not take a lost answer
    // as proof that nothing was saved.
    await server.control.fault({ path: "/highlights/save", kind: "drop" });
    await expect(
      call(server, "POST", "/highlights/save", { token, body: { ops: [mark] } }),
    ).rejects.toThrow();
    expect((await server.control.state({ username: "lexuesi" })).marks).toHaveLength(1);
  });
});

describe("CORS", () => {
  // The same two origins that `beforeAll` passes as `allowedOrigins`; the lists have to change
  // together.
  test.each(["https://tessaril.invalid", "http://localhost:5173"])(
    "answers the preflight of %s with 204",
    async (origin) => {
      // Node's `fetch` sends these headers as written. In a browser the preflight is issued by the
      // browser itself, and page code cannot set them.
      const response = await fetch(`${server.url}/notes/save`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
      // The full fixed list comes back although the request asked for two headers. `Range` is part
      // of it, which a page needs for partial audio requests.
      expect(response.headers.get("access-control-allow-headers")).toBe(
        "Authorization, Content-Type, Range",
      );
      expect(response.headers.get("access-control-expose-headers")).toContain("Retry-After");
      // Sessions travel in the Authorization header, not in cookies, so credentialed requests are
      // not enabled.
      expect(response.headers.get("access-control-allow-credentials")).toBeNull();
    },
  );

  test("another origin gets no CORS headers", async () => {
    const response = await fetch(`${server.url}/ping/get`, {
      headers: { Origin: "https://evil.example" },
    });
    // The request itself is still answered; it is the missing header that makes a browser withhold
    // the answer from the page.
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("an answer to the app origin exposes Retry-After", async () => {
    const response = await fetch(`${server.url}/ping/get`, {
      headers: { Origin: "https://tessaril.invalid" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("https://tessaril.invalid");
    // Browser scripts can read just a few response headers across origins by default, and
    // Retry-After is not one of them unless exposed.
    expect(response.headers.get("access-control-expose-headers")).toContain("Retry-After");
  });
});

describe("place maps and chapter audio", () => {
  test("a mapped lemma answers its KML; another is refused; no bearer is 401", async () => {
    const answer = await call(server, "GET", "/maps/get", { token, query: { lemma: 1 } });
    // The name and time are matched loosely because this server runs on its default data; the
    // exact values are checked below against a database built for the purpose.
    expect(answer.json.data).toEqual({
      lemmaid: 1,
      name: expect.any(String),
      updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      kml: expect.stringContaining("<kml"),
    });
    expect(answer.json.data.kml).toContain("<coordinates>");
    const missing = await call(server, "GET", "/maps/get", { token, query: { lemma: 424242 } });
    expect([missing.status, missing.json.code]).toEqual([404, "MAP_NOT_FOUND"]);
    expect((await call(server, "GET", "/maps/get", { query: { lemma: 1 } })).status).toBe(401);
  });

  test("each mapped lemma of the library's database gets its own place, by its Strong key", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tessaril-maps-"));
    // The file name matters: the server is given just the folder below and finds the database in
    // it.
    const db = new DatabaseSync(join(folder, "tessaril_content.db"));
    db.exec(
      "CREATE TABLE lemma (id INTEGER PRIMARY KEY, word TEXT, strong TEXT, map INTEGER, updatetime TEXT)",
    );
    // Bethany before the Jordan, as in the sample library: a place handed out in turn gave the
    // Jordan the second place of the list (Bethlehem).
    db.exec(
      `INSERT INTO lemma VALUES
        (7001, 'Βηθανία', 'G09630', 1, '2026-05-01 12:00:00'),
        (7002, 'λόγος', 'G30560', 0, NULL),
        (7003, 'Ἰορδάνης', 'G24460', 1, '2026-05-02 12:00:00'),
        (7004, 'Ἱεροσόλυμα', 'G24140', 1, '2026-05-03 12:00:00'),
        (7005, 'Σαμάρεια', 'G45400', 1, '2026-05-04 12:00:00')`,
    );
    // Closed before the server starts, so the rows are complete on disk and this connection holds
    // no lock.
    db.close();
    const other = await startTestServer({ libraryDir: folder });
    try {
      const { token: bearer } = await other.control.seedAccount({
        username: "lexuesi",
        email: "l@example.com",
        password: "sekret123",
      });
      const mapOf = (lemma: number) =>
        call(other, "GET", "/maps/get", { token: bearer, query: { lemma } });
      // Each site is written as KML orders it, longitude before latitude; the check adds the
      // altitude as ",0". The time must be the row's own `updatetime`, and the name ends with the
      // row's Greek word in brackets.
      const places = [
        [7001, "Betania përtej Jordanit (Βηθανία)", "2026-05-01 12:00:00", "35.5526,31.8372"],
        [7003, "Lumi Jordan (Ἰορδάνης)", "2026-05-02 12:00:00", "35.58,32.71"],
        [7004, "Jerusalemi (Ἱεροσόλυμα)", "2026-05-03 12:00:00", "35.2354,31.778"],
      ] as const;
      for (const [lemma, name, updatetime, site] of places) {
        const answer = await mapOf(lemma);
        expect(answer.json.data).toMatchObject({ lemmaid: lemma, name, updatetime });
        expect(answer.json.data.kml).toContain(`<coordinates>${site},0</coordinates>`);
      }
      // Not mapped, and mapped without a place of this server's: no map rather than another's.
      for (const lemma of [7002, 7005]) expect((await mapOf(lemma)).status).toBe(404);
    } finally {
      // The server stops first, so the folder is not deleted while its database may still be in
      // use.
      await other.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test("the sample library's places open their own maps", async () => {
    // The injected value is the path of the database file, while `libraryDir` expects the folder
    // holding it.
    const sample = await startTestServer({
      libraryDir: dirname(inject("contentLibraries").sample),
    });
    try {
      const { token: bearer } = await sample.control.seedAccount({
        username: "lexuesi",
        email: "l@example.com",
        password: "sekret123",
      });
      // Opened read-only, since the sample is shared and must not be changed by a test.
      const db = new DatabaseSync(inject("contentLibraries").sample, { readOnly: true });
      // Reads the expected lemmas from the database rather than listing ids here, so the test
      // survives a change of ids. The exact comparison below still fails if a mapped word is added
      // or removed.
      const mapped = db.prepare("SELECT id, word FROM lemma WHERE map = 1 ORDER BY id").all() as {
        id: number;
        word: string;
      }[];
      db.close();
      const names: Record<string, string> = {};
      for (const { id, word } of mapped) {
        const answer = await call(sample, "GET", "/maps/get", {
          token: bearer,
          query: { lemma: id },
        });
        names[word] = answer.json.data.name;
      }
      expect(names).toEqual({
        Βηθλεέμ: "Betlehemi (Βηθλεέμ)",
        Ἱεροσόλυμα: "Jerusalemi (Ἱεροσόλυμα)",
        Βηθανία: "Betania përtej Jordanit (Βηθανία)",
        Ἰορδάνης: "Lumi Jordan (Ἰορδάνης)",
      });
    } finally {
      await sample.stop();
    }
  });

  test("a chapter answers two WAV recordings on the server's origin, with byte ranges; each request answered is observed, and a status fault fails one", async () => {
    const answer = await call(server, "GET", "/audios/get", {
      token,
      query: { book: 40, chapter: 5 },
    });
    const { oaudio, saudio } = answer.json.data;
    // Built on `server.origin`, not `server.url`: media lives at the root of the host, outside the
    // API's base path.
    expect(oaudio).toBe(`${server.origin}/media/audio/40/5/original.wav`);
    expect(saudio).toBe(`${server.origin}/media/audio/40/5/standard.wav`);
    // Fetched without a bearer, as an audio element would do it.
    const whole = await fetch(oaudio);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get("content-type")]).toEqual([200, "audio/wav"]);
    // A plain WAV header takes 44 bytes: "RIFF" at 0, "WAVE" at 8 and, at 40, the little-endian
    // length of the sound data, which must equal the file size less the header.
    expect([
      bytes.toString("ascii", 0, 4),
      bytes.toString("ascii", 8, 12),
      bytes.readUInt32LE(40),
    ]).toEqual(["RIFF", "WAVE", bytes.length - 44]);
    // Starts right after the 44-byte header and runs to the end, so 206 marks a partial answer.
    const part = await fetch(saudio, { headers: { Range: "bytes=44-" } });
    expect(part.status).toBe(206);
    // Reads the body to its end so that the connection is released before the next step.
    await part.arrayBuffer();
    await server.control.fault({
      path: "/media/audio/40/5/original.wav",
      kind: "status",
      status: 404,
    });
    const failed = await fetch(oaudio, { headers: { Range: "bytes=0-" } });
    expect(failed.status).toBe(404);
    await failed.arrayBuffer();
    expect((await fetch(`${server.origin}/media/audio/40/5/other.wav`)).status).toBe(404);
    // The exact list in order: failed requests are recorded with the status actually sent, `range`
    // is null when no such header came, and the `/audios/get` call is not counted as media.
    expect((await server.control.observed()).mediaRequests).toEqual([
      { path: "/media/audio/40/5/original.wav", range: null, status: 200 },
      { path: "/media/audio/40/5/standard.wav", range: "bytes=44-", status: 206 },
      { path: "/media/audio/40/5/original.wav", range: "bytes=0-", status: 404 },
      { path: "/media/audio/40/5/other.wav", range: null, status: 404 },
    ]);
    expect((await fetch(oaudio)).status).toBe(200); // the fault was spent
  });

  test("a chapter without audio answers no recordings", async () => {
    // A list limits audio to the chapters named in it; the default null left chapter 40:5
    // available in the test above.
    await server.control.settings({ audioChapters: [{ book: 43, chapter: 1 }] });
    const answer = await call(server, "GET", "/audios/get", {
      token,
      query: { book: 40, chapter: 5 },
    });
    // Missing audio is a normal answer with null data, not a 404, so a client must test the data.
    expect([answer.status, answer.json.data]).toEqual([200, null]);
    expect(
      (await call(server, "GET", "/audios/get", { token, query: { book: 43, chapter: 1 } })).json
        .data,
    ).not.toBeNull();
  });
});

describe("the control interface", () => {
  test("works over HTTP under its own prefix when started for tests", async () => {
    // The prefix hangs off the origin, not the API's base path. The outbox is an empty list
    // because nothing has been sent since the reset.
    const response = await fetch(`${server.origin}/__dev/outbox`, { method: "POST", body: "{}" });
    expect([response.status, await response.json()]).toEqual([200, []]);
    const unknown = await fetch(`${server.origin}/__dev/dropTables`, {
      method: "POST",
      body: "{}",
    });
    expect(unknown.status).toBe(400);
  });

  // The first is an allowed app origin, refused here all the same. "null" is the literal text
  // browsers send for pages without a usable origin, such as sandboxed frames.
  test.each(["https://tessaril.invalid", "null", "https://evil.example"])(
    "refuses a caller with the Origin %s, even a simple form post",
    async (origin) => {
      // A text/plain POST counts as a simple request, which a browser sends without a preflight.
      // Withholding CORS headers would hide just the answer, so the server must refuse before
      // acting.
      const response = await fetch(`${server.origin}/__dev/reset`, {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "text/plain" },
        body: "{}",
      });
      expect(response.status).toBe(403);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
      // The reader still exists, which shows that the reset did not run.
      expect((await server.control.state({ username: "lexuesi" })).user.username).toBe("lexuesi");
    },
  );

  test("answers no preflight", async () => {
    const response = await fetch(`${server.origin}/__dev/reset`, {
      method: "OPTIONS",
      headers: { Origin: "https://tessaril.invalid", "Access-Control-Request-Method": "POST" },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("is absent unless started for tests", async () => {
    const plain = await startTestServer({ control: false });
    try {
      const response = await fetch(`${plain.origin}/__dev/reset`, { method: "POST", body: "{}" });
      // The same status as an unknown path, where a server with the interface gives 400 for an
      // unknown command and 403 for a foreign origin.
      expect(response.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

test("npm run server's entry listens on loopback and prints one line with the base URL", async () => {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-main-"));
  // Runs the entry with the same Node binary as the tests. Port 0 lets the system pick a free one,
  // data goes to the temporary folder, and the library path names a folder that this test does not
  // create. Errors go straight to the test's own output, while stdout is piped to be read.
  const child = spawn(process.execPath, [join(import.meta.dirname, "main.ts")], {
    env: {
      ...process.env,
      TESSARIL_SERVER_PORT: "0",
      TESSARIL_SERVER_DATA: join(folder, "data"),
      TESSARIL_SERVER_LIBRARY: join(folder, "none"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = "";
      // Output can arrive in arbitrary chunks, so the text is gathered and searched again on each
      // one.
      child.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const found = text.split("\n").find((one) => one.startsWith("listening "));
        if (found) resolve(found);
      });
      // Fails at once with the output so far if the server dies before announcing itself. After
      // the promise has resolved, the exit caused by the kill below has no effect.
      child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${text}`)));
    });
    expect(line).toMatch(/^listening http:\/\/127\.0\.0\.1:\d+\/1\.0\/app$/);
    const url = line.slice("listening ".length);
    // `call` needs nothing but the base URL here. The login succeeds without any seeding by this
    // test, so the entry provides this account itself.
    const login = await call({ url }, "POST", "/auth/login", {
      body: { identifier: "lexuesi", password: "tessaril-dev" },
    });
    expect(login.status).toBe(200);
    // The origin drops the base path, and 404 confirms that an ordinary start leaves the control
    // interface out.
    expect((await fetch(`${new URL(url).origin}/__dev/reset`, { method: "POST" })).status).toBe(
      404,
    );
  } finally {
    child.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  }
});
