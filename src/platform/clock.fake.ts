import { type Clock, calendarAt } from "./clock";

interface Timer {
  at: number;
  seq: number;
  callback: () => void;
}

/** A pinned clock in a fixed UTC offset; time passes only through `advance`. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private seq = 0;
  constructor(
    public ms = Date.UTC(2026, 0, 5, 8, 33, 11),
    /** Minutes east of UTC (India: 330). */
    public offsetMinutes = 330,
  ) {}
  now() {
    return this.ms;
  }
  set(ms: number) {
    this.ms = ms;
  }
  local(ms: number) {
    return calendarAt(ms, this.offsetMinutes);
  }
  timeOfDay(ms: number) {
    const t = this.local(ms);
    return `${String(t.hours).padStart(2, "0")}:${String(t.minutes).padStart(2, "0")}`;
  }
  setTimeout(callback: () => void, ms: number) {
    const timer = { at: this.ms + ms, seq: this.seq++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  get pendingTimers() {
    return this.timers.length;
  }
  /** Moves time on, running due timers in order; awaits between timers so continuations can run. */
  async advance(ms: number) {
    const end = this.ms + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.ms = Math.max(this.ms, due.at);
      due.callback();
      await new Promise((r) => setTimeout(r, 0));
    }
    this.ms = end;
  }
}
