/*
 * Feeds `recordingsOf` untyped payloads and compares the whole list, so order, kind and address
 * are checked together. An unusable address drops its recording without an error.
 */
import { describe, expect, test } from "vitest";
import { recordingsOf } from "./recordingsOf.ts";

describe("a chapter's recordings", () => {
  test.each([
    ["nothing", null, []],
    ["an empty record", {}, []],
    [
      "both, original first",
      { saudio: "https://api.example.org/a/s.mp3", oaudio: "https://api.example.org/a/o.mp3" },
      [
        { kind: "original", url: "https://api.example.org/a/o.mp3" },
        { kind: "standard", url: "https://api.example.org/a/s.mp3" },
      ],
    ],
    [
      "only the Albanian, trimmed, any case of scheme",
      { saudio: "  HTTP://127.0.0.1:8787/audio/1.wav \n" },
      [{ kind: "standard", url: "HTTP://127.0.0.1:8787/audio/1.wav" }],
    ],
    ["a relative address", { oaudio: "/audio/1.wav" }, []],
    ["another scheme", { oaudio: "ftp://api.example.org/1.wav" }, []],
    ["a number", { oaudio: 12 }, []],
    [
      "recordings kept on another server than the API's",
      { oaudio: "https://media.example.net/o/1.mp3", saudio: "http://cdn.example.com/s/1.mp3" },
      [
        { kind: "original", url: "https://media.example.net/o/1.mp3" },
        { kind: "standard", url: "http://cdn.example.com/s/1.mp3" },
      ],
    ],
    ["a scheme with no host", { oaudio: "https://" }, []],
  ])("%s", (_case, payload, list) => {
    expect(recordingsOf(payload)).toEqual(list);
  });
});
