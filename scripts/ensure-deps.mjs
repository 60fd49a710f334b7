// Runs before `npm start` and `npm test`, so both work on a fresh clone: installs the locked dependencies when
// they are missing or older than the lock file, and (for the tests) Debian's Chromium and exiftool when they
// are not found.
// The decisions are plain functions of what they look at, so they can be checked without touching the machine.
import { execFileSync, execSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const BROWSER_NAMES = ["chromium", "chromium-browser"];
// Where Debian's package puts the binary, for a PATH that lacks /usr/bin.
const DEBIAN_PLACES = ["/usr/bin/chromium", "/usr/lib/chromium/chromium"];

/** The Chromium the browser tests drive: `CHROMIUM_PATH` when set, else the first of the names on PATH, else
 * Debian's own place; null when there is none. */
export function findChromium(env = process.env, isExecutable = executable) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES)
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  return DEBIAN_PLACES.find((place) => isExecutable(place)) ?? null;
}

/** How to install a Debian package here: as root directly, else through sudo when it asks no password;
 * null when neither is possible or the machine has no apt-get. */
export function debianInstall(pkg, { uid, hasAptGet, sudoWithoutPassword }) {
  if (!hasAptGet) return null;
  const apt = [
    ["apt-get", "update", "-qq"],
    // --no-upgrade: a package that is there but not found is left as it is, never swapped under a running browser.
    ["apt-get", "install", "-y", "-qq", "--no-install-recommends", "--no-upgrade", pkg],
  ];
  if (uid === 0) return apt;
  if (sudoWithoutPassword) return apt.map((command) => ["sudo", "-n", ...command]);
  return null;
}

/** How to install Debian's chromium here (see `debianInstall`). */
export function chromiumInstall(machine) {
  return debianInstall("chromium", machine);
}

/** The exiftool the metadata check of the tests runs: the first on PATH, else Debian's place; null when none. */
export function findExiftool(env = process.env, isExecutable = executable) {
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    const candidate = path.join(dir, "exiftool");
    if (isExecutable(candidate)) return candidate;
  }
  return isExecutable("/usr/bin/exiftool") ? "/usr/bin/exiftool" : null;
}

export const NO_EXIFTOOL =
  "No exiftool found for the photo metadata test: install Debian's libimage-exiftool-perl " +
  "(sudo apt-get install libimage-exiftool-perl).";

export const NO_CHROMIUM =
  "No Chromium found for the browser tests: install Debian's chromium (sudo apt-get install chromium) " +
  "or set CHROMIUM_PATH to a Chromium binary.";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function succeeds(command, args) {
  try {
    execFileSync(command, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function ensureModules() {
  const installed = "node_modules/.package-lock.json";
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync("package-lock.json").mtimeMs;
  if (!stale) return;
  console.log("Installing the locked dependencies (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}

/** Finds a tool, installing its Debian package when none is found and this machine allows it; false (after
 * the line `missing` saying what to install) when there is still none. */
function ensureTool(find, pkg, purpose, missing) {
  if (find()) return true;
  const steps = debianInstall(pkg, {
    uid: process.getuid?.() ?? -1,
    hasAptGet: findOnPath("apt-get"),
    sudoWithoutPassword: succeeds("sudo", ["-n", "true"]),
  });
  if (steps) {
    console.log(`Installing Debian's ${pkg} for ${purpose}...`);
    try {
      for (const [command, ...args] of steps)
        execFileSync(command, args, {
          stdio: "inherit",
          env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
        });
    } catch {
      // The line below says what is missing; apt-get has already said why.
    }
    if (find()) return true;
  }
  console.error(missing);
  return false;
}

/** Finds Chromium, installing it when none is found and this machine allows it. */
export function ensureChromium(find = () => findChromium()) {
  return ensureTool(find, "chromium", "the browser tests", NO_CHROMIUM);
}

/** Finds exiftool, installing it when none is found and this machine allows it. */
export function ensureExiftool(find = () => findExiftool()) {
  return ensureTool(find, "libimage-exiftool-perl", "the photo metadata test", NO_EXIFTOOL);
}

function findOnPath(name) {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .some((dir) => dir && executable(path.join(dir, name)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureModules();
  // `npm start` needs no browser; only the tests do.
  if (process.env.npm_lifecycle_event === "pretest") {
    // Both are tried, so one run says everything that is missing.
    const chromium = ensureChromium();
    const exiftool = ensureExiftool();
    if (!chromium || !exiftool) process.exit(1);
  }
}
