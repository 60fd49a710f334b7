/** A decoded picture held by the image facility. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels; the picture must not be used afterwards. Calling it twice is harmless. */
  close(): void;
}

/** Size of a text in a font. `ascent + descent` is the font's normal line spacing (the same for every text). */
export interface TextSize {
  width: number;
  ascent: number;
  descent: number;
}

/** What to draw: a filled rounded box, then text lines at their baselines. All in picture pixels. */
export interface CaptionDrawing {
  box: { x: number; y: number; width: number; height: number; radius: number };
  /** CSS colour of the box, alpha included (blended over the picture). */
  fill: string;
  /** CSS colour of the text. */
  color: string;
  /** CSS font text. */
  font: string;
  lines: ReadonlyArray<{ text: string; x: number; baseline: number }>;
}

/** Picture work for the photo stamp and the photo galleries. Every promise rejects with an Error on failure. */
export interface ImageWork {
  /** Decodes a JPEG or PNG data text ("data:image/...;base64,..."). */
  decode(dataText: string): Promise<Picture>;
  /** A copy of `picture` of the same size with the caption drawn over it. */
  caption(picture: Picture, drawing: CaptionDrawing): Promise<Picture>;
  /** JPEG at the encoder's default quality, as bytes. */
  encodeJpeg(picture: Picture): Promise<Uint8Array<ArrayBuffer>>;
  /** PNG, as Base64 (no data: prefix). */
  encodePng(picture: Picture): Promise<string>;
  /** Resolves once `font` can be measured and drawn for `text` (default: a space), its web faces loaded. */
  loadFont(font: string, text?: string): Promise<void>;
  measureText(text: string, font: string): TextSize;
  /** A small JPEG of `picture`, fitted inside `longSide` pixels on its longer side, as bytes (a gallery
   * tile's thumbnail, made from pixels already decoded). */
  thumbnailOf(picture: Picture, longSide: number): Promise<Uint8Array>;
  /** The same from the bytes of a stored JPEG: decoded at the small size, off the main thread where the
   * browser allows. */
  thumbnail(jpeg: Uint8Array, longSide: number): Promise<Uint8Array>;
  /** A URL showing bytes of the given type (a data URL for small ones, an object URL otherwise); free it
   * with `revokeUrl`. */
  bytesUrl(bytes: Uint8Array, type: string): string;
  revokeUrl(url: string): void;
}
