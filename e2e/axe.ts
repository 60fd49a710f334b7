// axe-core on what a page shows, for the browser tests and the screen pictures. Kept free of the test runner
// so that scripts can use it too.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The rules of WCAG 2.1 levels A and AA; `best-practice` adds axe's own advice on top. */
export const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Where (axe's selector of each node) and why. */
  nodes: { target: string; why: string }[];
}

export interface AxeReport {
  violations: AxeFinding[];
  /** What axe could not decide by itself and was not decided here either. */
  incomplete: AxeFinding[];
  /** Contrast that axe left undecided and that was measured here to meet AA, with the figures. */
  decided: string[];
}

/** axe's rules for a page's headings (one level-one heading, levels that follow the page), which it files
 * under best practice only. */
export const HEADING_RULES = ["page-has-heading-one", "heading-order"];

/** The violations of just the named rules of axe on the page. */
export async function axeRuleViolations(page: Page, rules: string[]): Promise<AxeFinding[]> {
  return findings((await new AxeBuilder({ page }).withRules(rules).analyze()).violations);
}

function findings(results: { id: string; impact?: string | null; help: string; nodes: unknown[] }[]) {
  return results.map((r) => ({
    rule: r.id,
    impact: r.impact ?? "",
    help: r.help,
    nodes: (r.nodes as { target: unknown[]; failureSummary?: string; any?: { message: string }[] }[]).map(
      (n) => ({
        target: n.target.map(String).join(" > "),
        why: (n.any?.[0]?.message ?? n.failureSummary ?? "").replace(/\s+/g, " "),
      }),
    ),
  }));
}

/** Runs axe on the page and every frame it can enter. A frame whose sandbox forbids scripts cannot be
 * entered: audit its document on a page of its own with `auditFrameDocuments`.
 *
 * Where axe finds the text's background covered by something it cannot name (it gives no covering element)
 * it calls the contrast undecided. Such text is measured here instead, against the first opaque background
 * behind it, as long as no picture lies under it: below AA it counts as a violation, else as decided. */
export async function axeAudit(
  page: Page,
  tags: string[] = [...WCAG_AA, "best-practice"],
): Promise<AxeReport> {
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const report: AxeReport = {
    violations: findings(results.violations),
    incomplete: findings(results.incomplete),
    decided: [],
  };
  const contrast = results.incomplete.find((r) => r.id === "color-contrast");
  if (!contrast) return report;
  const undecided: AxeFinding["nodes"] = [];
  const below: AxeFinding["nodes"] = [];
  for (const node of contrast.nodes) {
    const target = node.target.map(String).join(" > ");
    const why = (node.any[0]?.message ?? "").replace(/\s+/g, " ");
    const overlap = (node.any[0]?.data as { messageKey?: string } | undefined)?.messageKey === "bgOverlap";
    const measured =
      overlap && node.target.length === 1
        ? ((await page.evaluate(`(${MEASURE})(${JSON.stringify(target)})`)) as Measured | null)
        : null;
    if (!measured) undecided.push({ target, why });
    else if (measured.ratio < measured.need) below.push({ target, why: describeMeasure(measured) });
    else report.decided.push(`${target}: ${describeMeasure(measured)}`);
  }
  const rest = report.incomplete.filter((f) => f.rule !== "color-contrast");
  const as = { rule: contrast.id, impact: contrast.impact ?? "", help: contrast.help };
  report.incomplete = undecided.length ? [...rest, { ...as, nodes: undecided }] : rest;
  if (below.length) report.violations.push({ ...as, nodes: below });
  return report;
}

interface Measured {
  fg: string;
  bg: string;
  ratio: number;
  need: number;
}

function describeMeasure(m: Measured): string {
  return `${m.fg} on ${m.bg} = ${m.ratio.toFixed(2)} (AA needs ${m.need})`;
}

/** The parts of WCAG's contrast measure that a page runs, each taking colours as computed styles give them. */
export interface Contrast {
  /** The [r, g, b, alpha] of an rgb() or rgba() colour; null for any other form. */
  rgb(colour: string): number[] | null;
  /** The first opaque background behind the element (white where there is none); null where a picture
   * lies behind it. */
  background(element: Element | null): number[] | null;
  /** The contrast ratio of two colours, from 1 to 21. */
  ratio(fg: number[], bg: number[]): number;
}

/** The source of an expression that gives a `Contrast` in the page. A text, so the page runs it as is,
 * in the browser tests and in the scripts alike. */
export const CONTRAST = `(() => {
  const rgb = (c) => {
    const m = c.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return null;
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return p.length === 3 ? [...p, 1] : p;
  };
  const lum = (c) => {
    const lin = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const background = (e) => {
    for (let el = e; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.backgroundImage !== "none") return null;
      const c = rgb(style.backgroundColor);
      if (c && c[3] > 0.9) return c;
    }
    return [255, 255, 255, 1];
  };
  const ratio = (fg, bg) => {
    const [a, b] = [lum(fg) + 0.05, lum(bg) + 0.05];
    return Math.max(a, b) / Math.min(a, b);
  };
  return { rgb, background, ratio };
})()`;

/** In the page: the contrast of an element's text with the first opaque background behind it, by WCAG's
 * formula; null where a picture is behind it or a colour cannot be read. A text, so the page runs it as is. */
const MEASURE = `function (selector) {
  const e = document.querySelector(selector);
  if (!e) return null;
  const { rgb, background, ratio } = ${CONTRAST};
  const bg = background(e);
  if (!bg) return null;
  const style = getComputedStyle(e);
  const fg = rgb(style.color);
  if (!fg || fg[3] < 0.9) return null;
  const size = parseFloat(style.fontSize);
  const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
  return { fg: style.color, bg: "rgb(" + bg.slice(0, 3).join(", ") + ")", ratio: ratio(fg, bg), need: large ? 3 : 4.5 };
}`;

/** The documents of the page's frames, each opened as a page of its own in the same browser (same cookies)
 * and audited there: what the investigator sees inside the page view, checked as the page it is. */
export async function auditFrameDocuments(
  page: Page,
  tags?: string[],
): Promise<{ url: string; report: AxeReport }[]> {
  const out: { url: string; report: AxeReport }[] = [];
  for (const frame of page.mainFrame().childFrames()) {
    const url = frame.url();
    if (!/^https?:/.test(url)) continue;
    const width = await (await frame.frameElement()).evaluate((e) => (e as HTMLElement).clientWidth);
    const framePage = await page.context().newPage();
    try {
      await framePage.setViewportSize({ width: Math.max(width, 200), height: 600 });
      await framePage.goto(url);
      out.push({ url, report: await axeAudit(framePage, tags) });
    } finally {
      await framePage.close();
    }
  }
  return out;
}
