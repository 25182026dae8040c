// Runs the end-to-end scenarios: builds the page in development mode (so it talks to a loopback
// development server and its content policy allows it, as in `npm start`), then runs them one file
// at a time, under a virtual display when the machine has none (CI), so the desktop program opens
// a real window.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { baseUrlOf, portSetting } from "../server/config.ts";
import { buildPage, PAGE_MODE } from "./start.ts";
import { E2E_APP_LINK_BASE } from "../e2e/harness/appLinkBase.ts";

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** A loopback port that nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

// The development server's port of this run, named by the page's build and its content policy
// and handed to the scenarios (TESSARIL_SERVER_PORT): a free one unless the setting names one, so
// the scenarios never depend on a developer's `npm start` holding the default port, nor disturb it.
const port = portSetting(process.env.TESSARIL_SERVER_PORT ?? "") || (await freePort());
process.env.TESSARIL_SERVER_PORT = String(port);
// A made-up app-link origin, so the scenarios see the share links a shipped build makes; it names
// no server and nothing is ever fetched from it.
buildPage({ mode: PAGE_MODE, apiBase: baseUrlOf(port), appLinkBase: E2E_APP_LINK_BASE });

const npx = "npx";
// Files or filters after `--` narrow the run: `npm run test:e2e -- e2e/accounts.e2e.ts`.
const vitest = [
  "vitest",
  "run",
  "--config",
  "vitest.e2e.config.ts",
  "--passWithNoTests",
  ...process.argv.slice(2),
];
if (process.env.DISPLAY) {
  run(npx, vitest);
} else {
  // -a picks a free display number; the screen is large enough for the window's placement.
  run("xvfb-run", ["-a", "-s", "-screen 0 1440x900x24", npx, ...vitest]);
}
