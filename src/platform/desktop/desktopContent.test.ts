/*
 * Checks the acquisition ports that the desktop content platform gives the page: one lasting
 * object whose real ports are built by a function each test supplies. The tests count the builds
 * to see when that function runs. The link and the installer throw if touched, so these calls must
 * get by without them.
 */
import { describe, expect, test } from "vitest";
import type { AcquisitionPorts } from "../types.ts";
import { createDesktopContent } from "./desktopContent.ts";

function portsAnswering(answer: string): AcquisitionPorts {
  return { readText: async () => answer } as unknown as AcquisitionPorts;
}

function contentOver(ports: () => Promise<AcquisitionPorts>) {
  return createDesktopContent({
    link: () => {
      throw new Error("no link in this test");
    },
    bridge: () => undefined,
    build: {
      ports,
      installer: async () => {
        throw new Error("no installer in this test");
      },
    },
  });
}

describe("the desktop's acquisition ports object", () => {
  test("concurrent first calls build the ports once and share them", async () => {
    let builds = 0;
    const content = contentOver(async () => {
      builds += 1;
      return portsAnswering("one");
    });
    const ports = content.acquisitionPorts();
    // Both calls start before the first build has settled, so a build per call would leave the
    // count at 2.
    const answers = await Promise.all([ports.readText("a"), ports.readText("b")]);
    expect(answers).toEqual(["one", "one"]);
    expect(content.acquisitionPorts()).toBe(ports);
    expect(builds).toBe(1);
  });

  test("a build that failed is tried again at the next call", async () => {
    let builds = 0;
    const content = contentOver(async () => {
      builds += 1;
      if (builds === 1) throw new Error("chunk failed to load");
      return portsAnswering("second try");
    });
    const ports = content.acquisitionPorts();
    // The failure must not be kept: the same ports object runs the builder again and gets its
    // second answer.
    await expect(ports.readText("a")).rejects.toThrow("chunk failed to load");
    await expect(ports.readText("a")).resolves.toBe("second try");
    expect(builds).toBe(2);
  });

  test("the desktop reserves no room", () => {
    // createDesktopContent takes reserve out of the forwarding object, so callers see no such
    // method at all.
    expect(contentOver(async () => portsAnswering("x")).acquisitionPorts().reserve).toBeUndefined();
  });
});
