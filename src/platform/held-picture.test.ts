/*
 * Checks who has to free a picture's pixels: the holder when a newer picture replaces them, the
 * taker once `take` has handed them over.
 */
import { describe, expect, it } from "vitest";
import { HeldPicture } from "./held-picture";

class Pixels {
  /**
   * A count rather than a flag, so that freeing the same pixels twice would show as 2.
   */
  closed = 0;
  constructor(readonly name: string) {}
  close() {
    this.closed++;
  }
}

describe("the still camera's held picture", () => {
  it("hands its pixels over once, for its own text only", () => {
    const held = new HeldPicture<Pixels>();
    const first = new Pixels("first");
    held.hold("QUJD", first);
    expect(held.take("QUJE")).toBeNull();
    expect(held.take("QUJD")).toBe(first);
    // Taken pixels belong to the taker: never handed out twice, never freed by the holder.
    expect(held.take("QUJD")).toBeNull();
    // This second `hold` would close `first` if the holder still kept it after `take`.
    held.hold("REVG", new Pixels("second"));
    expect(first.closed).toBe(0);
  });

  it("frees what it holds when a newer picture replaces it, and hands over only the newer one", () => {
    const held = new HeldPicture<Pixels>();
    const first = new Pixels("first");
    const second = new Pixels("second");
    held.hold("QUJD", first);
    held.hold("REVG", second);
    expect(first.closed).toBe(1);
    expect(held.take("QUJD")).toBeNull();
    expect(held.take("REVG")).toBe(second);
    expect(second.closed).toBe(0);
  });
});
