import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig, type Plugin } from "vite";

// The page's content policy names the API server's origin, a build setting; the development
// build talks to the loopback development server.
function apiOriginInPolicy(): Plugin {
  return {
    name: "tessaril-api-origin-in-policy",
    transformIndexHtml(html, context) {
      const base =
        process.env.VITE_API_BASE?.trim() ||
        (context.server || process.env.NODE_ENV !== "production"
          ? "http://127.0.0.1:8787/1.0/app"
          : "");
      let origin = "";
      try {
        origin = base ? new URL(base).origin : "";
      } catch {
        origin = ""; // a malformed setting names nothing
      }
      return html.replaceAll("__QV_API_ORIGIN__", origin);
    },
  };
}

// The page is built once into build/page; the desktop shell serves that folder under the
// app origin, so every asset path is absolute from the origin's root.
export default defineConfig({
  plugins: [vue(), apiOriginInPolicy()],
  base: "/",
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  build: {
    outDir: "build/page",
    emptyOutDir: true,
    target: "es2023",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", strictPort: false },
});
