// A page of its own for sync in the real program: it installs the real desktop shell record and
// hands the test, through the window, the page's own sources over the data host, an API client
// through the shell's sign-in and bearer swap, and engines built over them as the app builds its
// one engine.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { allowConnecting, buildTestPage, desktopPageOpening } from "./hostRoadPage.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const ENTRY = (src: string, apiBase: string) => {
  const { at, opening } = desktopPageOpening(src);
  return `${opening}const sources = await import(${at("db/user/sources.ts")});
const { createApiClient } = await import(${at("services/api.ts")});
const { buildSyncEngine } = await import(${at("services/sync/syncEngine.ts")});
const { watchConnectivity } = await import(${at("services/connectivity.ts")});
const triggers = await import(${at("composables/sync/useSync.ts")});
const services = await import(${at("composables/pageServices.ts")});
const { useAuthStore } = await import(${at("stores/auth.ts")});
const { useNetworkStore } = await import(${at("stores/network.ts")});
const { useReaderStore } = await import(${at("stores/reader.ts")});
const { useSyncStore } = await import(${at("stores/sync.ts")});
await registry.bootstrapDbSession();
const auth = useAuthStore();
const network = useNetworkStore();
// The page's connectivity watcher, as the app starts it: the only writer of the network store.
await watchConnectivity(platform().network, (online) => network.setOnline(online), null);
const api = createApiClient({
  baseURL: ${JSON.stringify(apiBase)},
  isOnline: () => network.isOnline,
  session: () => ({ token: () => auth.token, clear: () => {} }),
});
const quiet = { error: () => {}, warn: () => {} };
const driver = await registry.getUserDriver();
// One engine per page, as the app holds one: the test's forced cycles and the triggers' meet in it.
const engine = buildSyncEngine(sources.sqliteNotesSource(driver), sources.sqliteVerseMarksSource(driver), api, () => platform().clock.now(), quiet);
services.installPageServices({ sync: triggers.createSync({ ...triggers.pageSyncDependencies(), getSyncEngine: async () => engine, log: quiet }) });
window.sync = {
  async signIn(identifier, password) {
    const answer = await api.post("/auth/login", { identifier, password });
    auth.setSession(answer.data.data.token, answer.data.data.user);
    return answer.data.data.user.id;
  },
  /** Starts the triggers following the session (a sign-in runs a cycle at once), as the shell does. */
  startTriggers: () => services.useSync().start(),
  /** The triggers' own call, as the reader's retry makes it. */
  syncNow: (options) => services.useSync().syncNow(options),
  /** Puts a chapter on screen for the highlight seam, which paints the chapter the reader shows. */
  openChapter(book, chapter) {
    useReaderStore().current = { book, chapter };
  },
  now: () => platform().clock.now(),
  notes: sources.sqliteNotesSource(driver),
  marks: sources.sqliteVerseMarksSource(driver),
  annotations: services.useAnnotations(),
  verseMarks: services.useVerseMarks(),
  network,
  syncStore: useSyncStore(),
  engine: () => engine,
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
  return allowConnecting(await buildTestPage("sync", ENTRY(join(root, "src"), apiBase)), origin);
}
