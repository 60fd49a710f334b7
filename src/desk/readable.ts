// The dashboard's state colours are given; several of them are too light for text on white. Text takes a
// darker shade of the same hue (WCAG AA), while icons and borders keep the given colour.
const TEXT_SHADES: Record<string, string> = {
  "#de6254": "#b03a2e",
  "#4caf50": "#2e7d32",
  "#2980b9": "#1f6391",
  "#edc13d": "#7a5c00",
};

export function readableColour(colour: string): string {
  return TEXT_SHADES[colour.toLowerCase()] ?? colour;
}
