import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vitest/config";

// Unit and component tests. Node is the default environment; a test that mounts a component
// opts into happy-dom with a `// @vitest-environment happy-dom` line of its own.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  test: {
    include: ["{src,desktop,server,tools,bench}/**/*.test.ts"],
    // The content libraries the page's query tests read, written once for the run.
    globalSetup: ["tools/library/testLibraries.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
