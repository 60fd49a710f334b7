// The layer check on small trees, and on a copy of the app's own: each planted import or text breaks it.
import { spawnSync } from "node:child_process";
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Resolved from this file's own folder, so the tests find the script whatever directory they are
 * started from.
 */
const script = path.join(import.meta.dirname, "check-layers.mjs");
/**
 * Each directory `tempRoot` makes is recorded here until `afterEach` removes it, so a failing test
 * leaves nothing behind.
 */
const roots: string[] = [];

function tempRoot() {
  const root = mkdtempSync(path.join(os.tmpdir(), "layers-"));
  roots.push(root);
  return root;
}

/** The check's exit code and output on the tree at `root`. */
function checkAt(root: string) {
  // The script does its work on load and may call `process.exit`, so it runs in a Node process of
  // its own, with `root` as its first argument.
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  // Violations go to stderr and the passing line to stdout; joined, one string serves both kinds
  // of test.
  return { code: run.status, out: run.stdout + run.stderr };
}

/** The check on a tree of the given files under src/. */
function check(files: Record<string, string>) {
  const root = tempRoot();
  // Each tree gets a `main.tsx` that imports a browser implementation, so the exemption for that
  // file is exercised in each run; an entry of the same name in `files` would replace it.
  for (const [name, text] of Object.entries({ "main.tsx": 'import "./platform/http.web";', ...files })) {
    const full = path.join(root, "src", name);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return checkAt(root);
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so the next test does not remove them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the layer check", () => {
  it("passes the allowed directions: screens on shell and store, shell on store, tests on anything", () => {
    // The last entry would break the web-platform rule if test files were not skipped, and
    // `../lib/base64` shows that a folder no rule names is open even to platform/.
    const run = check({
      "account/index.ts": 'import { x } from "../shell/context";\nimport { y } from "../store/login";',
      "account/index.view.tsx": 'import type { IndexScreen } from "./index";\nimport "./login.css";',
      "shell/host.ts":
        'import { openDatabase } from "../store/db";\nimport type { Http } from "../platform/http";\n' +
        'import { AgencyClient } from "../server/protocol";',
      "platform/http.web.ts": 'import type { Http } from "./http";\nimport { b } from "../lib/base64";',
      "account/index.test.ts":
        'import { fetchHttp } from "../platform/http.web";\nimport "../desk/homepage";',
    });
    expect(run.out).toContain("Layer check passed");
    expect(run.code).toBe(0);
  });

  // Each row is a label, a path under src/ and one line to plant there. Type-only imports,
  // re-exports and dynamic imports count like plain ones; the last two rows import nothing and
  // trip the text rules instead.
  it.each([
    ["a view importing the store", "account/index.view.tsx", 'import { storedUser } from "../store/login";'],
    [
      "a view importing the platform",
      "desk/sitelist.view.tsx",
      'import type { Dialler } from "../platform/dialler";',
    ],
    ["a view importing server/", "visit/upload.view.tsx", 'import { recordsOf } from "../server/protocol";'],
    [
      "a screen picking a browser implementation",
      "capture/gMap.ts",
      'import { fetchHttp } from "../platform/http.web";',
    ],
    ["the shell picking one", "shell/chrome.tsx", 'import { webDialog } from "../platform/dialog.web";'],
    ["the platform importing the store", "platform/image.web.ts", 'import { b } from "../store/base64";'],
    ["the platform importing the shell", "platform/kv.web.ts", 'import type { Keys } from "../shell/keys";'],
    ["the shell importing a screen folder", "shell/host.ts", 'export { hasPhoto } from "../account/index";'],
    ["the shell loading a screen", "shell/screens.ts", 'const s = () => import("../desk/homepage");'],
    [
      "the shell importing the configuration screen",
      "shell/app.tsx",
      'import { x } from "../server/synclive";',
    ],
    ["a screen checking aborted", "desk/homepage.ts", "if (ctx.signal.aborted) return;"],
    ["a screen reaching the raw platform", "server/sync.ts", "ctx.platform.clock.now();"],
  ])("fails on %s, naming the line of the import", (_name, file, text) => {
    const run = check({ [file]: `// a first line\n\n${text}` });
    expect(run.code).toBe(1);
    expect(run.out).toContain(`src/${file}:3:`);
  });

  it("passes the app's own tree, and fails it once a view imports the store", () => {
    const root = tempRoot();
    cpSync(path.join(import.meta.dirname, "..", "src"), path.join(root, "src"), { recursive: true });
    // The untouched copy must pass first; otherwise the failure below could come from something
    // other than the planted import.
    expect(checkAt(root)).toMatchObject({ code: 0 });
    const view = path.join(root, "src", "desk", "sitelist.view.tsx");
    // The leading line break keeps the import on a line of its own even if the view does not end
    // with one.
    appendFileSync(view, '\nimport { countCasesWithId } from "../store/cases";\nvoid countCasesWithId;\n');
    const planted = checkAt(root);
    expect(planted.code).toBe(1);
    expect(planted.out).toMatch(/src\/desk\/sitelist\.view\.tsx:\d+: a view reaches no store\//);
    // A desk/ file importing store/ breaks the view rule alone, hence a count of 1.
    expect(planted.out).toContain("1 forbidden");
  });
});
