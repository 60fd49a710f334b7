// The lifetime of one screen. Whatever the screen started keeps running to its end once the screen is
// left (a request, an upload, a statement): only the continuations are dropped, so nothing of a left screen
// runs again and nothing half-sent is lost. What serves only the screen (watches, listeners, timers,
// streams) is owned by the scope and stopped when the screen is left.
import type { Unsubscribe } from "../platform/types";

export class Scope {
  private stops = new Set<Unsubscribe>();

  constructor(private readonly signal: AbortSignal) {
    signal.addEventListener(
      "abort",
      () => {
        const stops = [...this.stops];
        this.stops.clear();
        for (const stop of stops) stop();
      },
      { once: true },
    );
  }

  get left(): boolean {
    return this.signal.aborted;
  }

  /** Registers `stop` to run when the screen is left (at once when it already was). The returned handle
   * stops it early and forgets it. */
  own(stop: Unsubscribe): Unsubscribe {
    if (this.left) {
      stop();
      return () => {};
    }
    let stopped = false;
    const once = () => {
      if (stopped) return;
      stopped = true;
      this.stops.delete(once);
      stop();
    };
    this.stops.add(once);
    return once;
  }

  /** Settles like `work` while the screen is alive; never once it was left. `orphan` receives a value that
   * arrives too late, so that whatever it holds (a stream, a picture) can be freed. */
  settle<T>(work: Promise<T>, orphan?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.left) resolve(value);
          else orphan?.(value);
        },
        (error) => {
          if (!this.left) reject(error);
        },
      );
    });
  }

  /** Starts `work` and settles like `settle`; once the screen was left nothing is started any more, and the
   * promise never settles. */
  start<T>(work: () => Promise<T>, orphan?: (value: T) => void): Promise<T> {
    if (this.left) return new Promise<T>(() => {});
    return this.settle(work(), orphan);
  }

  /** `callback`, silent once the screen was left. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.left) callback(...args);
    };
  }
}
