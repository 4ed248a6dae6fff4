/**
 * A manual clock: tests set or move the time the code under test sees, and the timers it sets
 * on this clock fire only when a test moves the time past them.
 */
export class TestClock {
  private timers: { at: number; fire: () => void }[] = [];

  constructor(public ms = Date.UTC(2030, 5, 15, 12, 0)) {}

  readonly now = () => this.ms;

  /** Calls `fire` once the clock has moved `ms` on; the function returned cancels it. */
  readonly after = (ms: number, fire: () => void): (() => void) => {
    const timer = { at: this.ms + ms, fire };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /** A promise that settles once the clock has moved `ms` on. */
  readonly sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      this.after(ms, resolve);
    });

  /** When the timers still waiting will fire, soonest first. */
  get pending(): number[] {
    return this.timers.map((t) => t.at).sort((a, b) => a - b);
  }

  advance(ms: number) {
    this.ms += ms;
    const due = this.timers.filter((t) => t.at <= this.ms).sort((a, b) => a.at - b.at);
    this.timers = this.timers.filter((t) => t.at > this.ms);
    for (const timer of due) timer.fire();
  }
}
