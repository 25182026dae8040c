// The downloads' GET against a loopback server of the test suite.
import { describe, expect, test } from "vitest";
import { createPlainFetch, fetchShaped, type PlainFetch } from "./plainFetch.ts";
import { builtinsLoadedBy, FETCH_STACK } from "./testing/loadedBuiltins.ts";
import { routedServerOfThisFile } from "./testing/routedServer.ts";

/**
 * Registers the hooks that start and stop the server, so it must be called at the file's top
 * level. The base URL is set only once the start hook has run, so read it inside tests. All tests
 * share the route and the list of seen requests, which carry over unless reset.
 */
const server = routedServerOfThisFile();
/**
 * The bytes count 0 to 250 and start over. 251 shares no factor with power-of-two block sizes: the
 * byte at 65,536 is 25, not 0, so a lost or swapped block of that size breaks the comparison.
 */
const body = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));

/**
 * A fresh session per call, with agents of its own. Given limits are spread last, so a test
 * shortens only the time-out it is about.
 */
const session = (limits: Partial<Parameters<typeof createPlainFetch>[0]> = {}): PlainFetch =>
  createPlainFetch({ connections: 2, headersTimeoutMs: 5_000, bodyTimeoutMs: 5_000, ...limits });

/**
 * Reads to the end of the stream; a failed read rejects this promise, which is how the tests below
 * see a broken body.
 */
async function bytesOf(stream: ReadableStream<Uint8Array> | null): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = stream!.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
  }
  return Buffer.concat(chunks);
}

