/*
 * Pins down how the minimum version is read from the update feed, with `fetch` replaced by canned
 * answers. Three outcomes are kept apart: a usable version, null when the feed names none, and a
 * rejection when the read itself fails. The later tests cover the sharing of one read between
 * callers and the check of the feed's base address.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { feedOf, oneAtATime, readMinimumVersion } from "./minimumVersion.ts";

const BASE = "https://maker.example/desktop/update/";

/**
 * Keeps each request for later checks and builds a new `Response` per call, since a response body
 * can be read only once.
 */
function answering(status: number, body: string | null) {
  const asked: Array<{ url: string; init: RequestInit }> = [];
  const fetch = async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    return new Response(body, { status });
  };
  return { fetch, asked };
}

describe("readMinimumVersion", () => {
  afterEach(() => vi.useRealTimers());

  // A 404 and well-formed JSON without a usable minimum both give null, not an error. The version
  // comes back trimmed: " 2.0 " becomes "2.0".
  test.each([
    ["a minimum with blanks around it", 200, JSON.stringify({ minimum: " 2.0 " }), "2.0"],
    ["a minimum of four parts", 200, JSON.stringify({ minimum: "1.2.3.4" }), "1.2.3.4"],
    ["a minimum that is a number", 200, JSON.stringify({ minimum: 2 }), null],
    ["a minimum with a prerelease", 200, JSON.stringify({ minimum: "2.0.0-rc1" }), null],
    ["a JSON list", 200, "[1]", null],
    ["JSON null", 200, "null", null],
    ["no minimum member", 200, "{}", null],
    ["a 404", 404, "missing", null],
    [
      "a body of exactly 4,096 bytes",
      200,
      JSON.stringify({ minimum: "3.1", pad: "x".repeat(4096 - 27) }),
      "3.1",
    ],
  ])("%s gives %j", async (_name, status, body, expected) => {
    const feed = answering(status, body);
    await expect(readMinimumVersion({ updateBase: BASE, fetch: feed.fetch })).resolves.toBe(
      expected,
    );
    // The base ends in a slash, yet the address has a single one before the file name.
    expect(feed.asked[0].url).toBe("https://maker.example/desktop/update/min-version.json");
    expect(feed.asked[0].init.cache).toBe("no-store");
  });

  // Unlike the 404 above, these statuses reject. The oversized body is not JSON either, so its
  // message shows that the size is judged before parsing.
  test.each([
    ["a 503", 503, "{}", "UPDATE.MIN_VERSION_HTTP_503"],
    ["a 302", 302, "", "UPDATE.MIN_VERSION_HTTP_302"],
    ["a body of 4,097 bytes", 200, "x".repeat(4097), "UPDATE.MIN_VERSION_TOO_LARGE"],
  ])("%s fails with %s", async (_name, status, body, message) => {
    await expect(
      readMinimumVersion({ updateBase: BASE, fetch: answering(status, body).fetch }),
    ).rejects.toMatchObject({ message });
  });

  test("a status is data beside one code, not a code of its own", async () => {
    // The trailing underscore belongs to the code; with 503 appended it gives the message checked
    // above.
    await expect(
      readMinimumVersion({ updateBase: BASE, fetch: answering(503, "{}").fetch }),
    ).rejects.toMatchObject({ code: "UPDATE.MIN_VERSION_HTTP_", status: 503 });
  });

  test("text that is not JSON fails", async () => {
    await expect(
      readMinimumVersion({ updateBase: BASE, fetch: answering(200, "<html>").fetch }),
    ).rejects.toThrow(SyntaxError);
  });

  test.each([["http://maker.example/desktop/update"], [""], ["  "]])(
    "the base %j is not asked and names none",
    async (updateBase) => {
      const feed = answering(200, JSON.stringify({ minimum: "9" }));
      await expect(readMinimumVersion({ updateBase, fetch: feed.fetch })).resolves.toBeNull();
      // An answer was ready, so the empty request list shows that null came without asking the
      // feed.
      expect(feed.asked).toHaveLength(0);
    },
  );

  test("a read that takes longer than 8 s fails; the same read at 7.9 s would still wait", async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This promise settles only through the abort signal, so the reader's own time limit has to
    // end the wait.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => {
          aborted = true;
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    const reading = readMinimumVersion({ updateBase: BASE, fetch });
    // Handlers are attached before the clock moves, so the rejection is not reported as unhandled.
    // The two steps, 7,999 + 1, land on exactly 8,000 ms.
    const outcome = reading.then(
      () => "answered",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(7_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe("UPDATE.MIN_VERSION_TIMEOUT");
  });
});

describe("oneAtATime", () => {
  test("three callers during one read share it; a caller after it settled reads again", async () => {
    let reads = 0;
    let finish: (value: string) => void = () => undefined;
    const shared = oneAtATime(() => {
      reads++;
      return new Promise<string>((resolve) => (finish = resolve));
    });
    const answers = Promise.all([shared(), shared(), shared()]);
    // `finish` is set when a read begins, so the first `shared()` must start its read
    // synchronously; otherwise this would call the empty placeholder and the answers would never
    // settle.
    finish("1.0");
    await expect(answers).resolves.toEqual(["1.0", "1.0", "1.0"]);
    expect(reads).toBe(1);
    const fourth = shared();
    finish("1.1");
    await expect(fourth).resolves.toBe("1.1");
    expect(reads).toBe(2);
  });

  test("a failure reaches every waiting caller and is not remembered", async () => {
    let reads = 0;
    const shared = oneAtATime(async () => {
      reads++;
      // Only the first read fails. If the second caller had started its own read it would have got
      // "2", so two rejections prove the sharing.
      if (reads === 1) throw new Error("down");
      return "2";
    });
    const [a, b] = await Promise.allSettled([shared(), shared()]);
    expect([a.status, b.status]).toEqual(["rejected", "rejected"]);
    await expect(shared()).resolves.toBe("2");
  });
});

test.each([
  ["https://maker.example/desktop/update/", "https://maker.example/desktop/update"],
  ["  https://maker.example  ", "https://maker.example"],
  ["https://", null],
  ["https:// x", null],
  ["https:///path", null],
  ["http://maker.example", null],
  ["", null],
])("feedOf(%j) is %j", (base, expected) => {
  expect(feedOf(base)).toBe(expected);
});
