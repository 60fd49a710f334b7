/*
 * Builds `tel:` links with the number put in exactly as given.
 */
import type { Dialler } from "./dialler";

export function webDialler(): Dialler {
  return { href: (number) => `tel:${number}` };
}
