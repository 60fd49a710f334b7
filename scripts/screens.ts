// Pictures of every screen at phone size, taken from the built app against the stand-in on loopback.
// Run with `npm run screens`. Writes docs/screens/<name>.png and prints, per picture, what axe-core finds
// (violations of WCAG 2.1 A/AA and of its best practice, and what it left undecided) and the phone checks
// axe has none of: sideways scrolling at 360 px, touch targets under 44 px and placeholder text below the
// AA contrast ratio. Not a test: it reports and always ends.
import { execSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Frame, Page } from "playwright-core";
import {
  type AxeFinding,
  type AxeReport,
  auditFrameDocuments,
  axeAudit,
  CONTRAST,
  type Contrast,
} from "../e2e/axe";
import { openPhone } from "../e2e/browser";
import { startService } from "../e2e/service";
import { tour } from "../e2e/tour";

// A build of its own, so browser tests running on dist/ at the same time are not disturbed.
const OUT_DIR = ".tmp/screens-dist";
const SHOTS = "docs/screens";
const WIDTH = 360;
/** Upper bound of a picture. */
const WAIT = 30000;

let findings = 0;
const taken: string[] = [];
const missed: string[] = [];

function warn(name: string, text: string) {
  findings++;
  console.log(`  !! ${name}: ${text}`);
}

interface Findings {
  scrollWidth: number;
  small: string[];
  /** Placeholder text below AA: axe judges the text of elements, not that of a placeholder. */
  placeholders: string[];
  /** Elements that reach past the right edge, when the page scrolls sideways. */
  wide: string[];
}

/** Runs in the page: the phone-size checks that axe has no rule for; `contrast` is the page's own, from
 * the source `CONTRAST`. */
export function inspect(width: number, contrast: Contrast): Findings {
  const visible = (e: Element) => {
    const box = e.getBoundingClientRect();
    const style = getComputedStyle(e);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && style.display !== "none";
  };
  const describe = (e: Element) => {
    const label =
      e.getAttribute("aria-label") ||
      e.textContent?.trim().replace(/\s+/g, " ").slice(0, 40) ||
      e.getAttribute("name") ||
      e.id ||
      "";
    return `<${e.tagName.toLowerCase()}${e.className ? `.${String(e.className).split(" ")[0]}` : ""}> "${label}"`;
  };
  const inModal = document.querySelector(".modal-backdrop");
  const scope: ParentNode = inModal ?? document;

  // axe's target size rule asks for 24 px; a thumb on a phone in the field needs 44.
  const small: string[] = [];
  for (const e of scope.querySelectorAll("button, a, input, select, textarea")) {
    if (!visible(e)) continue;
    if (e instanceof HTMLInputElement && e.type === "hidden") continue;
    // An inline text link inside running text takes the line's height.
    const paragraph = e.tagName === "A" ? e.parentElement?.closest("p") : null;
    if (paragraph && paragraph.textContent?.trim() !== e.textContent?.trim()) continue;
    const h = e.getBoundingClientRect().height;
    if (h < 44) small.push(`${describe(e)} ${h.toFixed(0)} px high`);
  }

  // Placeholder text is read as a hint, so it is held to the ratio of text.
  const placeholders: string[] = [];
  for (const e of scope.querySelectorAll("input[placeholder], textarea[placeholder]")) {
    const control = e as HTMLInputElement;
    if (!visible(e) || control.value || !control.placeholder) continue;
    const colour = getComputedStyle(e, "::placeholder").color;
    const fg = contrast.rgb(colour);
    const bg = contrast.background(e);
    if (!fg || !bg) continue;
    const ratio = contrast.ratio(fg, bg);
    if (ratio < 4.5)
      placeholders.push(`"${control.placeholder.slice(0, 30)}" ${colour} = ${ratio.toFixed(2)} (needs 4.5)`);
  }
  const scrollWidth = document.documentElement.scrollWidth;
  const wide: string[] = [];
  if (scrollWidth > width)
    for (const e of document.body.querySelectorAll("*"))
      if (visible(e) && e.getBoundingClientRect().right > width + 0.5 && wide.length < 5)
        wide.push(describe(e));
  return { scrollWidth, small, placeholders, wide };
}

