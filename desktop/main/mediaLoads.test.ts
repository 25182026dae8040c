/*
 * Checks one media request per row, varying only the address and the navigation flag.
 */
import { expect, test } from "vitest";
import { mediaFromAnyHttps } from "./mediaLoads.ts";

test.each([
  ["https://media.example.net/o/1.mp3", false, "continue"],
  ["HTTPS://cdn.example.com/s.wav", false, "continue"],
  ["http://media.example.net/o/1.mp3", false, "fail"],
  ["https://media.example.net/page", true, "fail"],
  ["https:///no-host", false, "fail"],
  ["ftp://media.example.net/1.mp3", false, "fail"],
])("a media load of %s (a navigation: %s) is %s", (url, isNavigation, kind) => {
  const request = {
    url,
    method: "GET",
    headers: {},
    resourceType: "Media",
    isNavigation,
    fromTopFrame: true,
  };
  expect(mediaFromAnyHttps(request).kind).toBe(kind);
});
