// Runs the end-to-end scenarios: builds the page in development mode (so it talks to the loopback
// development server and its content policy allows it, as in `npm start`), then runs them one file
// at a time, under a virtual display when the machine has none (CI), so the desktop program opens
// a real window.
import { spawnSync } from "node:child_process";
import { buildPage, PAGE_MODE } from "./start.ts";

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildPage(PAGE_MODE);

const npx = "npx";
const vitest = ["vitest", "run", "--config", "vitest.e2e.config.ts", "--passWithNoTests"];
if (process.env.DISPLAY) {
  run(npx, vitest);
} else {
  // -a picks a free display number; the screen is large enough for the window's placement.
  run("xvfb-run", ["-a", "-s", "-screen 0 1440x900x24", npx, ...vitest]);
}
