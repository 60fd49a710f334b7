// Draws the app's icons from its mark (the gold V of the agency logo on the header's teal) and writes them
// into public/ as PNG files, plus favicon.ico. Run with `npx tsx scripts/icons.ts` after changing the mark;
// the files are committed, so a build never needs a browser for them.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/browser";

const TEAL = "#00515d";
const GOLD = "#edc13d";
// The V of src/assets/logo.svg, whose box is x 24–72, y 20–60.
const MARK = "M24 20h14l10 26 10-26h14L54 60H42z";

/** The mark on a teal ground. `safe` is the share of the side the mark may fill (maskable icons are cut to a
 * circle by some launchers, so their mark stays inside the middle 80 %); `round` rounds the ground's corners. */
function iconSvg(size: number, safe: number, round: boolean): string {
  const markWidth = 48;
  // The V and the base under it, centred together.
  const markHeight = 46;
  const scale = (size * safe) / markWidth;
  const x = (size - markWidth * scale) / 2 - 24 * scale;
  const y = (size - markHeight * scale) / 2 - 20 * scale;
  const radius = round ? size * 0.18 : 0;
  // A thin laptop base under the V, after the header's laptop icon.
  const baseWidth = markWidth * scale * 1.25;
  const baseY = y + 62 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="${TEAL}"/>
  <path d="${MARK}" fill="${GOLD}" transform="translate(${x} ${y}) scale(${scale})"/>
  <rect x="${(size - baseWidth) / 2}" y="${baseY}" width="${baseWidth}" height="${Math.max(1, 4 * scale)}"
    rx="${2 * scale}" fill="#ffffff"/>
</svg>`;
}

/** An ICO file holding PNG images (allowed since the format's 2006 revision; every current browser reads it). */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main() {
  const out = path.resolve("public");
  mkdirSync(path.join(out, "icons"), { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const draw = async (size: number, safe: number, round: boolean) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(size, safe, round)}</body></html>`,
    );
    return page.locator("svg").screenshot({ omitBackground: true });
  };
  const files: [string, number, number, boolean][] = [
    ["icons/icon-192.png", 192, 0.62, true],
    ["icons/icon-512.png", 512, 0.62, true],
    ["icons/maskable-512.png", 512, 0.46, false],
    ["icons/apple-touch-icon.png", 180, 0.56, false],
  ];
  for (const [name, size, safe, round] of files) {
    writeFileSync(path.join(out, name), await draw(size, safe, round));
    console.log(`wrote public/${name}`);
  }
  const small: { size: number; png: Buffer }[] = [];
  for (const size of [16, 32, 48]) small.push({ size, png: await draw(size, 0.7, true) });
  writeFileSync(path.join(out, "favicon.ico"), ico(small));
  console.log("wrote public/favicon.ico");
  await browser.close();
}

await main();
