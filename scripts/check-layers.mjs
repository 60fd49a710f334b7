// The import rules of src/, run by `npm run lint`. Imports run one way: screens → server → shell → store and
// platform contracts, and screen code leaves lifetime to its context. Every violation fails the check: there
// is no list of exceptions.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const root = process.argv[2] ?? process.cwd();
const src = path.join(root, "src");

const SCREEN_FOLDERS = ["account", "desk", "capture", "visit", "server"];

/** What the shell takes from server/: the agency's and the geocoder's clients, which it hands to every
 * screen's context; the configuration screen and the case synchronisation beside them are screen code. */
const SERVER_CLIENTS = ["server/protocol", "server/geocoder"];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

/** Test code may reach anything: it builds the app from its parts. */
const isTest = (file) =>
  /\.(test|fixture)\.tsx?$/.test(file) || file.startsWith("testing/") || file.endsWith(".fake.ts");

/** Every module a file imports, static or dynamic, as a path under src/ (or null for a package). */
function importsOf(file, text) {
  const found = [];
  const pattern =
    /(?:^|[^\w.])(?:import|export)\s*(?:type\s+)?(?:[^"'`;]*?\sfrom\s*)?\(?\s*["']([^"']+)["']/g;
  for (const match of text.matchAll(pattern)) {
    const spec = match[1];
    // Packages, and styles and pictures beside the code, are no layer.
    if (!spec.startsWith(".") || /\.(css|svg|png|json)$/.test(spec)) continue;
    // The match may begin with the character before the keyword (a line's end, say).
    const at = match.index + match[0].search(/import|export/);
    const line = text.slice(0, at).split("\n").length;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    found.push({ target, line, dynamic: /import\s*\(/.test(match[0]) });
  }
  return found;
}

const top = (p) => p.split("/")[0];
const isWeb = (target) => top(target) === "platform" && /\.web$/.test(target);

/** The rules, each a name and a test of one import of one file; a message when it is broken. */
const IMPORT_RULES = [
  {
    name: "web-platform",
    broken: (file, target) =>
      isWeb(target) && file !== "main.tsx" && top(file) !== "platform"
        ? "only main.tsx picks the browser implementations of the platform"
        : null,
  },
  {
    name: "view-imports",
    broken: (file, target) =>
      /\.view\.tsx$/.test(file) &&
      ["store", "server", "platform"].includes(top(target)) &&
      !ownLogic(file, target)
        ? "a view reaches no store/, server/ or platform/: its screen's logic hands it what it shows"
        : null,
  },
  {
    name: "platform-imports",
    broken: (file, target) =>
      top(file) === "platform" && ["store", "shell", ...SCREEN_FOLDERS].includes(top(target))
        ? "platform/ builds on nothing of the app above it"
        : null,
  },
  {
    name: "shell-imports",
    broken: (file, target) =>
      top(file) === "shell" && SCREEN_FOLDERS.includes(top(target)) && !SERVER_CLIENTS.includes(target)
        ? "shell/ knows no screen code (of server/ only the agency's and the geocoder's clients)"
        : null,
  },
];

/** A view in server/ (the configuration download) imports its own screen's logic beside it. */
const ownLogic = (file, target) => file.replace(/\.view\.tsx$/, "") === target;

/** Screen code leaves lifetime to its context. */
const TEXT_RULES = [
  {
    name: "aborted",
    pattern: /\baborted\b/,
    message: "a screen never checks `aborted`: its context drops what comes late",
  },
  {
    name: "ctx-platform",
    pattern: /\bctx\.platform\b/,
    message: "a screen reaches the platform through its context's own members, not `ctx.platform`",
  },
];

const violations = [];
for (const full of filesUnder(src)) {
  const file = path.relative(src, full).split(path.sep).join("/");
  if (isTest(file)) continue;
  const text = readFileSync(full, "utf8");
  for (const { target, line } of importsOf(file, text)) {
    for (const rule of IMPORT_RULES) {
      const message = rule.broken(file, target);
      if (message) violations.push({ rule: rule.name, where: `src/${file}:${line}`, message });
    }
  }
  if (SCREEN_FOLDERS.includes(top(file))) {
    for (const rule of TEXT_RULES) {
      const index = text.search(rule.pattern);
      if (index < 0) continue;
      const line = text.slice(0, index).split("\n").length;
      violations.push({ rule: rule.name, where: `src/${file}:${line}`, message: rule.message });
    }
  }
}

for (const v of violations) console.error(`${v.where}: ${v.message} [${v.rule}]`);
if (violations.length) {
  console.error(`Layer check failed: ${violations.length} forbidden.`);
  process.exit(1);
}
console.log("Layer check passed.");
