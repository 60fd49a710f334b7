// The layer check on small trees, and on a copy of the app's own: each planted import or text breaks it.
import { spawnSync } from "node:child_process";
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { check as checkTree, MAY_IMPORT } from "./check-layers.mjs";

/**
 * Resolved from this file's own folder, so the child process finds the script whatever the working
 * directory is.
 */
const script = path.join(import.meta.dirname, "check-layers.mjs");
/**
 * Every directory `tempRoot` has made and `afterEach` has not yet removed; a tree made some other
 * way would stay on disk.
 */
const roots: string[] = [];

function tempRoot() {
  const root = mkdtempSync(path.join(os.tmpdir(), "layers-"));
  roots.push(root);
  return root;
}

/** The check's exit code and output on the tree at `root`. */
function checkAt(root: string) {
  // Uses the Node binary that runs the tests. Standard output and error are joined, so an
  // assertion need not know which stream a message went to. A non-zero exit does not throw here;
  // it arrives as `status`, which is null when a signal ended the child.
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  return { code: run.status, out: run.stdout + run.stderr };
}

/**
 * Names are relative to `src/` and may hold folders: "desk/kinds.ts" creates `src/desk` first. An
 * existing file is overwritten.
 */
function write(root: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(root, "src", name);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
}

/** The check, in this process, on a tree of the given files under src/: its exit code and what it says. */
function check(files: Record<string, string>) {
  const root = tempRoot();
  // The spread comes last, so a test giving its own `main.tsx` would replace this one. The passing
  // trees hold this file too, so its import of a browser implementation from the top of `src/` has
  // to be accepted.
  write(root, { "main.tsx": 'import "./platform/http.web";', ...files });
  const violations = checkTree(root);
  // The exit code and the passing message are composed here from the list of violations. The
  // script's own exit code and printed text are exercised only through `checkAt`.
  return {
    code: violations.length ? 1 : 0,
    out: violations.length ? violations.join("\n") : "Layer check passed.",
  };
}

// `splice(0)` empties the list while handing its contents over, so each root is removed once,
// after failed tests as well.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The imports the architecture review planted, each against a row of the table, and a screen folder
 * importing another: the file, and the import placed on its third line. */
const PLANTED: Array<[string, string, string, RegExp]> = [
  [
    "the store importing the shell",
    "store/login.ts",
    'import { defineScreen } from "../shell/context";',
    /store\/ may import lib\/; not shell\//,
  ],
  [
    "server/ importing a screen folder",
    "server/loose.ts",
    'import { kindHeading } from "../desk/kinds";',
    /server\/ may import platform\/, lib\/; not the screen folder desk\//,
  ],
  [
    "lib/ importing the store",
    "lib/base64.ts",
    'import { listCases } from "../store/cases";',
    /lib\/ may import nothing of the app; not store\//,
  ],
  [
    "app code importing a fake",
    "desk/kinds.ts",
    'import { FakeClock } from "../platform/clock.fake";',
    /only tests import fakes and test support/,
  ],
  [
    "a screen folder importing another",
    "desk/homepage.ts",
    'import { uploadShown } from "../visit/upload";',
    /a screen folder imports no other screen folder \(visit\/\)/,
  ],
];

