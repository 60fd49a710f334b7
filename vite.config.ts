import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress";
import { slimIcons } from "./scripts/slim-icons";
import { appVersionOf } from "./src/settings";

/** The start screen's module and the app's composition root (their ids as the bundler knows them). */
const START_SCREEN = fileURLToPath(new URL("./src/account/index.ts", import.meta.url));
const APP = fileURLToPath(new URL("./src/main.tsx", import.meta.url));

type ModuleInfoOf = (
  id: string,
) => { isEntry: boolean; importers: readonly string[]; importedIds: readonly string[] } | null;

/** The page's early frame shows the version in its footer, as the app's own footer does. */
function pageVersion(version: string): Plugin {
  return { name: "page-version", transformIndexHtml: (html) => html.replaceAll("%APP_VERSION%", version) };
}

/** The page's first script holds its first frame until it has run: the bundler writes the page's script tag
 * anew and leaves that attribute out, so it is put back here. */
function renderBlockingBoot(): Plugin {
  return {
    name: "render-blocking-boot",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const first = Object.values(ctx.bundle ?? {}).find((c) => c.type === "chunk" && c.isEntry);
        if (!first) return html;
        const tag = `<script type="module" crossorigin src="/${first.fileName}">`;
        if (!html.includes(tag)) throw new Error("the page's first script is not where the build expects it");
        return html.replace(
          tag,
          `<script type="module" crossorigin blocking="render" src="/${first.fileName}">`,
        );
      },
    },
  };
}

/** The chunk of a module the start does not need: one for the start screen and what it alone needs beyond the
 * start (its photo button asks the camera as the capture screens do, without their chunk and its photo
 * evidence code), one for the visit's screens (capture and report follow each other), one for the other
 * account screens, and one for the dashboard's screens with the code the screens share (every way to a case
 * passes the dashboard, which uses most of that code itself): compressed, these three cost about 2 KB less
 * than a chunk per folder and one of shared code. The bundler's own split gives every set of screens sharing
 * a module a chunk of its own,
 * about forty in all, most of a few hundred bytes; compressed one by one they cost about a tenth more than the
 * same code in a handful of files. Modules the start reaches without a dynamic import are left to the bundler
 * (the entry and the chunk of what it shares with the screens), so the start fetches no screen's code. */
function screenChunks() {
  /** The start screen's modules and the app's modules they import, found through the bundler's module graph. */
  const closure = (info: ModuleInfoOf, root: string) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id) || !id.includes("/src/")) return;
      found.add(id);
      for (const next of info(id)?.importedIds ?? []) visit(next);
    };
    visit(root);
    return found;
  };
  const onStart = new Map<string, boolean>();
  function reachedFromEntry(id: string, info: ModuleInfoOf, seen: Set<string>): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    const module = info(id);
    // The page's own script is imported by index.html, which is the entry; the app behind it is imported by
    // that script once the page's first frame is on screen.
    return (
      !!module &&
      (module.isEntry ||
        id === APP ||
        module.importers.some((by) => by.endsWith(".html") || reachedFromEntry(by, info, seen)))
    );
  }
  let startScreen: Set<string> | undefined;
  return (id: string, ctx: { getModuleInfo: ModuleInfoOf }): string | null => {
    const folder = /\/src\/([a-z]+)\//.exec(id)?.[1];
    if (!folder) return null;
    let start = onStart.get(id);
    if (start === undefined) {
      start = reachedFromEntry(id, (module) => ctx.getModuleInfo(module), new Set());
      onStart.set(id, start);
    }
    if (start) return null;
    startScreen ??= closure((module) => ctx.getModuleInfo(module), START_SCREEN);
    if (startScreen.has(id)) return "start";
    if (folder === "capture" || folder === "visit") return "visit";
    return folder === "account" ? folder : "desk";
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    pageVersion(appVersionOf(loadEnv(mode, process.cwd(), "VITE_"))),
    renderBlockingBoot(),
    slimIcons(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The page registers the worker itself (src/platform/app-update.web.ts), to offer updates on its terms.
      injectRegister: false,
      injectManifest: {
        // Everything the app needs to open and work offline: the page, every screen's chunk (the lazy ones
        // too), CSS, the stamp's face, pictures, icons, the SQLite worker and its wasm. The whole DejaVu face
        // behind the stamp's subset is left out: only a character beyond the subset fetches it.
        globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,ico}"],
        globIgnores: ["**/dejavu-sans-*"],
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
}));
