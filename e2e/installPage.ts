// A page of its own for the library's install in the real program: it installs the real desktop
// shell record and hands the test, through the window, a sign-in through the shell and the
// acquisition engine over the desktop's own ports and installer, as the download screen builds
// it, reporting the time each run state began.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { allowConnecting, buildTestPage, desktopPageOpening } from "./hostRoadPage.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const ENTRY = (src: string, apiBase: string) => {
  const { at, opening } = desktopPageOpening(src);
  return `${opening}const { createApiClient } = await import(${at("services/api.ts")});
const { useAuthStore } = await import(${at("stores/auth.ts")});
const { ContentAcquisition } = await import(${at("services/content/ContentAcquisition.ts")});
const { requestContentOffer } = await import(${at("services/content/requestContentOffer.ts")});
const { desktopAcquisitionPorts } = await import(${at("platform/desktop/desktopAcquisitionPorts.ts")});
const { desktopInstaller } = await import(${at("platform/desktop/desktopInstaller.ts")});
const { desktopHostLink } = await import(${at("platform/desktop/desktopDbSession.ts")});
const { invalidateContent } = await import(${at("db/content/source.ts")});
const { acquisitionPaths } = await import(${at("db/paths.ts")});
await registry.bootstrapDbSession();
const auth = useAuthStore();
const api = createApiClient({
  baseURL: ${JSON.stringify(apiBase)},
  isOnline: () => true,
  session: () => ({ token: () => auth.token, clear: () => {} }),
});
const ports = desktopAcquisitionPorts({
  link: desktopHostLink(),
  check: (hash) => requestContentOffer(hash, api),
  network: () => platform().network.status(),
  token: () => auth.token,
  userDb: () => registry.getUserDriver(),
});
const installer = desktopInstaller(desktopHostLink(), invalidateContent);
window.install = {
  async signIn(identifier, password) {
    const answer = await api.post("/auth/login", { identifier, password });
    auth.setSession(answer.data.data.token, answer.data.data.user);
  },
  /** One run of a fresh engine: its result, its time and when each state began (also on the wall clock), in order. */
  async run(localHash) {
    const began = [];
    const start = performance.now();
    let failure = null;
    const engine = new ContentAcquisition(ports, acquisitionPaths, (event) => {
      if (event.state === "failed") failure = String(event.error);
      if (began.at(-1)?.state !== event.state) began.push({ state: event.state, at: performance.now() - start, wall: Date.now() });
    }, installer);
    const result = await engine.acquire({ localHash, allowCellular: true });
    return { result, failure, total: performance.now() - start, began };
  },
};
`;
};

/** Builds the install page for the server at `apiBase`, whose origin its policy lets it reach. */
export async function buildInstallPage(
  apiBase: string,
  origin: string,
): Promise<{ dir: string; remove: () => void }> {
  return allowConnecting(await buildTestPage("install", ENTRY(join(root, "src"), apiBase)), origin);
}
