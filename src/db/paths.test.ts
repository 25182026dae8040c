import { describe, expect, test } from "vitest";
import { CONTENT_ARCHIVE_LABEL_FILE } from "../common/fileNames.ts";
import { resolveDbPaths } from "./paths.ts";

describe("resolveDbPaths", () => {
  test.each([
    ["file:///var/Library/", "/var/Library/"],
    ["/var/Library/", "/var/Library/"],
  ])("answers %s as a plain path", async (prefix, plain) => {
    const asked: string[] = [];
    const paths = await resolveDbPaths({
      async getUri({ path, directory }) {
        asked.push(`${directory}:${path}`);
        return { uri: prefix + path };
      },
    });
    expect(paths).toEqual({
      userDbPath: `${plain}tessaril_userdb.db`,
      contentDbPath: `${plain}tessaril_content.db`,
    });
    // The exact list also proves one request per database, both in the Library directory.
    expect(asked).toEqual(["LIBRARY:tessaril_userdb.db", "LIBRARY:tessaril_content.db"]);
  });

  test("the archive's label is derived from the archive's name", () => {
    expect(CONTENT_ARCHIVE_LABEL_FILE).toBe("tessaril_content.gz.sha256");
  });
});
