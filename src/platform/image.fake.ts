import { base64OfBytes, bytesOfBase64 } from "../lib/base64";
import type { CaptionDrawing, ImageWork, Picture, TextSize } from "./image";
import { fitSize } from "./jpeg-header";

// Fake pictures are real JPEG or PNG headers (sizes readable by any decoder) without pixel data. A comment
// (JPEG COM segment, PNG tEXt chunk) carries a tag naming the picture and the caption lines drawn into it,
// so a test can read back what was stored.

interface FakeContent {
  tag: string;
  /** The caption lines drawn into this picture, one list per drawing. */
  captions: string[][];
}

export interface FakePictureInfo extends FakeContent {
  type: "jpeg" | "png";
  width: number;
  height: number;
}

const u16 = (n: number) => [(n >> 8) & 255, n & 255];
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

function jpegBytes(width: number, height: number, content: FakeContent): number[] {
  const comment = utf8(JSON.stringify(content));
  return [
    0xff,
    0xd8,
    0xff,
    0xfe,
    ...u16(comment.length + 2),
    ...comment,
    0xff,
    0xc0,
    ...u16(17),
    8,
    ...u16(height),
    ...u16(width),
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
    0xff,
    0xd9,
  ];
}

function pngBytes(width: number, height: number, content: FakeContent): number[] {
  const text = [...utf8("Comment"), 0, ...utf8(JSON.stringify(content))];
  const chunk = (type: string, data: number[]) => [...u32(data.length), ...utf8(type), ...data, 0, 0, 0, 0];
  return [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk("IHDR", [...u32(width), ...u32(height), 8, 6, 0, 0, 0]),
    ...chunk("tEXt", text),
    ...chunk("IEND", []),
  ];
}

/** Base64 of a fake JPEG of the given size. */
export function fakeJpegBase64(width: number, height: number, tag = "photo"): string {
  return base64OfBytes(Uint8Array.from(jpegBytes(width, height, { tag, captions: [] })));
}

/** A fake PNG data text of the given size. */
export function fakePngDataText(width: number, height: number, tag = "frame"): string {
  return `data:image/png;base64,${base64OfBytes(Uint8Array.from(pngBytes(width, height, { tag, captions: [] })))}`;
}

/** Reads a fake picture (data text or bare Base64); throws on anything else. */
export function readFakePicture(text: string): FakePictureInfo {
  const base64 = text.startsWith("data:") ? text.slice(text.indexOf(",") + 1) : text;
  const bytes = bytesOfBase64(base64);
  const b = (i: number) => bytes[i]!;
  const r16 = (i: number) => (b(i) << 8) | b(i + 1);
  const r32 = (i: number) => ((b(i) << 24) >>> 0) + (b(i + 1) << 16) + (b(i + 2) << 8) + b(i + 3);
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  const text8 = (from: number, to: number) => new TextDecoder().decode(bytes.subarray(from, to));
  if (b(0) === 0xff && b(1) === 0xd8) {
    let at = 2;
    let content: FakeContent = { tag: "", captions: [] };
    while (at + 4 <= bytes.length && b(at) === 0xff) {
      const marker = b(at + 1);
      const length = r16(at + 2);
      if (marker === 0xfe) content = JSON.parse(text8(at + 4, at + 2 + length));
      if (marker === 0xc0) return { type: "jpeg", height: r16(at + 5), width: r16(at + 7), ...content };
      at += 2 + length;
    }
  } else if (ascii(0, 8) === "\x89PNG\r\n\x1a\n" && ascii(12, 16) === "IHDR") {
    let content: FakeContent = { tag: "", captions: [] };
    let at = 8;
    while (at + 8 <= bytes.length) {
      const length = r32(at);
      if (ascii(at + 4, at + 8) === "tEXt") {
        const data = text8(at + 8, at + 8 + length);
        content = JSON.parse(data.slice(data.indexOf("\0") + 1));
      }
      at += 12 + length;
    }
    return { type: "png", width: r32(16), height: r32(20), ...content };
  }
  throw new Error("The picture cannot be decoded.");
}

class FakePicture implements Picture {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly content: FakeContent,
  ) {}
  close() {
    this.closed = true;
  }
}

type Step = "decode" | "caption" | "encode" | "thumbnail";

/** Image work in memory. Characters measure 0.55 em; the font's line spacing is 1.164 em. */
export class FakeImageWork implements ImageWork {
  /** Steps that fail from now on. */
  readonly failing = new Set<Step>();
  /** Every caption drawn, in order. */
  readonly drawn: CaptionDrawing[] = [];
  readonly fontsLoaded: string[] = [];
  /** Object URLs not yet revoked. */
  readonly liveUrls = new Set<string>();
  /** The bytes behind each object URL made from bytes, live or revoked. */
  readonly urlBytes = new Map<string, Uint8Array>();
  /** Tags of the pictures thumbnails were made of, in order (`thumbnail` and `thumbnailOf` alike). */
  readonly thumbnailsMade: string[] = [];
  /** While true, JPEG encodings wait for `releaseEncode`. */
  holdEncodes = false;
  private heldEncodes: Array<{ tag: string; go: () => void }> = [];
  private urlSerial = 0;

