import { describe, expect, test } from "vitest";
import { recordingsOf } from "./recordingsOf.ts";

const ORIGINS = new Set(["https://api.example.org", "http://127.0.0.1:8787"]);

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
    ["an origin the build does not play from", { oaudio: "https://evil.example/1.mp3" }, []],
    ["plain http on the API's https host", { oaudio: "http://api.example.org/1.mp3" }, []],
    ["a scheme with no host", { oaudio: "https://" }, []],
  ])("%s", (_case, payload, list) => {
    expect(recordingsOf(payload, ORIGINS)).toEqual(list);
  });
});
