// Geometry of the caption box drawn into every photo, in picture pixels. One picture pixel is one layout
// pixel whatever the picture's size, so the stamp covers more of a small picture than of a large one.
import type { CaptionDrawing, TextSize } from "../platform/image";

/** 13 pt at 4/3 px per pt. */
export const STAMP_EM = 52 / 3;
/** The agency asks for Tahoma, which few phones have; the app ships DejaVu Sans so stamps look alike. */
export const STAMP_FONT = `${STAMP_EM.toFixed(6)}px "DejaVu Sans", Tahoma, sans-serif`;
export const STAMP_PADDING = STAMP_EM * 0.25;
export const STAMP_RADIUS = STAMP_EM * 0.25;
/** Kept free below the box and to the right of it. */
export const STAMP_MARGIN = STAMP_EM * 0.125;
export const STAMP_FILL = "rgba(0, 0, 0, 0.8)";
export const STAMP_COLOR = "#fff";

export type Measure = (text: string) => TextSize;

/** Breaks one caption line between words so that each piece fits `maxWidth`. Runs of spaces inside a piece
 * stay as they are; the spaces at a break are dropped. A single word wider than `maxWidth` keeps a piece of
 * its own (it is never cut inside). */
export function breakLine(line: string, maxWidth: number, width: (text: string) => number): string[] {
  const parts = line.split(/( +)/);
  const pieces: string[] = [];
  let current = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const gap = parts[i];
    const word = parts[i + 1];
    if (word === "") {
      current += gap;
      continue;
    }
    const candidate = current + gap + word;
    if (current.trim() === "" || width(candidate) <= maxWidth) current = candidate;
    else {
      pieces.push(current);
      current = word;
    }
  }
  pieces.push(current);
  return pieces;
}

export interface StampLayout {
  /** The text lines after wrapping, top to bottom. */
  lines: string[];
  drawing: CaptionDrawing;
}

/** Lays out the caption lines over a picture of `width` x `height`. */
export function layoutStamp(
  captionLines: readonly string[],
  measure: Measure,
  width: number,
  height: number,
) {
  const textWidth = (text: string) => measure(text).width;
  const maxBoxWidth = width - STAMP_MARGIN;
  const maxTextWidth = maxBoxWidth - 2 * STAMP_PADDING;
  const lines = captionLines.flatMap((line) => breakLine(line, maxTextWidth, textWidth));
  const longest = Math.max(0, ...captionLines.map(textWidth));
  const { ascent, descent } = measure(lines[0] ?? "");
  const lineHeight = ascent + descent;
  const boxWidth = Math.min(longest + 2 * STAMP_PADDING, maxBoxWidth);
  const boxHeight = lines.length * lineHeight + 2 * STAMP_PADDING;
  const y = height - STAMP_MARGIN - boxHeight;
  const layout: StampLayout = {
    lines,
    drawing: {
      box: { x: 0, y, width: boxWidth, height: boxHeight, radius: STAMP_RADIUS },
      fill: STAMP_FILL,
      color: STAMP_COLOR,
      font: STAMP_FONT,
      lines: lines.map((text, i) => ({
        text,
        x: STAMP_PADDING,
        baseline: y + STAMP_PADDING + i * lineHeight + ascent,
      })),
    },
  };
  return layout;
}