  /** Every picture decoded or drawn, and whether it was freed since. */
  readonly pictures: { readonly closed: boolean }[] = [];
  private keep(picture: FakePicture) {
    this.pictures.push(picture);
    return picture;
  }

  async decode(dataText: string) {
    if (this.failing.has("decode")) throw new Error("The picture cannot be decoded.");
    const info = readFakePicture(dataText);
    return this.keep(new FakePicture(info.width, info.height, { tag: info.tag, captions: info.captions }));
  }
  async caption(picture: Picture, drawing: CaptionDrawing) {
    if (this.failing.has("caption")) throw new Error("Cannot draw the caption.");
    const p = picture as FakePicture;
    if (p.closed) throw new Error("The picture was already freed.");
    this.drawn.push(drawing);
    return this.keep(
      new FakePicture(p.width, p.height, {
        tag: p.content.tag,
        captions: [...p.content.captions, drawing.lines.map((l) => l.text)],
      }),
    );
  }
  async encodeJpeg(picture: Picture) {
    const p = picture as FakePicture;
    if (this.holdEncodes) {
      await new Promise<void>((go) => this.heldEncodes.push({ tag: p.content.tag, go }));
    }
    if (this.failing.has("encode")) throw new Error("Cannot encode the picture.");
    if (p.closed) throw new Error("The picture was already freed.");
    return Uint8Array.from(jpegBytes(p.width, p.height, p.content));
  }
  async encodePng(picture: Picture) {
    const p = picture as FakePicture;
    if (this.failing.has("encode")) throw new Error("Cannot encode the picture.");
    return base64OfBytes(Uint8Array.from(pngBytes(p.width, p.height, p.content)));
  }
  /** Tags of the pictures whose JPEG encoding is waiting. */
  get waitingEncodes() {
    return this.heldEncodes.map((h) => h.tag);
  }
  /** Lets the held encoding of the picture tagged `tag` finish. */
  releaseEncode(tag: string) {
    const i = this.heldEncodes.findIndex((h) => h.tag === tag);
    if (i < 0) throw new Error(`no held encoding of ${tag}`);
    this.heldEncodes.splice(i, 1)[0].go();
  }
  async loadFont(font: string, _text?: string) {
    this.fontsLoaded.push(font);
  }
  measureText(text: string, font: string): TextSize {
    const px = Number(/([\d.]+)px/.exec(font)?.[1] ?? 16);
    return { width: text.length * px * 0.55, ascent: px * 0.928, descent: px * 0.236 };
  }
  /** While true, thumbnails made from bytes wait for `releaseThumbnails`. */
  holdThumbnails = false;
  private heldThumbnails: Array<() => void> = [];
  /** Lets every held thumbnail be made. */
  releaseThumbnails() {
    for (const go of this.heldThumbnails.splice(0)) go();
  }
  /** A thumbnail is a fake JPEG of the fitted size, tagged "thumb:" and the picture's tag. */
  private thumb(width: number, height: number, content: FakeContent, longSide: number) {
    if (this.failing.has("thumbnail")) throw new Error("Cannot make the thumbnail.");
    this.thumbnailsMade.push(content.tag);
    const size = fitSize(width, height, longSide, longSide);
    return Uint8Array.from(jpegBytes(size.width, size.height, { ...content, tag: `thumb:${content.tag}` }));
  }
  async thumbnailOf(picture: Picture, longSide: number) {
    const p = picture as FakePicture;
    if (p.closed) throw new Error("The picture was already freed.");
    return this.thumb(p.width, p.height, p.content, longSide);
  }
  async thumbnail(jpeg: Uint8Array, longSide: number) {
    if (this.holdThumbnails) await new Promise<void>((go) => this.heldThumbnails.push(go));
    const info = readFakePicture(base64OfBytes(jpeg));
    return this.thumb(info.width, info.height, { tag: info.tag, captions: info.captions }, longSide);
  }
  /** The fake picture an object URL made from bytes shows. */
  shownBy(url: string): FakePictureInfo {
    const bytes = this.urlBytes.get(url);
    if (!bytes) throw new Error(`no object URL ${url} made from bytes`);
    return readFakePicture(base64OfBytes(bytes));
  }
  bytesUrl(bytes: Uint8Array, _type: string) {
    const url = `blob:fake/${++this.urlSerial}`;
    this.urlBytes.set(url, bytes.slice());
    this.liveUrls.add(url);
    return url;
  }
  revokeUrl(url: string) {
    this.liveUrls.delete(url);
  }
}
