// Where each control of the capture and visit screens, the dashboard and the case list sits at 360 × 740:
// a walk through them against the stand-in, from an empty device, measuring every visible control's box.
// Role-based steps only, so that older builds can be walked the same way (scripts/measure-places.ts does).
// Kept free of the test runner so that scripts can use it too.
import type { Page } from "playwright-core";
import type { Phone } from "./browser";
import { takePhoto } from "./camera";
import { answerResidenceQuestions } from "./flows";
import { DoclistScreen } from "./pages/doclist";
import type { RunningService } from "./service";

const WAIT = 30000;

/** A control's name and its vertical extent in page pixels, the page scrolled to its top. */
export interface Box {
  name: string;
  top: number;
  bottom: number;
}

/** The additions' lines, measured beside the controls so a test can tell they were shown. */
export const ADDITIONS = ".case-line, .fix-note, .fix-distance.fix-warn, .cap-needed";

/** Runs in the page: every visible control (and addition) with its name and box, rounded to pixels. */
function controls(additions: string): Box[] {
  window.scrollTo(0, 0);
  const out: Box[] = [];
  const selector = `button, a, input, select, textarea, summary, [role=button], ${additions}`;
  for (const e of document.querySelectorAll(selector)) {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(e).visibility === "hidden") continue;
    if (e instanceof HTMLInputElement && e.type === "hidden") continue;
    const name = (
      (e.matches(additions) && e.className) ||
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
      top: Math.round(r.top + window.scrollY),
      bottom: Math.round(r.bottom + window.scrollY),
    });
  }
  return out;
}

async function until(what: string, test: () => Promise<boolean>, timeout = WAIT) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} in time`);
}

/** Signs ravi in on an empty device and measures, in this order: the dashboard, the office case list,
 * residence case 4103's site photos without and with a photo, its live camera, its outcome choice, its
 * questionnaire, its case photos with one photo and its upload, sent, and office case 4101's address pick. The phone stands
 * where it was opened (by default 1.5 km from 4103's applicant and 7.3 km from 4101's, so a far distance is
 * warned of). `shot` is told of each screen once measured. Resolves with the boxes by screen. */
export async function measurePlaces(
  phone: Phone,
  service: RunningService,
  shot: (page: Page, name: string) => Promise<void> = async () => {},
): Promise<Record<string, Box[]>> {
  const { page } = phone;
  const found: Record<string, Box[]> = {};
  const measure = async (name: string) => {
    // Layout settles after the last answer: the fix note's age, the thumbnails.
    await page.waitForTimeout(800);
    found[name] = await page.evaluate(controls, ADDITIONS);
    await shot(page, name);
  };
  const button = (name: string) => page.getByRole("button", { name, exact: true }).first();
  const home = async () => {
    await button("Home").click();
    await page.waitForURL(/#\/homepage$/);
  };
  const photoCount = () => page.locator(".gallery-tile").count();
  const startVisit = async (tile: RegExp, applicant: string) => {
    await page.getByRole("button", { name: tile }).first().click();
    await page
      .locator(".sl-case", { hasText: applicant })
      .getByRole("button", { name: "Start Visit" })
      .click();
    await page.waitForURL(/#\/fPhoto/);
    await until("the photo screen found no location", async () =>
      /\d/.test((await page.locator(".cap-line").textContent()) ?? ""),
    );
  };

  await page.goto(`${service.url}/`);
  await page.getByLabel("User Name", { exact: true }).fill("ravi");
  await page.getByLabel("Password", { exact: true }).fill(process.env.AGENCY_DEMO_PASSWORD ?? "field123");
  await button("Login Now").click();
  await button("Continue").click();
  await until(
    "the configuration download did not end",
    async () => (await page.locator(".sync-status-text").textContent()) === "Successfully Install.",
  );
  await button("Continue").click();
  await page.waitForURL(/#\/homepage$/);
  await until("the dashboard did not update", async () =>
    ((await page.locator(".hp-status-text").textContent()) ?? "").includes("Completed"),
  );
  // The counts go to 0 at each recount and come back a second later: measure them when they are back.
  await until("the dashboard's counts did not come back", async () =>
    /7/.test(
      (await page
        .getByRole("button", { name: /^OV Cases/ })
        .first()
        .textContent()) ?? "",
    ),
  );
  await measure("homepage");

  await page
    .getByRole("button", { name: /OV Cases/ })
    .first()
    .click();
  await page.waitForURL(/#\/sitelist/);
  await until(
    "the case list did not list its 7 cases",
    async () => (await page.locator(".sl-case").count()) === 7,
  );
  await measure("sitelist");

  await home();
  await startVisit(/RV Cases/, "Sneha Anil Kulkarni");
  await measure("fPhoto-0");
  await takePhoto(page, () => button("Camera").click(), 40);
  await until("the gallery did not show the photo", async () => (await photoCount()) === 1);
  await measure("fPhoto-1");
  await button("RCam").click();
  await page.waitForURL(/#\/rcamera/);
  const liveFix = (timeout?: number) =>
    until(
      "the live camera found no location",
      async () => /\d/.test((await page.locator(".rc-line").textContent()) ?? ""),
      timeout,
    );
  // Now and then, on a loaded machine, the browser answers none of the live camera's location requests
  // (the line stays at "Find GPS Location" with no fix and no time-out error); asking again on a reload
  // of the same screen gets the fix.
  await liveFix(WAIT / 2).catch(async () => {
    await page.reload();
    await page.waitForURL(/#\/rcamera/);
    await liveFix();
  });
  await measure("rcamera");
  await home();
  await startVisit(/RV Cases/, "Sneha Anil Kulkarni");
  await until("the gallery did not show the photo", async () => (await photoCount()) === 1);
  await button("Fill Visit Form").click();
  await page.waitForURL(/#\/formtype/);
  await measure("formtype");
  await page.getByText("Door Unlocked / Met Applicant").click();
  await page.waitForURL(/#\/doclist/);
  await measure("doclist");
  const form = new DoclistScreen(page);
  await answerResidenceQuestions(form);
  await form.saveButton.click();
  await page.waitForURL(/#\/addphoto/);
  await until("the gallery did not show the photo", async () => (await photoCount()) === 1);
  await measure("addphoto-1");
  await takePhoto(page, () => button("Camera").click(), 80);
  await until("the gallery did not show the second photo", async () => (await photoCount()) === 2);
  await takePhoto(page, () => button("Camera").click(), 120);
  await until("the gallery did not show the third photo", async () => (await photoCount()) === 3);
  await button("Submit Visit").click();
  await page.waitForURL(/#\/upload$/);
  await until(
    "the upload did not end",
    async () => (await page.locator(".upload-status-text").textContent()) === "Case Report Send.",
  );
  await measure("upload");

  // Office case 4101 asks for a visit address on its first photo.
  await home();
  await startVisit(/OV Cases/, "Rohan Prakash Deshmukh");
  await button("Camera").click();
  await page.waitForURL(/#\/gMap/);
  await until(
    "the address pick did not end",
    async () => (await page.locator(".gm-status-text").textContent()) === "GPS Address Done.",
  );
  await measure("gMap");
  return found;
}