/** A picture of the whole page, or of what the phone shows (`viewport`) for a message over the page. */
async function shot(page: Page, name: string, options: { viewport?: boolean } = {}) {
  // Let fonts and pictures settle so the picture shows what the investigator sees. A whole-page picture
  // starts at the top: scrolled, the fixed header would be drawn in the middle of the page.
  await page.evaluate(() => document.fonts.ready).catch(() => undefined);
  if (!options.viewport) await page.evaluate(() => window.scrollTo(0, 0)).catch(() => undefined);
  // Long lists leave the cards out of view undrawn until they are scrolled to; a whole-page picture (and
  // the checks after it) should show them as scrolling would.
  if (!options.viewport)
    await page
      .addStyleTag({ content: "* { content-visibility: visible !important; }" })
      .catch(() => undefined);
  await page.waitForTimeout(300);
  const file = path.join(SHOTS, `${name}.png`);
  try {
    await page.screenshot({ path: file, fullPage: !options.viewport, timeout: WAIT });
    taken.push(name);
  } catch (e) {
    missed.push(name);
    console.log(`  .. ${name}: no picture (${(e as Error).message.split("\n")[0]})`);
    return;
  }
  console.log(`${name}: ${file}`);
  await check(page, name, WIDTH);
  await audit(page, name);
  // The server pages are documents of their own inside the page view: checked at the frame's width.
  for (const frame of page.mainFrame().childFrames()) {
    const width = await (await frame.frameElement())
      .evaluate((e) => (e as HTMLElement).clientWidth)
      .catch(() => WIDTH);
    await check(frame, `${name} (page view)`, width);
  }
}

async function check(target: Page | Frame, name: string, width: number) {
  // tsx wraps named inner functions in a helper the page lacks; the page gets one of its own.
  const source = `(() => { const __name = (f) => f; return (${inspect.toString()})(${width}, ${CONTRAST}); })()`;
  let found: Findings;
  try {
    found = (await target.evaluate(source)) as Findings;
  } catch (e) {
    return warn(name, `checks could not run: ${(e as Error).message.split("\n")[0]}`);
  }
  if (found.scrollWidth > width)
    warn(name, `scrolls sideways: scrollWidth ${found.scrollWidth} > ${width}; ${found.wide.join(", ")}`);
  for (const s of found.small) warn(name, `touch target under 44 px: ${s}`);
  for (const p of found.placeholders) warn(name, `placeholder contrast below AA: ${p}`);
}

function printAxe(name: string, report: AxeReport) {
  const lines = (f: AxeFinding) =>
    f.nodes.map((n) => `      ${n.target}${n.why ? `: ${n.why.slice(0, 160)}` : ""}`);
  for (const v of report.violations) {
    warn(name, `axe ${v.rule} (${v.impact}): ${v.help}`);
    for (const line of lines(v)) console.log(line);
  }
  for (const u of report.incomplete) {
    console.log(`  ?? ${name}: axe left undecided ${u.rule}: ${u.help}`);
    for (const line of lines(u)) console.log(line);
  }
  for (const d of report.decided) console.log(`  .. ${name}: contrast axe left undecided, measured: ${d}`);
  if (!report.violations.length && !report.incomplete.length) console.log(`  .. ${name}: axe finds nothing`);
}

async function audit(page: Page, name: string) {
  try {
    printAxe(name, await axeAudit(page));
    // A server page's frame grants no scripts, so axe cannot enter it: its document is audited as a page.
    for (const frame of await auditFrameDocuments(page))
      printAxe(`${name} (page view document)`, frame.report);
  } catch (e) {
    warn(name, `axe could not run: ${(e as Error).message.split("\n")[0]}`);
  }
}

async function main() {
  // The whole run is bounded too, whatever hangs.
  setTimeout(() => {
    console.log("Gave up after 10 minutes.");
    process.exit(1);
  }, 600000).unref();
  console.log("Building the app...");
  execSync(`npx vite build --outDir ${OUT_DIR} --emptyOutDir`, { stdio: "ignore" });
  mkdirSync(SHOTS, { recursive: true });
  const service = await startService({ AGENCY_STATIC_DIR: path.resolve(OUT_DIR) });
  // Bandra West, where the stand-in's geocoder knows six addresses.
  // The pictures of long lists add a style sheet of their own, which the app's policy forbids.
  const phone = await openPhone({ position: { latitude: 19.0596, longitude: 72.8295 }, bypassCSP: true });
  phone.page.on("pageerror", (e) => console.log(`  .. page error: ${e.message}`));
  try {
    await tour(phone, service, { stop: shot, strict: false });
  } catch (e) {
    console.log(`  .. stopped early: ${(e as Error).message.split("\n")[0]}`);
  } finally {
    await phone.close().catch(() => undefined);
    await service.stop().catch(() => undefined);
  }
  console.log(`\n${taken.length} pictures in ${SHOTS}/, ${findings} findings.`);
  if (missed.length) console.log(`Not taken: ${missed.join(", ")}`);
  process.exit(0);
}

// Run as a script; imported (to try the checks on a page of one's own) it does nothing by itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) void main();
