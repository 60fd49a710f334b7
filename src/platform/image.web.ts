import { base64OfBytes, bytesOfBase64 } from "../lib/base64";
import type { CaptionDrawing, ImageWork, Picture, TextSize } from "./image";
import { fitSize } from "./jpeg-header";
import { encodedBytes } from "./scaled-jpeg";
import { scaleToBytes } from "./scaled-jpeg.web";

/** JPEG quality of thumbnails: they are seen a few centimetres wide. */
const THUMB_QUALITY = 0.8;

/** Bytes up to which `bytesUrl` makes a data URL rather than an object URL: a thumbnail fits, a photo not. */
const DATA_URL_MAX = 64 * 1024;

/** A picture is a canvas (after drawing) or a bitmap (straight from decoding). */
class WebPicture implements Picture {
  constructor(private source: HTMLCanvasElement | ImageBitmap | null) {}
  get width() {
    return this.pixels().width;
  }
  get height() {
    return this.pixels().height;
  }
  /**
   * Both size getters go through here too, so after `close` even reading `width` throws instead of
   * giving a stale number.
   */
  pixels(): HTMLCanvasElement | ImageBitmap {
    if (!this.source) throw new Error("The picture was already freed.");
    return this.source;
  }
  close() {
    const source = this.source;
    // Cleared before freeing, so a second call finds null, fails the canvas test and ends at the
    // optional call.
    this.source = null;
    if (source instanceof HTMLCanvasElement) {
      // Big canvases hold their memory until collected; a zero size frees it now.
      source.width = 0;
      source.height = 0;
    } else source?.close();
  }
}

/**
 * The interface does not expose the pixels, so a picture made by another implementation has to be
 * turned away here.
 */
function own(picture: Picture): WebPicture {
  if (!(picture instanceof WebPicture)) throw new Error("Not a picture of this facility.");
  return picture;
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("Cannot draw the picture.");
  return [canvas, g];
}

/**
 * Gives what follows the first comma: "data:image/png;base64,AAAA" yields "AAAA". A data text that
 * is not marked as Base64 is refused.
 */
function base64Of(dataText: string): string {
  const comma = dataText.indexOf(",");
  if (!dataText.startsWith("data:") || comma < 0 || !dataText.slice(0, comma).endsWith(";base64"))
    throw new Error("Not a Base64 data text.");
  return dataText.slice(comma + 1);
}

/**
 * Skips the five characters of "data:" and reads up to the first semicolon, so it relies on
 * `base64Of` having accepted the text first. "data:image/jpeg;base64,..." gives "image/jpeg".
 */
function typeOf(dataText: string): string {
  return dataText.slice(5, dataText.indexOf(";")) || "application/octet-stream";
}

async function encode(picture: Picture, type: "image/jpeg" | "image/png"): Promise<Uint8Array<ArrayBuffer>> {
  const source = own(picture).pixels();
  let canvas: HTMLCanvasElement;
  let scratch = false;
  if (source instanceof HTMLCanvasElement) canvas = source;
  else {
    const [c, g] = canvasOf(source.width, source.height);
    g.drawImage(source, 0, 0);
    canvas = c;
    scratch = true;
  }
  try {
    // No quality argument: the encoder's default quality is wanted.
    return await encodedBytes(canvas, type);
  } finally {
    if (scratch) canvas.width = 0;
  }
}

function roundedBox(g: CanvasRenderingContext2D, box: CaptionDrawing["box"]) {
  const { x, y, width, height, radius } = box;
  g.beginPath();
  if (typeof g.roundRect === "function") {
    g.roundRect(x, y, width, height, radius);
    return;
  }
  // Older engines without roundRect: the same outline from four arcs.
  g.moveTo(x + radius, y);
  // Each call names a corner and the one after it, clockwise from the top right; `arcTo` adds the
  // straight edge leading up to its curve by itself.
  g.arcTo(x + width, y, x + width, y + height, radius);
  g.arcTo(x + width, y + height, x, y + height, radius);
  g.arcTo(x, y + height, x, y, radius);
  g.arcTo(x, y, x + width, y, radius);
  g.closePath();
}

/** A web font face the app ships: added to the page's fonts only when some text first needs a font. */
export interface ShippedFace {
  family: string;
  url: string;
  /** The characters it draws, as a CSS unicode range. */
  unicodeRange: string;
}

export function webImageWork(faces: readonly ShippedFace[] = []): ImageWork {
  const [, measure] = canvasOf(1, 1);
  let added = false;
  // Declared at the first use, not in the style sheet: nothing at start downloads them, and a face whose
  // range a text does not touch is never downloaded at all.
  const addFaces = () => {
    if (added || typeof FontFace !== "function" || !document.fonts) return;
    added = true;
    for (const face of faces)
      document.fonts.add(new FontFace(face.family, `url(${face.url})`, { unicodeRange: face.unicodeRange }));
  };
  return {
    async decode(dataText) {
      const blob = new Blob([bytesOfBase64(base64Of(dataText))], { type: typeOf(dataText) });
      try {
        return new WebPicture(await createImageBitmap(blob));
      } catch {
        throw new Error("The picture cannot be decoded.");
      }
    },
    async caption(picture, drawing) {
      const source = own(picture).pixels();
      const [canvas, g] = canvasOf(source.width, source.height);
      g.drawImage(source, 0, 0);
      g.fillStyle = drawing.fill;
      roundedBox(g, drawing.box);
      g.fill();
      g.fillStyle = drawing.color;
      g.font = drawing.font;
      g.textAlign = "left";
      g.textBaseline = "alphabetic";
      for (const line of drawing.lines) g.fillText(line.text, line.x, line.baseline);
      return new WebPicture(canvas);
    },
    encodeJpeg: (picture) => encode(picture, "image/jpeg"),
    encodePng: (picture) => encode(picture, "image/png").then(base64OfBytes),
    async loadFont(font, text) {
      addFaces();
      // A font that cannot be loaded leaves the fallback faces of the font text; the photo is still stamped.
      await document.fonts?.load(font, text).catch(() => []);
    },
    measureText(text, font): TextSize {
      measure.font = font;
      const m = measure.measureText(text);
      const px = Number(/([\d.]+)px/.exec(font)?.[1] ?? 16);
      return {
        width: m.width,
        ascent: m.fontBoundingBoxAscent ?? px * 0.8,
        descent: m.fontBoundingBoxDescent ?? px * 0.2,
      };
    },
    async thumbnailOf(picture, longSide) {
      const source = own(picture).pixels();
      const size = fitSize(source.width, source.height, longSide, longSide);
      const [canvas, g] = canvasOf(size.width, size.height);
      try {
        g.imageSmoothingQuality = "high";
        g.drawImage(source, 0, 0, size.width, size.height);
        return await encodedBytes(canvas, "image/jpeg", THUMB_QUALITY);
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    thumbnail(jpeg, longSide) {
      return scaleToBytes(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), {
        quality: THUMB_QUALITY * 100,
        targetWidth: longSide,
        targetHeight: longSide,
        // What an <img> of the stored photo would show.
        correctOrientation: true,
      });
    },
    bytesUrl(bytes, type) {
      // Small pictures (the tiles' thumbnails) as data URLs: an object URL is a round trip to the browser's
      // blob store to make and another to load, each waiting on the browser's own process, where a data URL
      // is made and decoded in the page.
      if (bytes.length <= DATA_URL_MAX) return `data:${type};base64,${base64OfBytes(bytes)}`;
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    },
    revokeUrl(url) {
      if (url.startsWith("blob:")) URL.revokeObjectURL(url);
    },
  };
}
