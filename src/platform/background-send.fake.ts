import type { BackgroundSend, StagedCase, StagedOutcome } from "./background-send";

/** Kept cases and outcomes in memory; a test plays the browser (`outcome`, `hide`, `told`). */
export class FakeBackgroundSend implements BackgroundSend {
  offered = true;
  readonly kept = new Map<string, StagedCase>();
  outcomes: StagedOutcome[] = [];
  /** Cases claimed and not yet released. */
  readonly claimed = new Set<string>();
  private hidden = new Set<() => void>();
  private ended = new Set<() => void>();
  async stage(kept: StagedCase) {
    if (this.offered) this.kept.set(kept.caseId, kept);
  }
  async unstage(caseId: string) {
    this.kept.delete(caseId);
  }
  async stagedFingerprints() {
    return new Map([...this.kept].map(([id, c]) => [id, c.fingerprint]));
  }
  async takeOutcomes() {
    const taken = this.outcomes;
    this.outcomes = [];
    return taken;
  }
  async claim(caseId: string) {
    this.kept.delete(caseId);
    this.claimed.add(caseId);
    return () => {
      this.claimed.delete(caseId);
    };
  }
  async clear() {
    this.kept.clear();
  }
  onHidden(listener: () => void) {
    this.hidden.add(listener);
    return () => {
      this.hidden.delete(listener);
    };
  }
  onOutcome(listener: () => void) {
    this.ended.add(listener);
    return () => {
      this.ended.delete(listener);
    };
  }
  /** The app goes out of sight. */
  hide() {
    for (const l of [...this.hidden]) l();
  }
  /** A replay ended with this outcome while the app is open. */
  told(outcome: StagedOutcome) {
    this.outcomes.push(outcome);
    for (const l of [...this.ended]) l();
  }
}
