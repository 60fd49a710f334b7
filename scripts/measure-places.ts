// Where each control of the capture and visit screens, the dashboard and the case list sits at 360 × 740,
// measured in Chromium against the stand-in, for comparing one build's layout with another's.
// Run with `npx tsx scripts/measure-places.ts [dist-dir]` (default dist/); prints JSON: per screen, each
// visible control's name and its box (top and bottom in page pixels, the page scrolled to its top).
// Role-based steps only, so that older builds can be walked the same way. Not a test: it reports and ends.
import path from "node:path";
import type { Page } from "playwright-core";
import { openPhone } from "../e2e/browser";
import { takePhoto } from "../e2e/camera";
import { DoclistScreen } from "../e2e/pages/doclist";
import { startService } from "../e2e/service";

const dist = path.resolve(process.argv[2] ?? "dist");
const WAIT = 30000;

interface Box {
  name: string;
  top: number;
  bottom: number;
}

/** Runs in the page: every visible control with its name and its vertical extent in page pixels. */
function controls(): Box[] {
  window.scrollTo(0, 0);
  const out: { name: string; top: number; bottom: number }[] = [];
  for (const e of document.querySelectorAll(
    "button, a, input, select, textarea, summary, [role=button], .card",
  )) {
    const r = e.getBoundingClientRect();
    const s = getComputedStyle(e);
    if (r.width === 0 || r.height === 0 || s.visibility === "hidden") continue;
    if (e instanceof HTMLInputElement && e.type === "hidden") continue;
    const name = (
      e.getAttribute("aria-label") ||
      (e.id && document.querySelector(`label[for="${e.id}"]`)?.textContent) ||
      e.textContent ||
      e.getAttribute("name") ||
      e.tagName
    )
      .trim()
      .replace(/\s+/g, " ")
      .slice(0, 40);
    out.push({
      name,
      top: Math.round((r.top + window.scrollY) * 10) / 10,
      bottom: Math.round((r.bottom + window.scrollY) * 10) / 10,
    });
  }
  return out;
}

async function until(test: () => Promise<boolean>, timeout = WAIT) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("timed out");
}

const found: Record<string, Box[]> = {};
async function measure(page: Page, name: string) {
  await page.waitForTimeout(800);
  found[name] = await page.evaluate(controls);
  if (process.env.SHOTS)
    await page.screenshot({ path: path.join(process.env.SHOTS, `${name}.png`), fullPage: true });
}

const service = await startService({ AGENCY_STATIC_DIR: dist });
const phone = await openPhone();
const { page } = phone;
page.setDefaultTimeout(WAIT);
const button = (name: string) => page.getByRole("button", { name, exact: true }).first();
const home = async () => {
  await button("Home").click();
  await page.waitForURL(/#\/homepage$/);
};
const photoCount = () => page.locator(".gallery-tile").count();
try {
  await page.goto(`${service.url}/`);
  await page.getByLabel("User Name", { exact: true }).fill("ravi");
  await page.getByLabel("Password", { exact: true }).fill(process.env.AGENCY_DEMO_PASSWORD ?? "field123");
  await button("Login Now").click();
  await button("Continue").click();
  await until(
    async () => (await page.locator(".sync-status-text").textContent()) === "Successfully Install.",
  );
  await button("Continue").click();
  await page.waitForURL(/#\/homepage$/);
  await until(async () =>
    ((await page.locator(".hp-status-text").textContent()) ?? "").includes("Completed"),
  );
  await measure(page, "homepage");

  await page
    .getByRole("button", { name: /OV Cases/ })
    .first()
    .click();
  await page.waitForURL(/#\/sitelist/);
  await until(async () => (await page.locator(".sl-case").count()) === 7);
  await measure(page, "sitelist");

  // Residence case 4103: site photos, the live camera, the outcome, the questionnaire, the case photos.
  const rv = page.locator(".sl-case", { hasText: "Sneha Anil Kulkarni" });
  await home();
  await page
    .getByRole("button", { name: /RV Cases/ })
    .first()
    .click();
  await rv.getByRole("button", { name: "Start Visit" }).click();
  await page.waitForURL(/#\/fPhoto/);
  await until(async () => /\d/.test((await page.locator(".cap-line").textContent()) ?? ""));
  await measure(page, "fPhoto-0");
  await takePhoto(page, () => button("Camera").click(), 40);
  await until(async () => (await photoCount()) === 1);
  await measure(page, "fPhoto-1");
  await button("RCam").click();
  await page.waitForURL(/#\/rcamera/);
  await until(async () => /\d/.test((await page.locator(".rc-line").textContent()) ?? ""));
  await measure(page, "rcamera");
  await home();
  await page
    .getByRole("button", { name: /RV Cases/ })
    .first()
    .click();
  await rv.getByRole("button", { name: "Start Visit" }).click();
  await page.waitForURL(/#\/fPhoto/);
  await until(async () => (await photoCount()) === 1);
  await button("Fill Visit Form").click();
  await page.waitForURL(/#\/formtype/);
  await measure(page, "formtype");
  await page.getByText("Door Unlocked / Met Applicant").click();
  await page.waitForURL(/#\/doclist/);
  await measure(page, "doclist");
  const form = new DoclistScreen(page);
  await form.choose("Applicant Staying At Address", "YES");
  await form.question("Staying Since (Years)").fill("6");
  await form.choose("Residence Status", " Rented");
  await form.question("Person Met").fill("Sneha");
  await form.choose("Relation With Applicant", "Self");
  await form.question("Assets Seen").selectOption([{ label: "TV" }]);
  await form.choose("Locality Type", "Middle Class");
  await form.saveButton.click();
  await page.waitForURL(/#\/addphoto/);
  await until(async () => (await photoCount()) === 1);
  await measure(page, "addphoto-1");

  // Office case 4101 asks for a visit address on its first photo.
  await home();
  await page
    .getByRole("button", { name: /OV Cases/ })
    .first()
    .click();
  await page
    .locator(".sl-case", { hasText: "Rohan Prakash Deshmukh" })
    .getByRole("button", { name: "Start Visit" })
    .click();
  await page.waitForURL(/#\/fPhoto/);
  await until(async () => /\d/.test((await page.locator(".cap-line").textContent()) ?? ""));
  await button("Camera").click();
  await page.waitForURL(/#\/gMap/);
  await until(async () => (await page.locator(".gm-status-text").textContent()) === "GPS Address Done.");
  await measure(page, "gMap");
} catch (e) {
  console.error(`stopped: ${(e as Error).message.split("\n")[0]} at ${page.url()}`);
  if (process.env.SHOTS) await page.screenshot({ path: path.join(process.env.SHOTS, "stopped.png") });
} finally {
  console.log(JSON.stringify(found, null, 1));
  await phone.close();
  await service.stop();
}
