/*
 * Runs the map frame's request handler against a throwaway page folder on disk and checks which
 * requests get a file, a tile or a refusal, and with which headers. The folder is written while
 * the describe body runs, so it is in place before a test makes its handler, which reads the
 * policy at that moment. Small helpers build the requests, and their defaults describe a frame's
 * document load, so a case overrides only what it is about. The last group checks the function
 * that writes the parent's origin into markup, which needs no folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { InterceptedRequest, RequestAnswer } from "../shell/types.ts";
import { APP_ORIGIN, MAP_FRAME_ORIGIN, servedAppOrigin } from "./appOrigin.ts";
import { serveApp } from "./appScheme.ts";
import { namingParent, serveMapFrame, type MapTileRequest } from "./mapFrameScheme.ts";

/**
 * Written into the test document and expected again in the headers, so the checks hold only if the
 * handler takes the policy from the document and not from its fallback.
 */
const POLICY = `default-src 'none'; script-src ${MAP_FRAME_ORIGIN}; connect-src 'none'`;

describe("serveMapFrame", () => {
  const folder = mkdtempSync(path.join(tmpdir(), "map-frame-scheme-"));
  mkdirSync(path.join(folder, "assets"));
  writeFileSync(
    path.join(folder, "map-frame.html"),
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}"><div id="map"></div>`,
  );
  // The index and the favicon below really exist on disk, so their 404s in the table come from the
  // handler's own rules and not from a missing file.
  writeFileSync(
    path.join(folder, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );
  writeFileSync(path.join(folder, "assets", "mapFrame.js"), "export {}");
  writeFileSync(path.join(folder, "favicon.png"), "png");
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // `over` is spread last, so it wins over the defaults. `origin` is replaced only where the same
  // path is asked of the app's origin.
  const request = (
    pathname: string,
    over: Partial<InterceptedRequest> = {},
    origin = MAP_FRAME_ORIGIN,
  ): InterceptedRequest => ({
    url: `${origin}${pathname}`,
    method: "GET",
    headers: {},
    resourceType: "Document",
    isNavigation: true,
    fromTopFrame: false,
    ...over,
  });
  const frameLoad = (pathname: string) => request(pathname);
  // `isNavigation: false` is what the handler acts on: it must be true for the document and false
  // for assets and tiles.
  const script = (pathname: string) =>
    request(pathname, { resourceType: "Script", isNavigation: false });
  // An answer of another kind becomes 0, which matches none of the expected statuses, so the
  // comparison fails.
  const statusOf = (answer: RequestAnswer) => (answer.kind === "fulfil" ? answer.status : 0);

  test("a frame's load of the document gets it with the frame's policy, framed by the app alone", async () => {
    const serve = serveMapFrame(folder, { parent: APP_ORIGIN });
    const answer = await serve(frameLoad("/map-frame.html"));
    expect(answer).toMatchObject({ kind: "fulfil", status: 200 });
    // Narrows the union so that `headers` and `body` can be read; the matcher above does not do
    // that for the type checker.
    if (answer.kind !== "fulfil") throw new Error("not served");
    expect(answer.headers).toMatchObject({
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": `${POLICY}; frame-ancestors ${APP_ORIGIN}`,
      "X-Content-Type-Options": "nosniff",
      // The sandboxed frame's module scripts come back to an opaque origin.
      "Access-Control-Allow-Origin": "null",
    });
    expect(String(answer.body)).toContain('<div id="map">');
  });

  // On the development server the page was served from its origin, and the frame, hearing the
  // app's alone, drew nothing. A built run names the app's origin and nothing more.
  test.each([
    ["a built run", null, APP_ORIGIN],
    ["a run on the development server", "http://127.0.0.1:5173/", "http://127.0.0.1:5173"],
  ])(
    "%s: the frame is held by and hears exactly the origin the page is served from",
    async (_run, devOrigin, served) => {
      // The development address ends in a slash and the expected origin does not. Policy and meta
      // element must both carry the bare origin.
      const parent = servedAppOrigin(devOrigin);
      expect(parent).toBe(served);
      const answer = await serveMapFrame(folder, { parent })(frameLoad("/map-frame.html"));
      if (answer.kind !== "fulfil") throw new Error("not served");
      expect(answer.headers["Content-Security-Policy"]).toBe(
        `${POLICY}; frame-ancestors ${served}`,
      );
      // Collects every match, so a second meta element naming a parent would fail the comparison
      // too.
      const named = [
        ...String(answer.body).matchAll(/<meta name="qv-map-parent" content="([^"]*)"/g),
      ];
      expect(named.map((match) => match[1])).toEqual([served]);
    },
  );

  test.each<[string, InterceptedRequest, number]>([
    [
      "the window's own load of the document",
      request("/map-frame.html", { fromTopFrame: true }),
      204,
    ],
    ["the document fetched by a script", script("/map-frame.html"), 404],
    ["the frame's script", script("/assets/mapFrame.js"), 200],
    ["an asset loaded as a document", frameLoad("/assets/mapFrame.js"), 404],
    ["a file beside the assets", script("/favicon.png"), 404],
    ["the app's index", frameLoad("/index.html"), 404],
    ["a route of the app", frameLoad("/read"), 404],
    ["a climb out of the folder", script("/assets/..%2f..%2fetc/passwd"), 404],
    ["a post", request("/map-frame.html", { method: "POST" }), 404],
    ["a tile without a tile source", script("/tiles/roadmap/1/0/0"), 404],
  ])("%s answers %i", async (_name, asked, status) => {
    const serve = serveMapFrame(folder, { parent: APP_ORIGIN });
    const answer = await serve(asked);
    expect(statusOf(answer)).toBe(status);
    // The 204 for a top-frame load is returned before the other checks and with empty headers, so
    // there is no policy to compare.
    if (answer.kind === "fulfil" && status !== 204) {
      expect(answer.headers["Content-Security-Policy"]).toBe(
        `${POLICY}; frame-ancestors ${APP_ORIGIN}`,
      );
    }
  });

  test("a tile goes to the tile source and comes back as it answered; a failing source is 502", async () => {
    const asked: MapTileRequest[] = [];
    const serve = serveMapFrame(folder, {
      parent: APP_ORIGIN,
      // One source covers both outcomes by zoom: 2 answers an image, 3 throws and must come back
      // as 502.
      tiles: async (tile) => {
        asked.push(tile);
        if (tile.z === 3) throw new Error("unreachable");
        return { status: 200, contentType: "image/png", body: new Uint8Array([137, 80]) };
      },
    });
    const tile = await serve(script("/tiles/hybrid/2/1/3"));
    expect(tile).toMatchObject({
      kind: "fulfil",
      status: 200,
      headers: { "Content-Type": "image/png", "X-Content-Type-Options": "nosniff" },
      body: new Uint8Array([137, 80]),
    });
    // The path's text parts arrive as numbers, in the order type, z, x, y. This is checked before
    // the next requests because the failing one is recorded in `asked` as well.
    expect(asked).toEqual([{ type: "hybrid", z: 2, x: 1, y: 3 }]);
    expect(statusOf(await serve(script("/tiles/hybrid/3/1/3")))).toBe(502);
    expect(statusOf(await serve(frameLoad("/tiles/hybrid/2/1/3")))).toBe(404);
  });

  test("without a readable document nothing may load in the frame", async () => {
    // With no document in the folder the handler's read throws while it is being made. It keeps
    // the fallback policy, and even its 404 carries that policy.
    const empty = mkdtempSync(path.join(tmpdir(), "map-frame-empty-"));
    try {
      const answer = await serveMapFrame(empty, { parent: APP_ORIGIN })(frameLoad("/"));
      expect(answer).toMatchObject({
        status: 404,
        headers: {
          "Content-Security-Policy": `default-src 'none'; frame-ancestors ${APP_ORIGIN}`,
        },
      });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  test("the app's origin never serves the frame's document", () => {
    // The document is present in this folder, so the 404 shows that the app's handler refuses it
    // by rule.
    const answer = serveApp(folder)(request("/map-frame.html", { fromTopFrame: true }, APP_ORIGIN));
    expect(statusOf(answer)).toBe(404);
  });
});

describe("namingParent", () => {
  // The first row's head has an attribute, so the element must go in after the whole opening tag,
  // not after the bare word `head`.
  test.each([
    [
      "at the start of the head",
      '<!doctype html><html><head lang="sq"><meta charset="utf-8"></head></html>',
      '<!doctype html><html><head lang="sq"><meta name="qv-map-parent" content="https://a.test" /><meta charset="utf-8"></head></html>',
    ],
    [
      "first, without a head",
      "<div></div>",
      '<meta name="qv-map-parent" content="https://a.test" /><div></div>',
    ],
  ])("%s", (_where, html, named) => {
    expect(namingParent(html, "https://a.test")).toBe(named);
  });

  test("the origin is written as text, never as markup", () => {
    // Each special character becomes its decimal character code, as in 34 for the double quote, so
    // the value cannot end the attribute early.
    expect(namingParent("", 'x"><script>')).toBe(
      '<meta name="qv-map-parent" content="x&#34;&#62;&#60;script&#62;" />',
    );
  });
});
