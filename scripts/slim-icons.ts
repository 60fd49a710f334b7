// A build step for the icon sets: see slimIcons.

const DEFINITION =
  /prefix: '(?:fas|far)',\s*iconName: '[^']*',\s*icon: \[(\d+), (\d+), \[[^\]]*\], (?:"[^"]*"|\d+),/g;

const ICON_MODULE = /@fortawesome\/free-(?:solid|regular)-svg-icons\/index\.mjs$/;

/** A slimmed definition's path, as `slimIconSource` leaves it. */
const SLIM_PATH = /(icon: \[\d+, \d+, \[\], "", )"([^"]*)"/g;

/** The icon module's source with every definition reduced to what the app draws from. */
export function slimIconSource(code: string): string {
  return code.replace(DEFINITION, 'icon: [$1, $2, [], "",');
}

/** Numbers each command of a path takes, by its upper-case letter. */
const ARITY: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/** One step of a path in absolute coordinates: a move, a line, a curve or an arc (`A`: radii, rotation and
 * the two flags, then the end point), or the close of a subpath. */
export type PathStep = { command: "M" | "L" | "C" | "S" | "Q" | "T" | "A" | "Z"; values: number[] };

/** The steps of an SVG path, every point absolute and every line an `L`. */
export function pathSteps(d: string): PathStep[] {
  const tokens = d.match(/[a-zA-Z]|[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g) ?? [];
  const steps: PathStep[] = [];
  let at = 0;
  let letter = "";
  let [x, y, startX, startY] = [0, 0, 0, 0];
  while (at < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[at])) letter = tokens[at++];
    const upper = letter.toUpperCase();
    if (!(upper in ARITY)) throw new Error(`a path command ${letter} the icons do not use`);
    if (upper === "Z") {
      steps.push({ command: "Z", values: [] });
      [x, y] = [startX, startY];
      continue;
    }
    const raw = tokens.slice(at, at + ARITY[upper]).map(Number);
    if (raw.length < ARITY[upper] || raw.some(Number.isNaN)) throw new Error(`a path cut short: ${d}`);
    at += ARITY[upper];
    const [dx, dy] = letter === upper ? [0, 0] : [x, y];
    let values: number[];
    if (upper === "H") values = [raw[0] + dx, y];
    else if (upper === "V") values = [x, raw[0] + dy];
    else if (upper === "A") values = [...raw.slice(0, 5), raw[5] + dx, raw[6] + dy];
    else values = raw.map((v, i) => v + (i % 2 ? dy : dx));
    const command = upper === "H" || upper === "V" ? "L" : (upper as PathStep["command"]);
    steps.push({ command, values });
    [x, y] = values.slice(-2);
    if (command === "M") {
      [startX, startY] = [x, y];
      // Numbers after a move's point are lines.
      letter = letter === "m" ? "l" : "L";
    }
  }
  return steps;
}

/** Numbers written one after another, with a space only where the next would otherwise run into the one
 * before. */
function numbers(values: number[]): string {
  let out = "";
  for (const value of values) {
    const text = String(value).replace(/^(-?)0\./, "$1.");
    if (out && !text.startsWith("-") && !(text.startsWith(".") && /\.\d*$/.test(out))) out += " ";
    out += text;
  }
  return out;
}

/** The path with every point on the whole unit of its box (an icon's box is 512 units high, so at the
 * largest size the app draws one, 5rem, a unit is a sixth of a CSS pixel) and each step written in the
 * shorter of its absolute and relative forms. Points are rounded where they stand, so the rounding never adds
 * up along a path. */
export function roundedPath(d: string): string {
  let out = "";
  let last = "";
  let [x, y, startX, startY] = [0, 0, 0, 0];
  for (const step of pathSteps(d)) {
    if (step.command === "Z") {
      out += "z";
      last = "z";
      [x, y] = [startX, startY];
      continue;
    }
    // An arc's flags and rotation stay as they are; everything else is a length or a coordinate.
    const values = step.values.map((v, i) => (step.command === "A" && i >= 2 && i <= 4 ? v : Math.round(v)));
    const relative =
      step.command === "A"
        ? [...values.slice(0, 5), values[5] - x, values[6] - y]
        : values.map((v, i) => v - (i % 2 ? y : x));
    const forms: Array<[string, number[]]> = [
      [step.command, values],
      [step.command.toLowerCase(), relative],
    ];
    if (step.command === "L") {
      if (values[1] === y) forms.push(["H", [values[0]]], ["h", [relative[0]]]);
      if (values[0] === x) forms.push(["V", [values[1]]], ["v", [relative[1]]]);
    }
    // After a move, numbers without a letter are lines, so a line there can leave its letter out too.
    const repeated = last === "M" ? "L" : last === "m" ? "l" : last;
    let best = "";
    let bestLetter = "";
    for (const [letter, form] of forms) {
      const body = numbers(form);
      const text =
        letter === repeated && letter.toUpperCase() !== "M"
          ? (body.startsWith("-") || (body.startsWith(".") && /\.\d*$/.test(out)) ? "" : " ") + body
          : letter + body;
      if (!best || text.length < best.length) [best, bestLetter] = [text, letter];
    }
    out += best;
    last = bestLetter;
    [x, y] = values.slice(-2);
    if (step.command === "M") [startX, startY] = [x, y];
  }
  return out;
}

/** The icon module's source with every slimmed definition's path rounded (`roundedPath`). */
export function roundIconPaths(code: string): string {
  return code.replace(SLIM_PATH, (_, head: string, d: string) => `${head}"${roundedPath(d)}"`);
}

/** An icon as the app draws it (`src/shell/icons.tsx`), up to its path's data. */
const DRAWN_ICON = /(<svg class="icon[^"]*"[^>]*><path fill="currentColor" d=")([^"]*)"/g;

/** The page's markup with every icon drawn as the app draws it, its path rounded (`roundedPath`). */
export function roundPagePaths(html: string): string {
  return html.replace(DRAWN_ICON, (_, head: string, d: string) => `${head}${roundedPath(d)}"`);
}

/** The icon sets' definitions carry each icon's names, aliases and code point for their font-based use; the
 * app draws an icon from its width, height and path alone (`src/shell/icons.tsx`), so the build leaves the
 * rest out, about 1 KB of the app's compressed code, and draws each path on whole units of its box, about
 * 1.6 KB more. A definition of another form is left as it is. The icons of the page's early frame, the app's
 * own drawing of its start screen, are rounded alike, so the app draws over them without a change. */
export function slimIcons() {
  return {
    name: "slim-icons",
    transform(code: string, id: string) {
      if (!ICON_MODULE.test(id)) return null;
      return { code: roundIconPaths(slimIconSource(code)), map: null };
    },
    transformIndexHtml: roundPagePaths,
  };
}
