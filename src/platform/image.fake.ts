import type { ImageWork } from "./image";

/** Measures every character as 0.55 em of the font's pixel size. */
export class FakeImageWork implements ImageWork {
  measureText(text: string, font: string) {
    const px = Number(/([\d.]+)px/.exec(font)?.[1] ?? 16);
    return text.length * px * 0.55;
  }
}
