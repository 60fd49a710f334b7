// Pictures of every screen at phone size, taken from the built app against the stand-in on loopback.
// Run with `npm run screens`. Writes docs/screens/<name>.png and prints, per picture, what a phone user
// would trip over: sideways scrolling, touch targets under 44 px, controls without an accessible name and
// text below the WCAG AA contrast ratio. Not a test: it reports and always ends.
import { execSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Frame, Page } from "playwright-core";
import { openPhone, type Phone } from "../e2e/browser";
import { takePhoto } from "../e2e/camera";
import { AddphotoScreen } from "../e2e/pages/addphoto";
import { DoclistScreen } from "../e2e/pages/doclist";
import { FormtypeScreen } from "../e2e/pages/formtype";
import { FPhotoScreen } from "../e2e/pages/fPhoto";
import { GMapScreen } from "../e2e/pages/gMap";
import { HomepageScreen } from "../e2e/pages/homepage";
import { StartScreen } from "../e2e/pages/index";
import { LoginScreen } from "../e2e/pages/login";
import { ProfileScreen } from "../e2e/pages/profileSet";
import { RcameraScreen } from "../e2e/pages/rcamera";
import { SettingsScreen } from "../e2e/pages/settings";
import { SitelistScreen } from "../e2e/pages/sitelist";
import { SyncScreen } from "../e2e/pages/synclive";
import { UploadScreen } from "../e2e/pages/upload";
import { type RunningService, startService } from "../e2e/service";

// A build of its own, so browser tests running on dist/ at the same time are not disturbed.
const OUT_DIR = ".tmp/screens-dist";
const SHOTS = "docs/screens";
const WIDTH = 360;
/** Upper bound of every wait: the script ends even when a screen never gets where it should. */
const WAIT = 30000;
const PASSWORD = process.env.AGENCY_DEMO_PASSWORD ?? "field123";

let findings = 0;
const taken: string[] = [];
const missed: string[] = [];

function warn(name: string, text: string) {
  findings++;
  console.log(`  !! ${name}: ${text}`);
}

