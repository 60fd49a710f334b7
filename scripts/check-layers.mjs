// The import rules of src/, run by `npm run lint`: one table says, for each folder, which folders its files
// may import (a folder always imports from itself), and README's Layout shows the same table. Only import
// statements are read (static, type-only, re-exports and dynamic `import()`), through the TypeScript parser,
// so a comment or a string never counts. There is no list of exceptions.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/** The screen folders: each sits on `case/` and below, and none imports another. */
export const SCREEN_FOLDERS = ["account", "desk", "capture", "visit"];

/** What each folder (or file at the top of src/) may import besides itself. "screens" stands for every screen
 * folder; "*" for anything of the app. */
export const MAY_IMPORT = {
  "main.tsx": ["*"],
  "boot.ts": ["main.tsx"],
  "screens.ts": ["screens", "shell"],
  "sw.ts": ["platform", "lib"],
  "settings.ts": [],
  screens: ["case", "shell", "store", "platform", "lib", "settings.ts"],
  case: ["shell", "server", "store", "platform", "lib", "settings.ts"],
  shell: ["server", "store", "platform", "lib", "settings.ts"],
  server: ["platform", "lib"],
  store: ["lib"],
  platform: ["lib"],
  lib: [],
};

/** Files beside the code that are no layer: styles, pictures, fonts. */
const ASSET = /\.(css|svg|png|jpg|json|woff2)(\?.*)?$/;

/** Tests and what only tests use: they build the app from its parts and may reach anything. */
export const isTestSupport = (file) =>
  /\.(test|fixture)(\.tsx?)?$/.test(file) ||
  /\.fake(\.ts)?$/.test(file) ||
  /^platform\/fakes(\.ts)?$/.test(file) ||
  file.startsWith("testing/");

/** The layer a file of src/ (a path under src/, with its extension) belongs to. */
export function layerOf(file) {
  const top = file.split("/")[0];
  if (!file.includes("/")) return file;
  return SCREEN_FOLDERS.includes(top) ? "screens" : top;
}

/** Every import of a file: the module named and the line of the statement. */
export function importsOf(file, text) {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const take = (node, literal) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    found.push({ spec: literal.text, line });
  };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier)
      take(node, node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      take(node, node.moduleReference.expression);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      take(node, node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
      take(node, node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Screen code leaves lifetime to its context: what code (never a comment or a string) must not read. */
const LIFETIME_RULES = [
  {
    broken: (node) => node.name.text === "aborted",
    message: "screen code never checks `aborted`: its context drops what comes late",
  },
  {
    broken: (node) => node.name.text === "platform" && node.expression.getText() === "ctx",
    message: "screen code reaches the platform through its context's own members, not `ctx.platform`",
  },
];

/** Each place of `file` where code breaks a lifetime rule, with its line. */
function lifetimeBreaks(file, text) {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const visit = (node) => {
    if (ts.isPropertyAccessExpression(node))
      for (const rule of LIFETIME_RULES)
        if (rule.broken(node))
          found.push({ line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, ...rule });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file under src/ that an import names: the first of the tree's files it can stand for, else the name
 * as written. */
function targetOf(file, spec, files) {
  const named = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
  const candidates = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"].map((ending) => named + ending);
  return candidates.find((candidate) => files.has(candidate)) ?? named;
}

/** What is wrong with one import of `file`, or null. */
export function brokenImport(file, target) {
  const from = layerOf(file);
  const to = layerOf(target);
  const fromTop = file.split("/")[0];
  const toTop = target.split("/")[0];
  if (target.startsWith("..")) return "imports from outside src/";
  if (isTestSupport(target)) return "only tests import fakes and test support";
  if (/^platform\/.*\.web$/.test(target) && file !== "main.tsx" && from !== "platform")
    return "only main.tsx picks the browser implementations of the platform";
  if (/\.view\.tsx$/.test(file) && ["store", "server", "platform"].includes(to))
    return "a view reaches no store/, server/ or platform/: its screen's logic hands it what it shows";
  if (from === "screens" && to === "screens")
    return fromTop === toTop ? null : `a screen folder imports no other screen folder (${toTop}/)`;
  if (fromTop === toTop) return null;
  const allowed = MAY_IMPORT[from];
  if (!allowed) return `${from} is in no row of the layer table`;
  if (allowed.includes("*") || allowed.includes(to)) return null;
  const name = (layer) => (layer.includes(".") ? layer : `${layer}/`);
  const list = allowed.length ? allowed.map(name).join(", ") : "nothing of the app";
  const who = from === "screens" ? `a screen folder (${fromTop}/)` : name(from);
  return `${who} may import ${list}; not ${to === "screens" ? `the screen folder ${toTop}/` : name(to)}`;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

/** Every broken rule of the tree at `root`, as "src/file:line: why". */
export function check(root) {
  const src = path.join(root, "src");
  const violations = [];
  const all = filesUnder(src).map((full) => path.relative(src, full).split(path.sep).join("/"));
  const files = new Set(all);
  for (const file of all) {
    const full = path.join(src, file);
    if (isTestSupport(file)) continue;
    const text = readFileSync(full, "utf8");
    for (const { spec, line } of importsOf(file, text)) {
      // Packages, and styles and pictures beside the code, are no layer.
      if (!spec.startsWith(".") || ASSET.test(spec)) continue;
      const why = brokenImport(file, targetOf(file, spec, files));
      if (why) violations.push(`src/${file}:${line}: ${why} ("${spec}")`);
    }
    if (["screens", "case"].includes(layerOf(file)))
      for (const { line, message } of lifetimeBreaks(file, text))
        violations.push(`src/${file}:${line}: ${message}`);
  }
  return violations;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const violations = check(process.argv[2] ?? process.cwd());
  for (const v of violations) console.error(v);
  if (violations.length) {
    console.error(`Layer check failed: ${violations.length} forbidden.`);
    process.exit(1);
  }
  console.log("Layer check passed.");
}
