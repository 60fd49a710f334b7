declare module "subset-font" {
  /** A subset of the font in `buffer` holding the glyphs of `text`, in `targetFormat`. */
  export default function subsetFont(
    buffer: Buffer,
    text: string | undefined,
    options?: {
      targetFormat?: "sfnt" | "woff" | "woff2";
      keepFeatures?: string[];
      preserveNameIds?: number[];
    },
  ): Promise<Buffer>;
}
