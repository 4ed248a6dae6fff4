interface Entry {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

const MAX_TRACKED_KEYS = 10_000;

/**
 * Counts failed logins per key (a user name, a client address). Once a key has failed
 * `maxFailures` times within the window it stays locked for `lockMs`, whatever is tried.
 * Kept in memory: a restart forgets it, which costs an attacker a restart they cannot cause.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  recordFailure(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry === undefined || now - entry.firstFailureAt > this.rule.windowMs) {
      entry = { failures: 0, firstFailureAt: now, lockedUntil: 0 };
      this.prune(now);
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= this.rule.maxFailures) entry.lockedUntil = now + this.rule.lockMs;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size < MAX_TRACKED_KEYS) return;
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.firstFailureAt > this.rule.windowMs) {
        this.entries.delete(key);
      }
    }
    // Under a flood of distinct keys, forget the oldest rather than grow without bound.
    while (this.entries.size >= MAX_TRACKED_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
