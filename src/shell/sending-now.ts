import { signal } from "@preact/signals";

// The cases this run of the app is sending now, whichever screen started them: a "sending" state recorded
// by a run that ended (a reload, a crash) is an interrupted send, and while the set is not empty, closing or
// reloading the page would cut the uploads off, so the page asks first and no new version is offered.
const cases = new Set<string>();
const count = signal(0);

export const sendingNow = {
  has: (caseId: string): boolean => cases.has(caseId),
  add(caseId: string): void {
    cases.add(caseId);
    count.value = cases.size;
  },
  delete(caseId: string): void {
    cases.delete(caseId);
    count.value = cases.size;
  },
  /** How many cases are being sent; read inside a computed signal, it follows the sends. */
  get size(): number {
    return count.value;
  },
};
