import { readdirSync } from "node:fs";
import type { Route } from "playwright-core";
import { expect, it } from "vitest";
import { SUBSET_RANGE, WHOLE_RANGE } from "../src/capture/stamp-face";
import { STAMP_FONT } from "../src/capture/stamp-layout";
import { useStand } from "./flows";

// Lifting the policy lets the test wait on conditions in the page; the app itself never needs it.
const { service, phone, errors } = useStand({ each: true, phone: { bypassCSP: true } });

/** Holds every request matching `pattern` until `release` is called. */
async function hold(pattern: string) {
  const held: Route[] = [];
  let open = false;
  await phone.context.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    release() {
      open = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

/** The page's own style sheet has been applied. */
const styled = () =>
  phone.page.waitForFunction(() => {
    const header = document.querySelector(".app-header");
    return !!header && getComputedStyle(header).backgroundColor !== "rgba(0, 0, 0, 0)";
  });

it("paints the start screen's frame from the page alone, and the app's first drawing looks the same", async () => {
  const { page } = phone;
  const code = await hold("**/assets/main-*.js");
  const database = await hold("**/assets/sqlite3-*.wasm");
  await page.goto(`${service.url}/#/index`, { waitUntil: "commit" });
  await page.locator(".spinner").waitFor();
  await styled();
  // No script of the app has run: only the page's markup is on screen.
  expect(await page.locator(".id-card").count()).toBe(0);
  // The banner's line waits for the network's first report, which only the app can read.
  const look = () => page.screenshot({ animations: "disabled", mask: [page.locator(".banner")] });
  const early = await look();
  code.release();
  // The app draws its start screen while the database is still held back.
  await page.locator(".id-card").waitFor({ state: "attached" });
  await expect.poll(() => page.locator(".screen").getAttribute("class")).toBe("screen");
  await page.locator(".banner-online").waitFor();
  const drawn = await look();
  expect(Buffer.compare(early, drawn)).toBe(0);
  database.release();
  // An empty device goes on to sign-in once the database answers.
  await page.waitForURL(/#\/login$/);
  expect(errors).toEqual([]);
});

it("a start on another screen does not show the start screen's frame meanwhile", async () => {
  const { page } = phone;
  const code = await hold("**/assets/main-*.js");
  await page.goto(`${service.url}/#/homepage`, { waitUntil: "commit" });
  await page.locator(".spinner").waitFor({ state: "attached" });
  await styled();
  expect(await page.locator(".spinner").isVisible()).toBe(false);
  code.release();
  // Signed out, the app opens its start screen after all, and that one shows.
  await page.locator("[data-screen=login]").waitFor({ state: "visible" });
  expect(errors).toEqual([]);
});

it("the stamp's subset face, with the whole face behind it, draws every text as the whole face alone", async () => {
  const { page } = phone;
  await page.goto(`${service.url}/#/index`);
  const files = readdirSync("dist/assets");
  const subset = `/assets/${files.find((f) => /^stamp-font-.*\.woff2$/.test(f))}`;
  const whole = `/assets/${files.find((f) => /^dejavu-sans-.*\.woff2$/.test(f))}`;
  const texts = [
    // Every glyph of the subset, and pairs the face kerns.
    " !\"#$%&'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~",
    "AV AW Ay LT LV P. To Ty Va Vo We Yo ff fi fl r. y,",
    "APP4101 RV",
    "Dec 31 2026 16:47:58 / 19.059600, -72.829500",
    "Flat 12, Sector 4, Vashi, Navi Mumbai 400703 / Near Bus Depot-B",
    // An application id beyond printable ASCII: drawn by the whole face behind the subset.
    "APPÉ-4101 Zoë ДЖ RV",
  ];
  const result = await page.evaluate(
    async ({ subset, whole, texts, font, subsetRange, wholeRange }) => {
      const faces = [
        new FontFace("StampWhole", `url(${whole})`),
        new FontFace("StampNew", `url(${subset})`, { unicodeRange: subsetRange }),
        new FontFace("StampNew", `url(${whole})`, { unicodeRange: wholeRange }),
      ];
      for (const face of faces) document.fonts.add(face);
      const draw = async (family: string, text: string) => {
        const css = font.replace('"DejaVu Sans"', family);
        await document.fonts.load(css, text);
        const canvas = document.createElement("canvas");
        canvas.width = 900;
        canvas.height = 40;
        const g = canvas.getContext("2d")!;
        g.font = css;
        g.fillStyle = "#fff";
        g.fillRect(0, 0, 900, 40);
        g.fillStyle = "#000";
        g.fillText(text, 2, 28);
        const m = g.measureText(text);
        return {
          pixels: Array.from(g.getImageData(0, 0, 900, 40).data),
          metrics: [m.width, m.fontBoundingBoxAscent, m.fontBoundingBoxDescent],
        };
      };
      const out: { same: boolean; metrics: number[][]; inked: number }[] = [];
      for (const text of texts) {
        const a = await draw("StampWhole", text);
        const b = await draw("StampNew", text);
        out.push({
          same: a.pixels.every((v, i) => v === b.pixels[i]),
          metrics: [a.metrics, b.metrics],
          inked: a.pixels.filter((v, i) => i % 4 === 0 && v < 128).length,
        });
      }
      return { out, loaded: faces.map((f) => f.status) };
    },
    { subset, whole, texts, font: STAMP_FONT, subsetRange: SUBSET_RANGE, wholeRange: WHOLE_RANGE },
  );
  for (const [i, r] of result.out.entries()) {
    expect(r.inked, texts[i]).toBeGreaterThan(50);
    expect(r.metrics[1], texts[i]).toEqual(r.metrics[0]);
    expect(r.same, texts[i]).toBe(true);
  }
  expect(result.loaded).toEqual(["loaded", "loaded", "loaded"]);
});
