import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress";
import { slimIcons } from "./scripts/slim-icons";
import { appVersionOf } from "./src/settings";

/** The start screen's module, the app's composition root and the page's first script (their ids as the bundler
 * knows them). */
const START_SCREEN = fileURLToPath(new URL("./src/account/index.ts", import.meta.url));
const APP = fileURLToPath(new URL("./src/main.tsx", import.meta.url));
const BOOT = fileURLToPath(new URL("./src/boot.ts", import.meta.url));

type ModuleInfoOf = (id: string) => { importers: readonly string[]; importedIds: readonly string[] } | null;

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
        if (!html.includes(tag))
          throw new Error(`the page's first script is not where the build expects it ${html.slice(0, 800)}`);
        return html.replace(
          tag,
          `<script type="module" crossorigin blocking="render" src="/${first.fileName}">`,
        );
      },
    },
  };
}

/** Every chunk carries its style in the one sheet and no link is preloaded, so the bundler's helper that
 * preloads a dynamic import's dependencies only ever calls the import: it stands here as just that call. */
function bareDynamicImports(): Plugin {
  const helper = "\0vite/preload-helper.js";
  return {
    name: "bare-dynamic-imports",
    enforce: "pre",
    apply: "build",
    resolveId: (id) => (id === helper ? id : null),
    load: (id) => (id === helper ? "export const __vitePreload = (load) => load();" : null),
  };
}

/** The chunk of a module: the app the page's first script starts, with everything it imports (the bundler
 * would split that into a chunk per set of importers, each fetched at start anyway) and the start screen with
 * what it needs beyond that (its photo button asks the camera as the capture screens do, without their code
 * and its photo evidence code); and every other screen in one chunk. In a chunk of its own the start screen
 * also held what the other screens share with it (the stored configuration and sign-in, the buttons, the
 * camera's permission), so their chunk imported it: it was fetched at every start whatever the first screen,
 * a request after the app's, and cost about 0.5 KB more compressed than in the app's chunk. Every screen's
 * code is fetched soon after start, so a chunk per group of screens saves nothing on the wire; compressed
 * together they cost about 2.5 KB less than a chunk for the visit's screens, one for the account's and one
 * for the dashboard's with the code the screens share, and the bundler's own split (a chunk per set of
 * screens sharing a module, about forty in all, most of a few hundred bytes) costs a tenth more again. The
 * page's first script stays on its own, so it is small. */
function screenChunks() {
  /** The modules a root imports statically, through the bundler's module graph (within those kept). */
  const closure = (info: ModuleInfoOf, root: string, keep: (id: string) => boolean) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id) || !keep(id)) return;
      found.add(id);
      for (const next of info(id)?.importedIds ?? []) visit(next);
    };
    visit(root);
    return found;
  };
  const inApp = new Map<string, boolean>();
  /** Whether the app imports a module statically, through any path. */
  function ofApp(id: string, info: ModuleInfoOf, seen: Set<string>): boolean {
    if (id === APP) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return info(id)?.importers.some((by) => ofApp(by, info, seen)) ?? false;
  }
  let page: Set<string> | undefined;
  let startScreen: Set<string> | undefined;
  return (id: string, ctx: { getModuleInfo: ModuleInfoOf }): string | null => {
    const info = (module: string) => ctx.getModuleInfo(module);
    // The page and its first script with what that imports (a development build's debugging aid among them)
    // stay apart, so the script stays small and imports nothing of the app before it starts it.
    page ??= closure(info, BOOT, () => true);
    if (id.startsWith("\0") || id.endsWith(".html") || page.has(id)) return null;
    let app = inApp.get(id);
    if (app === undefined) {
      app = ofApp(id, info, new Set());
      inApp.set(id, app);
    }
    if (app) return "main";
    const folder = /\/src\/([a-z]+)\//.exec(id)?.[1];
    if (!folder) return null;
    startScreen ??= closure(info, START_SCREEN, (module) => module.includes("/src/"));
    return startScreen.has(id) ? "main" : "screens";
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    pageVersion(appVersionOf(loadEnv(mode, process.cwd(), "VITE_"))),
    renderBlockingBoot(),
    bareDynamicImports(),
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
  worker: {
    format: "es",
    rollupOptions: {
      // The database worker imports the SQLite loader once it runs (see its start): its chunk is named as the
      // library's other files are (sqlite3.wasm, sqlite3-opfs-async-proxy.js), not after the folder it comes from.
      output: {
        // The loader's chunk asks the browser to compile all of it as it loads, so the code cache the browser
        // keeps of it holds every function: otherwise only what ran while the module was evaluated is kept,
        // and the functions the loader runs while it sets SQLite up compile again at every start. After the
        // minifier, which would drop the comment.
        postBanner: (chunk) => (chunk.name === "sqlite3-loader" ? "//# allFunctionsCalledOnLoad" : ""),
        codeSplitting: { groups: [{ name: "sqlite3-loader", test: /@sqlite\.org[\\/]sqlite-wasm/ }] },
      },
    },
  },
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
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: screenChunks() }],
        },
      },
    },
  },
}));
