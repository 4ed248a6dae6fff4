interface GateLimits {
  /** How many may run at once. */
  running: number;
  /** How many may wait for a turn; one more is turned away at once. */
  waiting: number;
  /** A waiter not let in within this long is turned away. */
  maxWaitMs: number;
}

interface Waiter {
  admit: () => void;
  timer: NodeJS.Timeout;
}

/** The answer of `Gate.run` when the work was turned away without running. */
export const TURNED_AWAY = Symbol("turned away");

/**
 * A semaphore with a bounded queue: work beyond what the gate holds is turned away instead of
 * piling up, so that a flood costs the service a bounded amount of memory and threads.
 */
export class Gate {
  private active = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: GateLimits) {}

  get inFlight(): number {
    return this.active;
  }

  /** Runs `work` when a turn comes, or answers TURNED_AWAY without running it. */
  async run<T>(work: () => Promise<T>): Promise<T | typeof TURNED_AWAY> {
    if (!(await this.enter())) return TURNED_AWAY;
    try {
      return await work();
    } finally {
      this.leave();
    }
  }

  /** Takes a turn at once if one is free, without waiting; `leave` gives it back. */
  tryEnter(): boolean {
    if (this.active >= this.limits.running) return false;
    this.active++;
    return true;
  }

  leave(): void {
    const next = this.queue.shift();
    if (next) {
      clearTimeout(next.timer);
      next.admit();
    } else {
      this.active--;
    }
  }

  private enter(): Promise<boolean> {
    if (this.tryEnter()) return Promise.resolve(true);
    if (this.queue.length >= this.limits.waiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        // The turn passes straight from the leaver to this waiter: `active` stays as it is.
        admit: () => resolve(true),
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiter), 1);
          resolve(false);
        }, this.limits.maxWaitMs),
      };
      this.queue.push(waiter);
    });
  }
}
