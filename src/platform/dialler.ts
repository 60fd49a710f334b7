/** The phone dialler, reached through tel: addresses. */
export interface Dialler {
  /** The address that hands `number` to the dialler when opened (for links). */
  href(number: string): string;
}
