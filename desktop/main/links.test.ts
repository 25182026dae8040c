/*
 * Exercises the link rules and the hand-over to the system browser without starting a program. The
 * rule tests are pure calls: an address, a download page and a made-up host set go in, and a yes
 * or no comes out. The hand-over tests inject a fake runner and a warning sink, then compare the
 * exact calls and messages recorded. Each of those tests builds its own recorder, so nothing
 * carries over between cases.
 */
import { describe, expect, test } from "vitest";
import { handOver, httpsHost, isMapsPath, linkAllowed, type LinkHosts } from "./links.ts";

// Made-up build hosts: the rules bind whatever the build names.
const HOSTS: LinkHosts = {
  own: new Set(["maker.example"]),
  placeSource: new Set(["places.example", "www.places.example"]),
  mapHost: "maps.mapco.example",
  mapMainHost: "www.mapco.example",
};
/**
 * Only the host counts: linkAllowed reduces this to get.example, so the row for /other passes
 * although its path and fragment differ.
 */
const DOWNLOAD = "https://get.example/app#linux";

describe("linkAllowed", () => {
  // The parser drops a port equal to the scheme's default, so :443 leaves an empty port and passes
  // while :8443 stays and is refused. Hosts are matched whole, which is why neither a longer name
  // nor a subdomain gets in.
  test.each([
    ["any path of the maker's site", "https://maker.example/legal/privacy?x=1#top", true],
    [
      "the maker's site with the default port written out",
      "https://maker.example:443/contact",
      true,
    ],
    ["the place source's bare domain", "https://places.example/geo/1", true],
    ["the place source's web subdomain", "https://www.places.example/", true],
    ["the build's download host", "https://get.example/other", true],
    ["map host /maps", "https://maps.mapco.example/maps", true],
    ["map host /maps/place/somewhere", "https://maps.mapco.example/maps/place/somewhere", true],
    ["map host /search", "https://maps.mapco.example/search", false],
    ["map host /mapsearch", "https://maps.mapco.example/mapsearch", false],
    ["main host /maps/dir/", "https://www.mapco.example/maps/dir/", true],
    ["main host terms in sq", "https://www.mapco.example/intl/sq/help/terms_maps.html", true],
    ["main host terms in en-GB", "https://www.mapco.example/intl/en-GB/help/terms_maps.html", true],
    [
      "main host terms in zh_Hant_TW",
      "https://www.mapco.example/intl/zh_Hant_TW/help/terms_maps.html",
      true,
    ],
    [
      "main host terms in a one-letter tag",
      "https://www.mapco.example/intl/e/help/terms_maps.html",
      false,
    ],
    [
      "main host terms in a spelled-out language",
      "https://www.mapco.example/intl/english/help/terms_maps.html",
      false,
    ],
    [
      "main host terms with a five-letter part",
      "https://www.mapco.example/intl/en-GBRIT/help/terms_maps.html",
      false,
    ],
    [
      "main host terms with a trailing slash",
      "https://www.mapco.example/intl/sq/help/terms_maps.html/",
      false,
    ],
    ["main host /search", "https://www.mapco.example/search?q=x", false],
    ["main host /url", "https://www.mapco.example/url?q=https://evil.example", false],
    ["plain http", "http://maker.example/", false],
    ["a port", "https://maker.example:8443/", false],
    ["a user name", "https://me@maker.example/", false],
    ["a password", "https://:pw@maker.example/", false],
    ["an unlisted host", "https://evil.example/", false],
    ["a host that only ends like an own one", "https://evilmaker.example/", false],
    ["a subdomain of an own host", "https://x.maker.example/", false],
    ["not an address", "maker.example", false],
    ["a javascript address", "javascript:alert(1)", false],
  ])("%s", (_name, address, expected) => {
    expect(linkAllowed(address, DOWNLOAD, HOSTS)).toBe(expected);
  });

  test("a download page that is not https names no host", () => {
    // The address is https itself, so the refusal comes from the http download page, for which
    // httpsHost gives null.
    expect(linkAllowed("https://get.example/", "http://get.example/", HOSTS)).toBe(false);
    expect(linkAllowed("https://get.example/", "", HOSTS)).toBe(false);
  });

  test("isMapsPath and httpsHost", () => {
    // The prefix compared includes the closing slash, so "/maps2" does not pass as a map page.
    expect([
      isMapsPath("/maps"),
      isMapsPath("/maps/"),
      isMapsPath("/maps2"),
      isMapsPath("/"),
    ]).toEqual([true, true, false, false]);
    // The parser lower-cases the host; text it cannot parse throws inside and comes back as null.
    expect([
      httpsHost("https://A.example/x"),
      httpsHost("http://a.example"),
      httpsHost("nope"),
    ]).toEqual(["a.example", null, null]);
  });
});

describe("handOver", () => {
  // The code is what the fake run resolves to, null meaning the program did not start. The
  // platform is fixed so that xdg-open is chosen on whatever machine runs the tests.
  function recorder(code: number | null) {
    const calls: Array<[string, string[]]> = [];
    const warnings: string[] = [];
    return {
      calls,
      warnings,
      options: {
        platform: "linux" as const,
        run: async (program: string, args: string[]) => {
          calls.push([program, args]);
          return code;
        },
        warn: (message: string) => warnings.push(message),
      },
    };
  }

  test("xdg-open gets the parser's normalised address as its one argument", async () => {
    const fake = recorder(0);
    await expect(handOver('https://MAKER.example/a b?q="x"', fake.options)).resolves.toBe(true);
    expect(fake.calls).toEqual([["xdg-open", ["https://maker.example/a%20b?q=%22x%22"]]]);
    expect(fake.warnings).toEqual([]);
  });

  // The last row's runner would answer 0, a success, so its false can only come from the https
  // check made before running anything.
  test.each([
    ["the opener refusing", 4, "https://maker.example/"],
    ["the opener missing", null, "https://maker.example/"],
    ["an address that is not https", 0, "file:///etc/passwd"],
  ])("%s answers false with the warning", async (_name, code, address) => {
    const fake = recorder(code);
    // Failure is a resolved false, not a rejection, so callers need no catch for these cases.
    await expect(handOver(address, fake.options)).resolves.toBe(false);
    expect(fake.warnings).toEqual(["[links] the browser did not take the link"]);
  });
});
