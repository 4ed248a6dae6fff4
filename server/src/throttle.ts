export interface Tally {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
  /** The wall-clock time the lock began, to compare with an unlock made by another process. */
  lockedAtWallMs: number;
}

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const MAX_TRACKED_KEYS = 10_000;

/**
 * Counts login attempts per key (a user name, a client address, the pair of both) within a window.
 * An attempt counts from the moment it is taken, before its password is checked, so that a burst
 * of parallel attempts is cut off at `maxFailures` whatever its width; an attempt that turns out
 * right, or is never checked, is given back. A key that reaches `maxFailures` stays locked for
 * `lockMs`. Held in memory and bounded: under a flood of distinct keys the oldest tallies that
 * hold no lock are forgotten, never a live lock; when every tally is a live lock, new keys are
 * refused.
 */
export class FailureThrottle {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
    private readonly maxKeys = MAX_TRACKED_KEYS,
  ) {}

  /** Counts an attempt for the key; null when the key is locked (nothing counted). */
  take(key: string): Tally | null {
    const now = this.now();
    let tally = this.tallies.get(key);
    if (tally && this.isLive(tally, now)) {
      if (tally.lockedUntil > now) return null;
    } else {
      if (tally) this.tallies.delete(key);
      if (!this.makeRoom(now)) return null;
      tally = { failures: 0, firstFailureAt: now, lockedUntil: 0, lockedAtWallMs: 0 };
      this.tallies.set(key, tally);
    }
    tally.failures += 1;
    if (tally.failures >= this.rule.maxFailures) this.lock(tally, now + this.rule.lockMs);
    return tally;
  }

  /** Gives back an attempt that was taken but not failed: a right password, or one never checked. */
  giveBack(tally: Tally): void {
    tally.failures = Math.max(0, tally.failures - 1);
    if (tally.failures < this.rule.maxFailures) tally.lockedUntil = 0;
  }

  lockedUntil(key: string): number {
    const tally = this.tallies.get(key);
    return tally && tally.lockedUntil > this.now() ? tally.lockedUntil : 0;
  }

  get(key: string): Tally | undefined {
    return this.tallies.get(key);
  }

  /** Locks the key until the given time, as a lock kept across a restart does. */
  restoreLock(key: string, until: number): void {
    const now = this.now();
    if (until <= now || !this.makeRoom(now)) return;
    const tally: Tally = {
      failures: this.rule.maxFailures,
      firstFailureAt: now,
      lockedUntil: 0,
      lockedAtWallMs: 0,
    };
    this.lock(tally, until);
    this.tallies.set(key, tally);
  }

  clear(key: string): void {
    this.tallies.delete(key);
  }

  /** Forgets every key the test accepts. */
  clearWhere(test: (key: string) => boolean): void {
    for (const key of this.tallies.keys()) if (test(key)) this.tallies.delete(key);
  }

  get size(): number {
    return this.tallies.size;
  }

  private lock(tally: Tally, until: number): void {
    tally.lockedUntil = until;
    tally.lockedAtWallMs = Date.now();
  }

  private isLive(tally: Tally, now: number): boolean {
    return tally.lockedUntil > now || now - tally.firstFailureAt <= this.rule.windowMs;
  }

  /** True when there is room for one more key, forgetting what can be forgotten. */
  private makeRoom(now: number): boolean {
    if (this.tallies.size < this.maxKeys) return true;
    for (const [key, tally] of this.tallies) {
      if (!this.isLive(tally, now)) this.tallies.delete(key);
    }
    // Oldest first: a Map iterates in insertion order.
    for (const [key, tally] of this.tallies) {
      if (this.tallies.size < this.maxKeys) break;
      if (tally.lockedUntil <= now) this.tallies.delete(key);
    }
    return this.tallies.size < this.maxKeys;
  }
}
