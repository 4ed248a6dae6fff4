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
  /** Waiters let in before any of `queue`, with room of their own. */
  private readonly firstQueue: Waiter[] = [];

  constructor(private readonly limits: GateLimits) {}

  get inFlight(): number {
    return this.active;
  }

  /**
   * Runs `work` when a turn comes, or answers TURNED_AWAY without running it. `first` work
   * waits ahead of all other, in a line of its own as long as the other: a flood of other work
   * neither delays it past the turns running nor turns it away.
   */
  async run<T>(work: () => Promise<T>, first = false): Promise<T | typeof TURNED_AWAY> {
    if (!(await this.enter(first ? this.firstQueue : this.queue))) return TURNED_AWAY;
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
    const next = this.firstQueue.shift() ?? this.queue.shift();
    if (next) {
      clearTimeout(next.timer);
      next.admit();
    } else {
      this.active--;
    }
  }

  private enter(queue: Waiter[]): Promise<boolean> {
    if (this.tryEnter()) return Promise.resolve(true);
    if (queue.length >= this.limits.waiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        // The turn passes straight from the leaver to this waiter: `active` stays as it is.
        admit: () => resolve(true),
        timer: setTimeout(() => {
          queue.splice(queue.indexOf(waiter), 1);
          resolve(false);
        }, this.limits.maxWaitMs),
      };
      queue.push(waiter);
    });
  }
}
