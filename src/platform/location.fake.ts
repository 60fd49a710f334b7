import type { FixOptions, Location, LocationError, LocationErrorKind, Position } from "./location";

interface Pending {
  onFix: (p: Position) => void;
  onError: (e: LocationError) => void;
  options?: FixOptions;
  watch: boolean;
  ended: boolean;
}

/** Location under test control: `fix()` and `fail()` answer every open request and running watch. */
export class FakeLocation implements Location {
  readonly requests: Pending[] = [];
  getCurrentPosition(onFix: Pending["onFix"], onError: Pending["onError"], options?: FixOptions) {
    return this.add({ onFix, onError, options, watch: false, ended: false });
  }
  watchPosition(onFix: Pending["onFix"], onError: Pending["onError"], options?: FixOptions) {
    return this.add({ onFix, onError, options, watch: true, ended: false });
  }
  private add(p: Pending) {
    this.requests.push(p);
    return () => {
      p.ended = true;
    };
  }
  get runningWatches() {
    return this.requests.filter((r) => r.watch && !r.ended).length;
  }
  get openRequests() {
    return this.requests.filter((r) => !r.ended);
  }
  /** `quality` adds the accuracy and the fix's own time, as a real service reports them. */
  fix(latitude: number, longitude: number, quality: Pick<Position, "accuracy" | "timestamp"> = {}) {
    for (const r of this.openRequests) {
      if (!r.watch) r.ended = true;
      r.onFix({ latitude, longitude, ...quality });
    }
  }
  fail(kind: LocationErrorKind, message = kind) {
    for (const r of this.openRequests) {
      if (!r.watch) r.ended = true;
      r.onError({ kind, message });
    }
  }
}
