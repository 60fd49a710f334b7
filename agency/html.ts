// Server-made HTML: escaping and the shared page frame. The pages carry no script at all.

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. Both
 * quote characters are replaced too, which keeps a value from ending a quoted attribute. Null and
 * undefined come out as words here; `html` drops them before calling.
 */
export function esc(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Markup made by this module from escaped parts; plain strings passed to `page` are escaped. */
export class Html {
  /**
   * Takes the markup as it is, without escaping: the caller must have built it from escaped parts,
   * because `html` and `page` insert it unchanged.
   */
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Tagged template that escapes every interpolated value except Html and arrays of Html. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal part than values, so the first part goes in here and part i +
  // 1 follows value i.
  let out = strings[0]!;
  values.forEach((value, i) => {
    // Html is tested first, or nested markup would be escaped a second time. Null, undefined and
    // false add nothing, so `condition && html` parts can be left out, while 0 is still printed.
    // Inside an array that rule doesn't hold: a false item is written as the word.
    if (value instanceof Html) out += value.markup;
    else if (Array.isArray(value)) out += value.map((v) => (v instanceof Html ? v.markup : esc(v))).join("");
    else if (value !== undefined && value !== null && value !== false) out += esc(value);
    out += strings[i + 1]!;
  });
  return new Html(out);
}

/**
 * Inserted unescaped into the style element of each page. `PAGE_CSP` allows inline styles but no
 * stylesheet files, so the rules have to stay within the page.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2b36;background:#f2f5f7}
header{background:#00515D;color:#fff;padding:12px 14px}
header h1{margin:0;font-size:18px}
header p{margin:2px 0 0;font-size:13px;opacity:.85}
main{padding:10px;max-width:720px;margin:0 auto}
.card{background:#fff;border-radius:8px;padding:10px 12px;margin:0 0 10px;box-shadow:0 1px 2px rgba(0,0,0,.12);overflow-wrap:anywhere}
.card h2{margin:0 0 4px;font-size:16px}
.muted{color:#5b6b76;font-size:13px}
.nowrap{white-space:nowrap}
.tag{display:inline-block;padding:1px 8px;border-radius:10px;font-size:12px;font-weight:600}
.done{background:#dff3e1;color:#256d2b}
.open{background:#fdeceb;color:#a2382d}
dl{margin:6px 0 0;display:grid;grid-template-columns:minmax(0,40%) minmax(0,60%);gap:2px 8px;font-size:13px}
dt{color:#5b6b76}
dd{margin:0}
table{width:100%;border-collapse:collapse;background:#fff;font-size:13px}
th,td{padding:6px 5px;border-bottom:1px solid #e1e6ea;text-align:left;vertical-align:top}
th{background:#e7eef1}
.summary{display:flex;gap:8px;margin:0 0 10px}
.summary div{flex:1;background:#fff;border-radius:8px;padding:8px;text-align:center;font-size:12px}
.summary b{display:block;font-size:20px;color:#00515D}
.map{height:220px;border-radius:8px;margin:10px 0;display:flex;align-items:center;justify-content:center;text-align:center;padding:12px;color:#35606a;
background:repeating-linear-gradient(45deg,#e3efe6 0 18px,#d6e8dc 18px 36px)}
`;

/**
 * Title and subtitle are plain text and are escaped here; escaping them beforehand would show
 * entities to the reader. The body must be Html, so a bare string doesn't pass the type check.
 */
export function page(title: string, subtitle: string, body: Html): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${esc(title)}</h1><p>${esc(subtitle)}</p></header>
<main>
${body.markup}
</main>
</body>
</html>
`;
}

/** Pages of this service may be framed by the app (same origin) and run nothing. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";
