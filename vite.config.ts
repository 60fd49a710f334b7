import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress";
import { slimIcons } from "./scripts/slim-icons";

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** The chunk of a module the start does not need: one per screen folder, and one for the shared code the
 * screens alone use. The bundler's own split gives every set of screens sharing a module a chunk of its own,
 * about forty in all, most of a few hundred bytes; compressed one by one they cost about a tenth more than the
 * same code in a handful of files. Modules the start reaches without a dynamic import are left to the bundler
 * (the entry and the chunk of what it shares with the screens), so the start fetches no screen's code. */
function screenChunks() {
  const onStart = new Map<string, boolean>();
  function reachedFromEntry(id: string, info: ModuleInfoOf, seen: Set<string>): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    const module = info(id);
    // The page's own script is imported by index.html, which is the entry.
    return (
      !!module &&
      (module.isEntry ||
        module.importers.some((by) => by.endsWith(".html") || reachedFromEntry(by, info, seen)))
    );
  }
  return (id: string, ctx: { getModuleInfo: ModuleInfoOf }): string | null => {
    const folder = /\/src\/([a-z]+)\//.exec(id)?.[1];
    if (!folder) return null;
    let start = onStart.get(id);
    if (start === undefined) {
      start = reachedFromEntry(id, (module) => ctx.getModuleInfo(module), new Set());
      onStart.set(id, start);
    }
    if (start) return null;
    return ["account", "desk", "server", "capture", "visit"].includes(folder) ? folder : "screens-shared";
  };
}

export default defineConfig({
  plugins: [
    preact(),
    slimIcons(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The page registers the worker itself (src/platform/app-update.web.ts), to offer updates on its terms.
      injectRegister: false,
      injectManifest: {
        // Everything the app needs to open and work offline: the page, every screen's chunk (the lazy ones
        // too), CSS, the stamp font, pictures, icons, the SQLite worker and its wasm. The font's WOFF twin is
        // left out: every browser that runs the app takes the WOFF2 file.
        globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,ico}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      // The icons are in the precache through the patterns above already.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "VANTORA Field Verification",
        short_name: "VANTORA",
        description: "Case visits, stamped photos and reports for the agency's field investigators",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#00515d",
        background_color: "#eef2f4",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
    // Last, so the service worker it writes is compressed too.
    precompressPlugin(),
  ],
  // The SQLite package ships its own wasm and worker glue; pre-bundling breaks its file lookups.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    // Every screen's code is fetched soon after start anyway; with one style sheet and no preload links,
    // taking in a screen's code adds no element to the page, which otherwise cost the first screen's
    // main thread more than its own drawing on a slow phone.
    cssCodeSplit: false,
    modulePreload: false,
    rollupOptions: {
      output: {
        // A group takes only the modules named for it, not what they import: shared code the start needs
        // stays with the start.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: screenChunks() }] },
      },
    },
  },
});
