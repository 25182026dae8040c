import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";

// The page is built once into build/page; the desktop shell serves that folder under the
// app origin, so every asset path is absolute from the origin's root.
export default defineConfig({
  plugins: [vue()],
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
