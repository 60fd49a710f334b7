import type { ImageWork } from "./image";

export function webImageWork(): ImageWork {
  const canvas = document.createElement("canvas");
  const g = canvas.getContext("2d")!;
  return {
    measureText(text, font) {
      g.font = font;
      return g.measureText(text).width;
    },
  };
}
