/** Picture work for the photo stamp. Placeholder contract; the stamping work defines its members. */
export interface ImageWork {
  /** Width of `text` drawn in `font` (a CSS font text), in pixels. */
  measureText(text: string, font: string): number;
}
