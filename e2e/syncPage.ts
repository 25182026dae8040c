// A page of its own for sync in the real program: it installs the real desktop shell record and
// hands the test, through the window, the page's own sources over the data host, an API client
// through the shell's sign-in and bearer swap, and engines built over them as the app builds its
// one engine.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildTestPage } from "./hostRoadPage.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const ENTRY = (src: string, apiBase: string) => {
  const at = (path: string) => JSON.stringify(join(src, path));
  return `
import { installPlatform, platform } from ${at("platform/index.ts")};
import { desktopPlatform } from ${at("platform/desktop/desktopPlatform.ts")};
installPlatform(desktopPlatform);
const registry = await import(${at("db/dbSession.ts")});
const sources = await import(${at("db/user/sources.ts")});
const { createApiClient } = await import(${at("services/api.ts")});
const { buildSyncEngine } = await import(${at("services/sync/syncEngine.ts")});
await registry.bootstrapDbSession();
let token = null;
const api = createApiClient({
  baseURL: ${JSON.stringify(apiBase)},
  isOnline: () => true,
  session: () => ({ token: () => token, clear: () => {} }),
});
const quiet = { error: () => {}, warn: () => {} };
const driver = await registry.getUserDriver();
window.sync = {
  async signIn(identifier, password) {
    const answer = await api.post("/auth/login", { identifier, password });
    token = answer.data.data.token;
    return answer.data.data.user.id;
  },
  now: () => platform().clock.now(),
  notes: sources.sqliteNotesSource(driver),
  marks: sources.sqliteVerseMarksSource(driver),
  engine: () => buildSyncEngine(sources.sqliteNotesSource(driver), sources.sqliteVerseMarksSource(driver), api, () => platform().clock.now(), quiet),
  api,
  driver,
};
`;
};

/** Builds the sync page for the server at `apiBase`, whose origin its policy lets it reach. */
export async function buildSyncPage(
  apiBase: string,
  origin: string,
): Promise<{ dir: string; remove: () => void }> {
  const page = await buildTestPage("sync", ENTRY(join(root, "src"), apiBase));
  const index = join(page.dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace(
      "<head>",
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' ${origin}">`,
    ),
  );
  return page;
}