/** Polls until `test` holds or the bound passes; false on time-out instead of throwing. */
async function until(test: () => Promise<boolean>, timeout = WAIT): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    try {
      if (await test()) return true;
    } catch {
      // the element may not exist yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

async function textIs(page: Page, selector: string, want: string): Promise<boolean> {
  const ok = await until(async () => (await page.locator(selector).first().textContent()) === want);
  if (!ok) console.log(`  .. ${selector} did not read "${want}" in time`);
  return ok;
}

interface Findings {
  scrollWidth: number;
  small: string[];
  unnamed: string[];
  contrast: string[];
  /** Coloured (not grey) text with its ratio, to see the status colours at a glance. */
  coloured: string[];
  /** Elements that reach past the right edge, when the page scrolls sideways. */
  wide: string[];
}

/** Runs in the page: the phone-size checks of whatever is shown. */
export function inspect(width: number): Findings {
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

  const unnamed: string[] = [];
  for (const e of scope.querySelectorAll("input, select, textarea")) {
    if (!visible(e)) continue;
    const control = e as HTMLInputElement;
    if (control.type === "hidden") continue;
    const named =
      (control.labels?.length ?? 0) > 0 || e.getAttribute("aria-label") || e.getAttribute("aria-labelledby");
    if (!named) unnamed.push(describe(e));
  }
  // A button or link drawn only as an icon needs a name of its own too.
  for (const e of scope.querySelectorAll("button, a")) {
    if (!visible(e) || e.textContent?.trim()) continue;
    const named =
      e.getAttribute("aria-label") ||
      e.getAttribute("aria-labelledby") ||
      e.querySelector("svg title, img[alt]");
    if (!named) unnamed.push(describe(e));
  }

  // Contrast of text against the first opaque background behind it.
  const rgb = (c: string): number[] | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const parts = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return parts.length === 3 ? [...parts, 1] : parts;
  };
  const lum = ([r, g, b]: number[]) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const background = (e: Element | null): number[] | null => {
    for (let el = e; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.backgroundImage !== "none") return null; // text over a picture: judged by eye
      const c = rgb(style.backgroundColor);
      if (c && c[3] > 0.9) return c;
    }
    return [255, 255, 255, 1];
  };
  const contrast: string[] = [];
  const coloured = new Map<string, string>();
  const seen = new Set<string>();
  const walker = document.createTreeWalker(scope as Node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim();
    const el = n.parentElement;
    if (!text || !el || !visible(el) || el.closest("svg, iframe, option")) continue;
    const style = getComputedStyle(el);
    const fg = rgb(style.color);
    const bg = background(el);
    if (!fg || !bg) continue;
    const opacity = Number(style.opacity);
    if (opacity < 0.95) continue;
    const [a, b] = [lum(fg) + 0.05, lum(bg) + 0.05];
    const ratio = Math.max(a, b) / Math.min(a, b);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    const need = large ? 3 : 4.5;
    if (Math.max(...fg.slice(0, 3)) - Math.min(...fg.slice(0, 3)) > 40) {
      const pair = `${style.color} on rgb(${bg.slice(0, 3).join(", ")})`;
      if (!coloured.has(pair)) coloured.set(pair, `${pair} ${ratio.toFixed(2)} ("${text.slice(0, 24)}")`);
    }
    if (ratio < need) {
      const key = `${style.color}|${bg.join(",")}|${text.slice(0, 30)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      contrast.push(
        `"${text.slice(0, 40)}" ${style.color} on rgb(${bg.slice(0, 3).join(", ")}) = ${ratio.toFixed(2)} (needs ${need})`,
      );
    }
  }
  // Placeholder text is read as a hint, so it is held to the same ratio.
  for (const e of scope.querySelectorAll("input[placeholder], textarea[placeholder]")) {
    const control = e as HTMLInputElement;
    if (!visible(e) || control.value || !control.placeholder) continue;
    const fg = rgb(getComputedStyle(e, "::placeholder").color);
    const bg = background(e);
    if (!fg || !bg) continue;
    const [a, b] = [lum(fg) + 0.05, lum(bg) + 0.05];
    const ratio = Math.max(a, b) / Math.min(a, b);
    if (ratio < 4.5)
      contrast.push(
        `placeholder "${control.placeholder.slice(0, 30)}" ${getComputedStyle(e, "::placeholder").color} = ${ratio.toFixed(2)} (needs 4.5)`,
      );
  }
  const scrollWidth = document.documentElement.scrollWidth;
  const wide: string[] = [];
  if (scrollWidth > width)
    for (const e of document.body.querySelectorAll("*"))
      if (visible(e) && e.getBoundingClientRect().right > width + 0.5 && wide.length < 5)
        wide.push(describe(e));
  return { scrollWidth, small, unnamed, contrast, coloured: [...coloured.values()], wide };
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
  const source = `(() => { const __name = (f) => f; return (${inspect.toString()})(${width}); })()`;
  let found: Findings;
  try {
    found = (await target.evaluate(source)) as Findings;
  } catch (e) {
    return warn(name, `checks could not run: ${(e as Error).message.split("\n")[0]}`);
  }
  if (found.scrollWidth > width)
    warn(name, `scrolls sideways: scrollWidth ${found.scrollWidth} > ${width}; ${found.wide.join(", ")}`);
  for (const s of found.small) warn(name, `touch target under 44 px: ${s}`);
  for (const u of found.unnamed) warn(name, `control without an accessible name: ${u}`);
  for (const c of found.contrast) warn(name, `contrast below AA: ${c}`);
  if (found.coloured.length) console.log(`  .. ${name} coloured text: ${found.coloured.join("; ")}`);
}

/** Runs one step; a step that fails is reported and the rest go on. */
async function step(title: string, run: () => Promise<void>) {
  try {
    await run();
  } catch (e) {
    console.log(`  .. step "${title}" failed: ${(e as Error).message.split("\n")[0]}`);
  }
}

async function goHome(page: Page) {
  await page.getByRole("button", { name: "Home" }).first().click({ timeout: WAIT });
  await new HomepageScreen(page).waitShown();
}

async function drive(phone: Phone, service: RunningService) {
  const { page } = phone;
  page.setDefaultTimeout(WAIT);
  page.on("pageerror", (e) => console.log(`  .. page error: ${e.message}`));
  await page.goto(`${service.url}/`);

  const login = new LoginScreen(page);
  await login.waitShown();
  await shot(page, "login");
  await login.signIn("ravi", PASSWORD);

  const start = new StartScreen(page);
  await start.waitShown();
  await shot(page, "index");
  await start.continue();

  const sync = new SyncScreen(page);
  await sync.waitShown();
  await textIs(page, ".sync-status-text", "Successfully Install.");
  await shot(page, "synclive");
  await sync.continueButton.click();

  const home = new HomepageScreen(page);
  await home.waitShown();
  await textIs(page, ".hp-status-text", "Auto Update Completed.");
  await until(async () => (await home.counts()).join() === "7,7,4");
  await shot(page, "homepage");

  await step("offline banner", async () => {
    await phone.context.setOffline(true);
    await page.locator(".banner-offline:not([hidden])").waitFor();
    await shot(page, "offline");
    await phone.context.setOffline(false);
    await page.locator(".banner-online:not([hidden])").waitFor();
  });

  // Case 4101 asks for a visit address: site photos, the address pick and the live camera.
  await step("office case photos", async () => {
    await home.tile("OV Cases").click();
    const list = new SitelistScreen(page);
    await list.waitShown("1");
    await until(async () => (await list.cards.count()) === 7);
    await shot(page, "sitelist");
    await list.find("nobody here");
    await list.empty.waitFor();
    await shot(page, "sitelist-empty");
    await list.find("");
    await until(async () => (await list.cards.count()) === 7);
    await list.startVisit("Rohan Prakash Deshmukh");

    const photos = new FPhotoScreen(page);
    await photos.waitShown("1", "1");
    await until(async () => /\d/.test((await photos.locationLine.textContent()) ?? ""));
    await photos.camera();
    const address = new GMapScreen(page);
    await address.waitShown("1", "1");
    await textIs(page, ".gm-status-text", "GPS Address Done.");
    await shot(page, "gMap");
    await address.continueButton.click();

    await photos.waitShown("1", "1");
    await until(async () => /\d/.test((await photos.locationLine.textContent()) ?? ""));
    await takePhoto(page, () => photos.camera(), 60);
    await until(async () => (await photos.tiles.count()) === 1);
    await shot(page, "fPhoto");

    await photos.rcamButton.click();
    const camera = new RcameraScreen(page);
    await camera.waitShown();
    await until(() => camera.playing());
    await until(async () => /\d/.test((await camera.locationLine.textContent()) ?? ""));
    await shot(page, "rcamera");
    await goHome(page);
  });

  // Case 4103: outcome, questionnaire, case photos and the upload, first failing, then succeeding.
  await step("residence case report", async () => {
    await home.tile("RV Cases").click();
    const list = new SitelistScreen(page);
    await list.waitShown("2");
    await list.card("Sneha Anil Kulkarni").waitFor();
    await list.startVisit("Sneha Anil Kulkarni");
    const photos = new FPhotoScreen(page);
    await photos.waitShown("2", "2");
    await takePhoto(page, () => photos.camera(), 40);
    await until(async () => (await photos.tiles.count()) === 1);
    await photos.fillVisitForm.click();

    const outcomes = new FormtypeScreen(page);
    await outcomes.waitShown();
    await shot(page, "formtype");
    await outcomes.pick("Door Unlocked / Met Applicant");

    const form = new DoclistScreen(page);
    await form.waitShown();
    await form.choose("Applicant Staying At Address", "YES");
    await form.choose("Residence Status", " Rented");
    await form.question("Person Met").fill("Sneha");
    await form.choose("Relation With Applicant", "Self");
    await form.question("Assets Seen").selectOption([{ label: "TV" }]);
    await form.choose("Locality Type", "Middle Class");
    await shot(page, "doclist");
    await form.saveButton.click();
    const modal = page.getByRole("alertdialog");
    await modal.waitFor();
    await shot(page, "modal", { viewport: true });
    await modal.getByRole("button", { name: "OK" }).click();
    await form.question("Staying Since (Years)").fill("6");
    await form.saveButton.click();

    const casePhotos = new AddphotoScreen(page);
    await casePhotos.waitShown();
    await until(async () => (await casePhotos.photoCount()) === 1);
    await takePhoto(page, () => casePhotos.camera(), 80);
    await until(async () => (await casePhotos.photoCount()) === 2);
    await takePhoto(page, () => casePhotos.camera(), 120);
    await until(async () => (await casePhotos.photoCount()) === 3);
    await shot(page, "addphoto");

    // The photo upload refused on the way: the failure, then Try Again with the line back.
    await page.route("**/UploadImageGeo**", (route) => route.abort("connectionfailed"));
    await casePhotos.submit.click();
    const upload = new UploadScreen(page);
    await upload.waitShown();
    await upload.tryAgainButton.waitFor();
    await shot(page, "upload-failure");
    await page.unroute("**/UploadImageGeo**");
    await upload.tryAgainButton.click();
    await textIs(page, ".upload-status-text", "Case Report Send.");
    await upload.finishButton.waitFor();
    await shot(page, "upload");
    await upload.finishButton.click();
    await home.waitShown();
    await home.pending.waitFor();
    await shot(page, "homepage-pending");
  });

  await step("server pages", async () => {
    await home.tile("Reports").click();
    await page.waitForURL(/#\/report$/);
    await until(async () =>
      ((await page.frameLocator("iframe.page-view-frame").locator("body").textContent()) ?? "").includes(
        "Rohan",
      ),
    );
    await shot(page, "report");
    await goHome(page);
    await home.tile("Attendance").click();
    await page.waitForURL(/#\/atdlist$/);
    await until(
      async () =>
        ((await page.frameLocator("iframe.page-view-frame").locator("body").textContent()) ?? "").length > 0,
    );
    await shot(page, "atdlist");
    await goHome(page);
  });

  await step("settings and profile", async () => {
    await home.tile("Settings").click();
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.button("Network").click();
    await settings.result.first().waitFor();
    await shot(page, "settings");
    await settings.button("My Account").click();
    const profile = new ProfileScreen(page);
    await profile.waitShown();
    await shot(page, "profileSet");
  });

  // The configuration download without a network: its own state with "Continue Off-line".
  await step("download offline", async () => {
    // The app reads the address when it loads: a new hash alone does not change the screen.
    await page.goto(`${service.url}/#/synclive`);
    await page.reload();
    await new SyncScreen(page).waitShown();
    await phone.context.setOffline(true);
    await page.locator(".sync-offline:not([hidden])").waitFor();
    await shot(page, "synclive-offline");
    await page.getByRole("button", { name: "Continue Off-line" }).click();
    await new HomepageScreen(page).waitShown();
    await phone.context.setOffline(false);
  });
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
  const phone = await openPhone({ position: { latitude: 19.0596, longitude: 72.8295 } });
  try {
    await drive(phone, service);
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
