import type { Dialler } from "../platform/dialler";

/** A telephone number and the address that hands it to the dialler, ready for a view's link. */
export interface Dial {
  number: string;
  href: string;
}

export function dialOf(dialler: Dialler, number: string): Dial {
  return { number, href: dialler.href(number) };
}
