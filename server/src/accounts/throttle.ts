import type { Sql } from "../store/sql.js";

/** One key's count, as the store holds it after an attempt was taken. */
export interface Tally {
  subject: string;
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** Keys of one kind the store keeps, about: several processes may each add a few before a purge. */
export const MAX_TRACKED_KEYS = 10_000;
/** Takes between two looks at the table's size: counting on every login would cost each one. */
const PURGE_EVERY = 64;

const COLUMNS = `failures, first_failure_at AS "firstFailureAt", locked_until AS "lockedUntil"`;

// The row's next state, from its present one (`t.`) and the parameters: the window start, the
// failures that lock, and the lock's end. A tally past its window starts again from one.
const NEXT_STATE = `
  failures = CASE WHEN t.first_failure_at >= ? THEN t.failures + 1 ELSE 1 END,
  locked_until = CASE WHEN (CASE WHEN t.first_failure_at >= ? THEN t.failures + 1 ELSE 1 END) >= ?
    THEN CAST(? AS BIGINT) ELSE 0 END,
  first_failure_at = CASE WHEN t.first_failure_at >= ? THEN t.first_failure_at ELSE ? END`;

// A locked row is left as it is and answers no row: the attempt is refused, nothing counted.
const TAKE = `INSERT INTO login_tallies AS t (kind, subject, name, failures, first_failure_at, locked_until)
  VALUES (?, ?, ?, 1, ?, ?)
  ON CONFLICT (kind, subject) DO UPDATE SET ${NEXT_STATE}
  WHERE t.locked_until <= ?
  RETURNING ${COLUMNS}`;

/**
 * Counts login attempts per key (a user name, a client address, the pair of both) within a
 * window, in the store, so that every service process on one database counts the same attempts.
 * An attempt counts from the moment it is taken, before its password is checked, so that a burst
 * of parallel attempts is cut off at `maxFailures` whatever its width (each take is one statement
 * on one row, which the database runs one at a time); an attempt that turns out right, or is
 * never checked, is given back. A key that reaches `maxFailures` stays locked for `lockMs`.
 * Bounded: under a flood of distinct keys the oldest tallies that hold no lock are forgotten,
 * never a live lock; when every tally is a live lock, new keys are refused.
 */
export class FailureThrottle {
  private takes = 0;
  /** The table was near its bound at the last look: look at every take until it is not. */
  private crowded = false;

  constructor(
    private readonly kind: string,
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
    private readonly maxKeys = MAX_TRACKED_KEYS,
    private readonly purgeEvery = PURGE_EVERY,
  ) {}

  /**
   * Counts an attempt for the subject; null when it is locked (nothing counted). `name` is the
   * user name the key belongs to, if any, by which `unlock` finds it.
   */
  async take(sql: Sql, subject: string, name: string | null = null): Promise<Tally | null> {
    const now = this.now();
    if (!(await this.roomFor(sql, subject, now))) return null;
    const { maxFailures, windowMs, lockMs } = this.rule;
    const row = await sql.get<Omit<Tally, "subject">>(TAKE, [
      this.kind,
      subject,
      name,
      now,
      maxFailures <= 1 ? now + lockMs : 0,
      now - windowMs,
      now - windowMs,
      maxFailures,
      now + lockMs,
      now - windowMs,
      now,
      now,
    ]);
    return row ? { subject, ...row } : null;
  }

  /** Gives back an attempt that was taken but not failed: a right password, or one never checked. */
  async giveBack(sql: Sql, tally: Tally): Promise<void> {
    // Only while the tally is still the one counted in: one restarted since has its own attempts.
    await sql.run(
      `UPDATE login_tallies SET failures = failures - 1,
         locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END
       WHERE kind = ? AND subject = ? AND first_failure_at = ? AND failures > 0`,
      [this.rule.maxFailures, this.kind, tally.subject, tally.firstFailureAt],
    );
  }

  async lockedUntil(sql: Sql, subject: string): Promise<number> {
    const row = await sql.get<{ until: number }>(
      "SELECT locked_until AS until FROM login_tallies WHERE kind = ? AND subject = ? AND locked_until > ?",
      [this.kind, subject, this.now()],
    );
    return row?.until ?? 0;
  }

  async clear(sql: Sql, subject: string): Promise<void> {
    await sql.run("DELETE FROM login_tallies WHERE kind = ? AND subject = ?", [this.kind, subject]);
  }

  async size(sql: Sql): Promise<number> {
    const row = await sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM login_tallies WHERE kind = ?",
      [this.kind],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * False when the subject is new and there is no room for it: the table is full of live locks.
   * Forgets what can be forgotten first: tallies past their window, then the oldest without a lock.
   */
  private async roomFor(sql: Sql, subject: string, now: number): Promise<boolean> {
    if (!this.crowded && this.takes++ % this.purgeEvery !== 0) return true;
    await sql.run(
      "DELETE FROM login_tallies WHERE kind = ? AND locked_until <= ? AND first_failure_at < ?",
      [this.kind, now, now - this.rule.windowMs],
    );
    let count = await this.size(sql);
    this.crowded = count >= this.maxKeys - this.purgeEvery;
    if (count < this.maxKeys) return true;
    const known = await sql.get(
      "SELECT 1 AS one FROM login_tallies WHERE kind = ? AND subject = ?",
      [this.kind, subject],
    );
    if (known) return true;
    await sql.run(
      `DELETE FROM login_tallies WHERE kind = ? AND subject IN (
         SELECT subject FROM login_tallies WHERE kind = ? AND locked_until <= ?
         ORDER BY first_failure_at LIMIT ?)`,
      [this.kind, this.kind, now, count - this.maxKeys + 1],
    );
    count = await this.size(sql);
    return count < this.maxKeys;
  }
}
