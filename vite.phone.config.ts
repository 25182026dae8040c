import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig, type Plugin } from "vite";
import { pageBuildRecord } from "./desktop/shared/buildRecord.ts";
import { environmentFrom } from "./src/common/environment.ts";
import { apiOriginOf, PAGE_POLICY_PLACEHOLDER, phonePolicyFrom } from "./tools/phonePolicy.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

// The phone document carries the page's one content policy, taken from the index document with
// this build's API origin. A production build without its API base stops here, as the desktop's
// does: the page would otherwise talk to its own origin, which is no API.
function pagePolicyInPhoneDocument(): Plugin {
  let policy = "";
  return {
    name: "tessaril-phone-policy",
    configResolved(config) {
      const environment = environmentFrom(config.env);
      if (config.command === "build") pageBuildRecord(environment);
      policy = phonePolicyFrom(root, apiOriginOf(environment.apiBase));
    },
    transformIndexHtml: (html) =>
      html.replaceAll(
        PAGE_POLICY_PLACEHOLDER,
        policy.replaceAll("&", "&amp;").replaceAll('"', "&quot;"),
      ),
  };
}

// The phone page: the phone document in phone/, whose script is the app's start-up module itself,
// so no shell record is installed and the page runs on the phone record. Built into build/phone,
// the folder the phone shell's web view serves from its root, so asset paths are absolute. The
// build's settings (VITE_ variables) are read from the project's root, as the desktop build's.
export default defineConfig({
  root: fileURLToPath(new URL("./phone", import.meta.url)),
  envDir: root,
  publicDir: fileURLToPath(new URL("./public", import.meta.url)),
  plugins: [vue(), pagePolicyInPhoneDocument()],
  base: "/",
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL("./build/phone", import.meta.url)),
    emptyOutDir: true,
    target: "es2023",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", strictPort: false },
});
