/*
 * Passes hand-written build variables to environmentFrom and tileSourceOf and compares the
 * results, so no case depends on what the bundler put into import.meta.env. The cases cover a
 * development build's loopback defaults, a production build's own settings, and how a tile source
 * decides both the tile flag and the credit.
 */
import { describe, expect, test } from "vitest";
import { DEVELOPMENT_API_BASE, environmentFrom, tileSourceOf } from "./environment.ts";

describe("the environment record", () => {
  test("a development build without settings talks to the development server on loopback", () => {
    expect(environmentFrom({ MODE: "development", PROD: false })).toEqual({
      name: "development",
      isProduction: false,
      apiBase: "http://127.0.0.1:8787/1.0/app",
      appLinkBase: "",
      crashReportDsn: "",
      placeMapTiles: true,
      placeMapCredit: "Pllaka të serverit të zhvillimit",
    });
    expect(DEVELOPMENT_API_BASE).toBe("http://127.0.0.1:8787/1.0/app");
  });

  test("a production build takes its values from the build's settings and never falls back to loopback", () => {
    // Three values carry outer spaces, and the expected results hold them trimmed; the
    // crash-report address is left out and becomes an empty string.
    const settings = {
      MODE: "production",
      PROD: true,
      VITE_API_BASE: " https://api.example.test/1.0/app ",
      VITE_APP_LINK_BASE: "https://example.test",
      VITE_PLACE_MAP_TILES: " https://tiles.example.test/{type}/{z}/{x}/{y}.png?key={key} ",
      VITE_PLACE_MAP_CREDIT: " © Tiles Example ",
    };
    expect(environmentFrom(settings)).toEqual({
      name: "production",
      isProduction: true,
      apiBase: "https://api.example.test/1.0/app",
      appLinkBase: "https://example.test",
      crashReportDsn: "",
      placeMapTiles: true,
      placeMapCredit: "© Tiles Example",
    });
    expect(tileSourceOf(settings)).toBe(
      "https://tiles.example.test/{type}/{z}/{x}/{y}.png?key={key}",
    );
    // Without an API base a production build gets an empty one.
    expect(environmentFrom({ PROD: true }).apiBase).toBe("");
  });

  test("tiles: a production build without a source asks for none and credits none", () => {
    // A source of two spaces trims to an empty string, so it counts as no source at all.
    expect(environmentFrom({ PROD: true, VITE_PLACE_MAP_TILES: "  " })).toMatchObject({
      placeMapTiles: false,
      placeMapCredit: "",
    });
    // A development build pointed at another source credits that source, never the server.
    const elsewhere = { PROD: false, VITE_PLACE_MAP_TILES: "https://t.example.test/{z}/{x}/{y}" };
    expect(environmentFrom(elsewhere)).toMatchObject({ placeMapTiles: true, placeMapCredit: "" });
  });
});
