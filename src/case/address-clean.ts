/** Keeps ASCII letters, digits and , - . / of a visit address; every other UTF-16 code unit becomes one
 * space (so a character outside the Basic Multilingual Plane becomes two). Nothing is trimmed and runs of
 * spaces stay. The regular expression has no `u` flag on purpose: it must work on code units. */
export function cleanAddress(address: string): string {
  return address.replace(/[^A-Za-z0-9,\-./]/g, " ");
}
