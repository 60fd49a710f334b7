// The still camera's last picture as pixels, beside the JPEG text it answered with. The stamper decodes that
// very text again at once; handing it these pixels instead spares a decode of the whole photo on the page's
// thread, and they are the pixels the text was encoded from (the text is at quality 100).

/** What a held picture must offer: its pixels are freed when a newer picture replaces it. */
export interface Closable {
  close(): void;
}

/** Holds at most one picture, so a photo that is never stamped keeps no more than one picture's memory. */
export class HeldPicture<P extends Closable> {
  private held: { text: string; pixels: P } | null = null;

  /** Keeps `pixels` as those of the JPEG whose Base64 text is `text`; the picture held before is freed. */
  hold(text: string, pixels: P): void {
    this.held?.pixels.close();
    this.held = { text, pixels };
  }

  /** The pixels of the picture whose Base64 text is `text`, once: the caller owns them afterwards. Another
   * text gets null and leaves the held picture as it is. */
  take(text: string): P | null {
    if (!this.held || this.held.text !== text) return null;
    const { pixels } = this.held;
    this.held = null;
    return pixels;
  }
}
