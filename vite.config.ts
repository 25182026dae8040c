import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig, type Plugin } from "vite";
import { BUILD_RECORD_FILE, pageBuildRecord } from "./desktop/shared/buildRecord.ts";
import { MAP_FRAME_ORIGIN } from "./src/common/mapFrame.ts";
import { environmentFrom, tileSourceOf } from "./src/common/environment.ts";

// The page's content policy names the API server's origin, a build setting read as the page's
// environment record reads it; a development build talks to the loopback development server.
function apiOriginInPolicy(): Plugin {
  let origin = "";
  return {
    name: "tessaril-api-origin-in-policy",
    configResolved(config) {
      const base = environmentFrom(config.env).apiBase;
      try {
        origin = base ? new URL(base).origin : "";
      } catch {
        origin = ""; // a malformed setting names nothing
      }
    },
    transformIndexHtml: (html) => html.replaceAll("__QV_API_ORIGIN__", origin),
  };
}

// The map frame's origin, named by the app's policy (its one frame source) and by the frame's own
// policy (a sandboxed frame's 'self' is opaque and matches nothing, so its origin is named).
function mapOriginInPolicies(): Plugin {
  return {
    name: "tessaril-map-origin-in-policies",
    transformIndexHtml: (html) => html.replaceAll("__QV_MAP_ORIGIN__", MAP_FRAME_ORIGIN),
  };
}

// The main process and the data host run on Node, where the bundler's variables never reach: the
// build writes the settings they need beside the page, and a production build without its API
// base stops here with the reason.
function buildRecordBesideThePage(): Plugin {
  let source = "";
  return {
    name: "tessaril-build-record",
    apply: "build",
    configResolved(config) {
      const record = pageBuildRecord(environmentFrom(config.env), {
        tileSource: tileSourceOf(config.env),
        placeMapKey: config.env.VITE_PLACE_MAP_KEY,
      });
      source = `${JSON.stringify(record, null, 2)}\n`;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BUILD_RECORD_FILE, source });
    },
  };
}

/** The name of the KML converter's chunk in the build's manifest. */
export const KML_CHUNK = "kml";

// The page is built once into build/page; the desktop shell serves that folder under the
// app origin, so every asset path is absolute from the origin's root.
export default defineConfig({
  plugins: [vue(), apiOriginInPolicy(), mapOriginInPolicies(), buildRecordBesideThePage()],
  base: "/",
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  build: {
    outDir: "build/page",
    emptyOutDir: true,
    target: "es2023",
    sourcemap: false,
    // The manifest lets a check see which chunks a screen loads (e2e/pageManifest.e2e.ts).
    manifest: true,
    rolldownOptions: {
      // The app's document, and the map frame's, which its own origin serves to frames only.
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        mapFrame: fileURLToPath(new URL("./map-frame.html", import.meta.url)),
      },
      output: {
        // The KML converter in a chunk of its own, which only the map's dynamic import reaches.
        codeSplitting: {
          groups: [
            { name: KML_CHUNK, test: /[\\/]node_modules[\\/](@tmcw[\\/]togeojson|@xmldom)[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1", strictPort: false },
});
