/*
 * Checks environmentFrom by handing it plain settings objects, so no real build is needed, and
 * comparing the whole record it returns.
 */
import { describe, expect, test } from "vitest";
import { DEVELOPMENT_API_BASE, environmentFrom } from "./environment.ts";

describe("the environment record", () => {
  test("a development build without settings talks to the development server on loopback", () => {
    expect(environmentFrom({ MODE: "development", PROD: false })).toEqual({
      name: "development",
      isProduction: false,
      apiBase: "http://127.0.0.1:8787/1.0/app",
      appLinkBase: "",
      crashReportDsn: "",
      placeMapKey: "",
    });
    expect(DEVELOPMENT_API_BASE).toBe("http://127.0.0.1:8787/1.0/app");
  });

  test("a production build takes its values from the build's settings and never falls back to loopback", () => {
    // The spaces around VITE_API_BASE are deliberate: the expected apiBase has none, so the value
    // must be trimmed. No crash report setting is given, and that field is expected as an empty
    // string.
    const settings = {
      MODE: "production",
      PROD: true,
      VITE_API_BASE: " https://api.example.test/1.0/app ",
      VITE_APP_LINK_BASE: "https://example.test",
      VITE_PLACE_MAP_KEY: "key-from-the-build",
    };
    expect(environmentFrom(settings)).toEqual({
      name: "production",
      isProduction: true,
      apiBase: "https://api.example.test/1.0/app",
      appLinkBase: "https://example.test",
      crashReportDsn: "",
      placeMapKey: "key-from-the-build",
    });
    // With PROD set and no address given, apiBase stays empty instead of becoming the loopback
    // address.
    expect(environmentFrom({ PROD: true }).apiBase).toBe("");
  });
});