describe("a GET", () => {
  test("sends the headers it is given and answers the status, a header and the whole body", async () => {
    // Emptied in place because the server keeps pushing to this same array; leftovers would shift
    // the indexes and counts checked below.
    server.seen.length = 0;
    server.route = (_request, response) => {
      response.writeHead(206, { "Content-Length": body.length, "Retry-After": "7" });
      response.end(body);
    };
    const answer = await session()(`${server.base}/archive`, { headers: { Range: "bytes=10-" } });
    expect(server.seen[0].method).toBe("GET");
    expect(server.seen[0].headers.range).toBe("bytes=10-");
    expect([answer.status, answer.ok, answer.headers.get("retry-after")]).toEqual([206, true, "7"]);
    expect(await bytesOf(answer.body)).toEqual(body);
  });

  test("answers a redirect as it came under manual, fails on it under error, and never follows it", async () => {
    server.seen.length = 0;
    server.route = (_request, response) => {
      response.writeHead(302, { Location: `${server.base}/elsewhere` });
      response.end();
    };
    const manual = await session()(`${server.base}/archive`, { redirect: "manual" });
    expect(manual.status).toBe(302);
    // Nobody reads this body, so it is cancelled rather than left open.
    await manual.body?.cancel();
    const failed = session()(`${server.base}/archive`, { redirect: "error" });
    await expect(failed).rejects.toMatchObject({ cause: { message: "unexpected redirect" } });
    // One request per call and none for /elsewhere shows that neither rule followed the redirect.
    expect(server.seen.map((request) => request.url)).toEqual(["/archive", "/archive"]);
  });

  test.each([
    ["a server that is not there", "http://127.0.0.1:1/archive"],
    ["an address that is not http or https", "ftp://127.0.0.1/archive"],
  ])("%s fails as fetch fails", async (_name, url) => {
    // The first address fails at connecting, as long as nothing listens on port 1; the second is
    // rejected by its protocol before any request is made.
    await expect(session()(url)).rejects.toThrow(TypeError);
  });

  test("a head that does not come in time fails the call", async () => {
    server.route = () => {}; // never answers
    // The timer destroys the request with this error, and the request's error handler wraps it as
    // the cause of a TypeError.
    await expect(session({ headersTimeoutMs: 50 })(`${server.base}/archive`)).rejects.toMatchObject(
      {
        cause: { message: "the answer's head did not come in time" },
      },
    );
  });

  test("a body that stalls, or whose connection drops, fails the read", async () => {
    server.route = (_request, response) => {
      response.writeHead(200, { "Content-Length": body.length });
      response.write(body.subarray(0, 1000)); // and then nothing
    };
    // Only the body's limit is short: the head arrives with the first 1000 bytes, so the call
    // resolves and the failure shows in the read.
    const stalled = await session({ bodyTimeoutMs: 50 })(`${server.base}/archive`);
    await expect(bytesOf(stalled.body)).rejects.toThrow();
    server.route = (_request, response) => {
      response.writeHead(200, { "Content-Length": body.length });
      // The connection is dropped only after the write has been handed on and 20 ms have passed,
      // so the head can arrive first and the call still resolves.
      response.write(body.subarray(0, 1000), () => setTimeout(() => response.destroy(), 20));
    };
    const dropped = await session()(`${server.base}/archive`);
    await expect(bytesOf(dropped.body)).rejects.toThrow();
  });

  test("the signal stops the call before it is sent and while the body arrives", async () => {
    server.seen.length = 0;
    const before = new AbortController();
    before.abort();
    await expect(
      session()(`${server.base}/archive`, { signal: before.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    // The aborted signal is checked before the request is created, so the server hears nothing.
    expect(server.seen).toHaveLength(0);
    server.route = (_request, response) => {
      response.writeHead(200, { "Content-Length": body.length });
      response.write(body.subarray(0, 1000));
    };
    const during = new AbortController();
    const answer = await session()(`${server.base}/archive`, { signal: during.signal });
    // Reading starts before the abort and cannot finish by itself, since 199,000 of the promised
    // bytes never come.
    const reading = bytesOf(answer.body);
    during.abort();
    await expect(reading).rejects.toThrow();
  });

  test("a whole download leaves Node's fetch stack unloaded", async () => {
    server.route = (_request, response) => response.end(body);
    // An absolute URL, because the script runs as inline text and has no file that a relative
    // import could start from.
    const module = JSON.stringify(new URL("./plainFetch.ts", import.meta.url).href);
    const loaded = await builtinsLoadedBy(`
      const { createPlainFetch } = await import(${module});
      const get = createPlainFetch({ connections: 2, headersTimeoutMs: 5000, bodyTimeoutMs: 5000 });
      const answer = await get(${JSON.stringify(`${server.base}/archive`)});
      const reader = answer.body.getReader();
      while (!(await reader.read()).done);
    `);
    // Proves that the child really went through the http client; without it, a list lacking the
    // fetch stack would say little.
    expect(loaded).toContain("NativeModule _http_client");
    expect(loaded).not.toContain(FETCH_STACK);
  });
});

describe("the GET taking fetch's options", () => {
  test("passes headers given as an object or as pairs, and refuses what a GET does not send", async () => {
    server.seen.length = 0;
    server.route = (_request, response) => response.end("{}");
    const get = fetchShaped(session());
    // Pairs are turned into an object and an object is passed as it is, so both shapes must reach
    // the server alike.
    for (const headers of [{ "Cache-Control": "no-cache" }, [["Cache-Control", "no-cache"]]]) {
      const answer = await get(`${server.base}/min-version.json`, {
        headers: headers as HeadersInit,
        cache: "no-store",
        credentials: "omit",
      });
      expect(await bytesOf(answer.body)).toEqual(Buffer.from("{}"));
    }
    expect(server.seen.map((request) => request.headers["cache-control"])).toEqual([
      "no-cache",
      "no-cache",
    ]);
    await expect(get(`${server.base}/x`, { method: "POST", body: "{}" })).rejects.toThrow(
      "the plain GET sends no other method and no body",
    );
    // Still the two GETs from the loop: the POST is refused before the session is called.
    expect(server.seen).toHaveLength(2);
  });

  test.each([
    ["fetch's default", undefined],
    ['"follow"', "follow" as const],
  ])("a redirect under %s is refused, never followed", async (_name, redirect) => {
    server.seen.length = 0;
    server.route = (_request, response) => {
      response.writeHead(301, { Location: `${server.base}/elsewhere` });
      response.end();
    };
    // Without a redirect option the key is left out entirely; everything but "manual" becomes
    // "error".
    await expect(
      fetchShaped(session())(`${server.base}/feed.json`, redirect ? { redirect } : {}),
    ).rejects.toMatchObject({ cause: { message: "unexpected redirect" } });
    expect(server.seen).toHaveLength(1);
  });
});
