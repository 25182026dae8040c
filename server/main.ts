// `npm run server`: the development server on 127.0.0.1 with its data in its own folder.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_APP_ORIGIN, DEFAULT_PORT, OFFER_FILE, portSetting } from "./config.ts";
import { startServer } from "./startServer.ts";
import { whenOrphaned } from "./whenOrphaned.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const env = process.env;

const port = env.TESSARIL_SERVER_PORT ? portSetting(env.TESSARIL_SERVER_PORT) : DEFAULT_PORT;
if (port === null) {
  console.error(`[server] TESSARIL_SERVER_PORT is not a port: ${env.TESSARIL_SERVER_PORT}`);
  process.exit(2);
}
const libraryDir = resolve(env.TESSARIL_SERVER_LIBRARY ?? join(root, "build", "library"));

const server = await startServer({
  port,
  dataDir: resolve(env.TESSARIL_SERVER_DATA ?? join(root, "build", "server-data")),
  libraryDir,
  control: env.TESSARIL_SERVER_CONTROL === "1",
  allowedOrigins: (env.TESSARIL_SERVER_ORIGINS ?? DEFAULT_APP_ORIGIN).split(",").filter(Boolean),
  allowedHosts: (env.TESSARIL_SERVER_HOSTS ?? "")
    .split(",")
    .map((host) => host.trim())
    .filter(Boolean),
  linkBase: env.TESSARIL_SERVER_LINK_BASE,
  seedPassword: env.TESSARIL_SERVER_SEED_PASSWORD ?? "tessaril-dev",
  // Standard output carries only the "listening" line that tools wait for; the rest
  // (codes sent by text and e-mail among it) goes to the console's error stream.
  log: (line) => console.error(line),
}).catch((error: NodeJS.ErrnoException) => {
  console.error(
    error.code === "EADDRINUSE"
      ? `[server] port ${port} is in use; set TESSARIL_SERVER_PORT to another`
      : `[server] could not start: ${error.message}`,
  );
  process.exit(1);
});
console.log(`listening ${server.url}`);
if (!existsSync(join(libraryDir, OFFER_FILE))) {
  // The server starts without one and offers it as soon as it is built, without a restart.
  console.error(
    `[server] no library is built in ${libraryDir}: \`npm run library\` builds the sample library into build/library, and a running server offers it once it is built`,
  );
}

let closing = false;
const stop = () => {
  if (closing) return; // already closing
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
process.once("SIGHUP", stop);
// npm does not pass a hang-up on to its script: `npm run server` hung up leaves this one orphaned.
whenOrphaned(stop);