describe("the layer check", () => {
  it("passes the table's directions: screens on case, shell, store, platform contracts and lib, down to lib", () => {
    // Many targets, such as `shell/context`, are not written to this tree, so an import of an
    // absent file must not count as a violation. The last two entries hold what is open to tests
    // and test support but not to app code: a browser implementation, the fakes and screens of
    // other folders.
    const run = check({
      "account/index.ts":
        'import { x } from "../shell/context";\nimport { y } from "../store/login";\n' +
        'import { z } from "../case/location";\nimport type { Clock } from "../platform/clock";\n' +
        'import { w } from "./login";\nimport { APP_VERSION } from "../settings";',
      "account/index.view.tsx": 'import type { IndexScreen } from "./index";\nimport "./login.css";',
      "case/location.ts":
        'import { AgencyClient } from "../server/protocol";\nimport { k } from "../shell/keys";',
      "shell/host.ts":
        'import { openDatabase } from "../store/db";\nimport type { Http } from "../platform/http";\n' +
        'import { AgencyClient } from "../server/protocol";',
      "server/protocol.ts":
        'import type { Http } from "../platform/http";\nimport { e } from "../lib/agency-errors";',
      "store/db.ts": 'import { ignoreFailure } from "../lib/ignore-failure";',
      "platform/http.web.ts": 'import type { Http } from "./http";\nimport { b } from "../lib/base64";',
      "settings.ts": "export const APP_VERSION = '9.6';",
      "screens.ts": 'export const s = () => import("./desk/homepage");',
      "account/index.test.ts":
        'import { fetchHttp } from "../platform/http.web";\nimport "../desk/homepage";\n' +
        'import { harness } from "../testing/harness";',
      "testing/harness.ts": 'import { fakePlatform } from "../platform/fakes";\nimport "../desk/homepage";',
    });
    // The output is compared before the code, so a failure shows the violations themselves and not
    // just a 1 in place of a 0.
    expect(run.out).toContain("Layer check passed");
    expect(run.code).toBe(0);
  });

  it.each(PLANTED)("fails on %s, naming the line of the import", (_name, file, text, why) => {
    const run = check({ [file]: `// a first line\n\n${text}` });
    expect(run.code).toBe(1);
    expect(run.out).toContain(`src/${file}:3:`);
    expect(run.out).toMatch(why);
  });

  // These rows check the place but not the wording of the message. They cover the forms an import
  // can take (plain, type-only, `export ... from` and dynamic `import()`), and the last two are no
  // imports at all but uses of `ctx` that screen and case code may not make.
  it.each([
    ["a view importing the store", "account/index.view.tsx", 'import { storedUser } from "../store/login";'],
    [
      "a view importing the platform",
      "desk/sitelist.view.tsx",
      'import type { Dialler } from "../platform/dialler";',
    ],
    ["a view importing server/", "visit/upload.view.tsx", 'import { recordsOf } from "../server/protocol";'],
    ["a screen importing server/", "account/login.ts", 'import { AgencyClient } from "../server/protocol";'],
    [
      "a screen picking a browser implementation",
      "capture/gMap.ts",
      'import { fetchHttp } from "../platform/http.web";',
    ],
    ["the shell picking one", "shell/chrome.tsx", 'import { webDialog } from "../platform/dialog.web";'],
    ["the platform importing the store", "platform/image.web.ts", 'import { b } from "../store/base64";'],
    ["the platform importing the shell", "platform/kv.web.ts", 'import type { Keys } from "../shell/keys";'],
    ["the shell importing a screen folder", "shell/host.ts", 'export { hasPhoto } from "../account/index";'],
    ["the shell importing case/", "shell/host.ts", 'import type { Fix } from "../case/fix-quality";'],
    ["the shell loading a screen", "shell/screens.ts", 'const s = () => import("../desk/homepage");'],
    [
      "the shell importing the configuration screen",
      "shell/app.tsx",
      'import { x } from "../account/synclive";',
    ],
    ["case/ importing a screen folder", "case/sync.ts", 'import { x } from "../desk/homepage";'],
    ["app code importing test support", "case/sync.ts", 'import { harness } from "../testing/harness";'],
    ["a type-only import", "store/cases.ts", 'import type { Keys } from "../shell/keys";'],
    ["a screen checking aborted", "desk/homepage.ts", "if (ctx.signal.aborted) return;"],
    ["a screen reaching the raw platform", "case/sync.ts", "ctx.platform.clock.now();"],
  ])("fails on %s, naming the line", (_name, file, text) => {
    const run = check({ [file]: `// a first line\n\n${text}` });
    expect(run.code).toBe(1);
    expect(run.out).toContain(`src/${file}:3:`);
  });

  it("reads code only: comments and strings that look like imports or checks pass", () => {
    // Holds forbidden text in a line comment, a block comment, a quoted string and a template
    // literal. A search over the raw text would report these, so the check has to tell code from
    // comments and literals.
    const run = check({
      "store/login.ts":
        '// import { x } from "../shell/context";\n/* the request was aborted */\n' +
        'const text = \'import { y } from "../desk/kinds"\';\nconst t = `import("../desk/homepage")`;',
      "desk/homepage.ts":
        "// leaving the screen: nothing is aborted by hand\nconst s = 'ctx.signal.aborted';",
    });
    expect(run.out).toContain("Layer check passed");
    expect(run.code).toBe(0);
  });

  it("passes the app's own tree, and fails each import planted in a copy of it at its line", () => {
    const root = tempRoot();
    cpSync(path.join(import.meta.dirname, "..", "src"), path.join(root, "src"), { recursive: true });
    // The untouched copy has to pass first; otherwise a violation already in the app could be
    // mistaken for a planted one, and the total at the end would not add up.
    expect(checkAt(root)).toMatchObject({ code: 0 });
    const lines: string[] = [];
    for (const [, file, text] of PLANTED) {
      const full = path.join(root, "src", file);
      // A file the app no longer has at that place is planted as a new one.
      const at = existsSync(full) ? readFileSync(full, "utf8").split("\n").length : 1;
      appendFileSync(full, `${text}\n`);
      lines.push(`src/${file}:${at}:`);
    }
    const view = path.join(root, "src", "desk", "sitelist.view.tsx");
    // The text opens with a line break, so its line is matched below as any number and not
    // computed.
    appendFileSync(view, '\nimport { countCasesWithId } from "../store/cases";\nvoid countCasesWithId;\n');
    const planted = checkAt(root);
    expect(planted.code).toBe(1);
    for (const line of lines) expect(planted.out).toContain(line);
    expect(planted.out).toMatch(/src\/desk\/sitelist\.view\.tsx:\d+: a view reaches no store\//);
    // One violation for each row of `PLANTED` plus the view's: five rows give "6 forbidden". A
    // planted line that broke two rules at once would upset this count.
    expect(planted.out).toContain(`${PLANTED.length + 1} forbidden`);
  });

  it("is the table README's layout section shows, row for row", () => {
    const readme = readFileSync(path.join(import.meta.dirname, "..", "README.md"), "utf8");
    // The table is looked for between these two headings, so renaming or reordering them in the
    // README breaks this test.
    const section = readme.slice(readme.indexOf("## Layout"), readme.indexOf("## Screens"));
    // The first two matches are the table's header and its dashed separator, which `slice(2)`
    // drops.
    const rows = [...section.matchAll(/^\| (.+?) \| (.+?) \|$/gm)].slice(2).map(([, folder, may]) => {
      // Takes the names in backticks without their trailing slash: a cell with `platform/` and
      // `lib/` gives ["platform", "lib"].
      const names = (cell: string) =>
        [...cell.matchAll(/`([^`]+)`/g)].map(([, name]) => name.replace(/\/$/, ""));
      const allowed = names(may);
      // "screens" stands in the cell as a plain word, without backticks, so `names` misses it. It
      // goes to the front because `toEqual` compares arrays in order.
      if (/^screens\b/.test(may)) allowed.unshift("screens");
      if (may.startsWith("anything")) allowed.push("*");
      return [folder.startsWith("screens") ? "screens" : names(folder)[0], allowed];
    });
    // The order of the rows is free, but the order of names within a row must match `MAY_IMPORT`.
    expect(Object.fromEntries(rows)).toEqual(MAY_IMPORT);
  });
});
