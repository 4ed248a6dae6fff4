import type { Sql, Store } from "./store/sql.js";
import { FailureThrottle, type Tally } from "./throttle.js";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Guesses one address may check for one name before that pair is locked. */
export const PAIR_RULE = { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS };
/** Guesses one address may check across names. */
export const ADDRESS_RULE = { maxFailures: 20, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS };
/**
 * Guesses for one name from every address together (their number is a setting, 100 by default):
 * well above what one address can reach in the window (it is locked at PAIR_RULE's count), so a
 * single stranger cannot lock the artist out; a spread-out attack is slowed down first, then
 * locked for a day or until `admin unlock`.
 */
const NAME_WINDOW_MS = HOUR_MS;
const NAME_LOCK_MS = 24 * HOUR_MS;
const NAME_FREE_FAILURES = 10;
const NAME_FIRST_DELAY_MS = 250;
// Below the app's 12 s login time-out, with room for the queue and the hash itself.
const NAME_MAX_DELAY_MS = 4000;

const LOCK_KEY = "login_lock:";
const UNLOCK_KEY = "login_unlock:";

/** The throttle's key for a user name: the forms a name takes at login that reach the same user share it. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** One login attempt, counted already; it is settled exactly once. */
export interface LoginAttempt {
  /** How long to wait before checking the password. */
  delayMs: number;
  /** The password was right: the attempt is given back and this address's tally for the name cleared. */
  succeeded(): void;
  /** The password was never checked (the service was too busy): the attempt is given back. */
  notChecked(): void;
}

/**
 * Decides whether a login may be checked now: per name and client address, per address, and per
 * name across addresses. A lock per name across addresses is written to the database, so that it
 * outlives a restart and the admin command (another process) can lift it.
 */
export class LoginGuard {
  private readonly pairs: FailureThrottle;
  private readonly addresses: FailureThrottle;
  private readonly names: FailureThrottle;

  constructor(
    private readonly db: Store,
    now: () => number,
    private readonly nameLockFailures: number,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.pairs = new FailureThrottle(PAIR_RULE, now);
    this.addresses = new FailureThrottle(ADDRESS_RULE, now);
    this.names = new FailureThrottle(
      { maxFailures: nameLockFailures, windowMs: NAME_WINDOW_MS, lockMs: NAME_LOCK_MS },
      now,
    );
  }

  /** Takes up the name locks on record, which outlive a restart. */
  async load(): Promise<this> {
    // Unlocks made while the service was stopped have already removed their lock.
    await this.db.run("DELETE FROM meta WHERE key >= ? AND key < ?", [
      UNLOCK_KEY,
      `${UNLOCK_KEY}\uffff`,
    ]);
    for (const { key, value } of await lockRows(this.db)) {
      this.names.restoreLock(key.slice(LOCK_KEY.length), Number(value));
    }
    return this;
  }

  /** Counts an attempt for the name from the address; null when it must be refused unchecked. */
  async take(name: string, address: string): Promise<LoginAttempt | null> {
    const key = nameKey(name);
    const pairKey = `${address}\n${key}`;
    await this.liftIfUnlocked(key, pairKey);
    // From here to the end the tallies change with no wait between, as one step.
    const pair = this.pairs.take(pairKey);
    if (!pair) return null;
    const byAddress = this.addresses.take(address);
    if (!byAddress) {
      this.pairs.giveBack(pair);
      return null;
    }
    const byName = this.names.take(key);
    if (!byName) {
      this.pairs.giveBack(pair);
      this.addresses.giveBack(byAddress);
      return null;
    }
    const giveBack = () => {
      const wasLocked = byName.lockedUntil > 0;
      this.pairs.giveBack(pair);
      this.addresses.giveBack(byAddress);
      this.names.giveBack(byName);
      if (wasLocked && byName.lockedUntil === 0) void this.forgetNameLock(key).catch(this.warn);
    };
    if (byName.lockedUntil > 0) await this.persistNameLock(key, byName);
    return {
      delayMs: nameDelay(byName.failures - 1),
      succeeded: () => {
        giveBack();
        this.pairs.clear(pairKey);
      },
      notChecked: giveBack,
    };
  }

  /** Until when logins for the name are locked across every address (0: they are not). */
  async nameLockedUntil(name: string): Promise<number> {
    const key = nameKey(name);
    await this.liftIfUnlocked(key);
    return this.names.lockedUntil(key);
  }

  private readonly warn = (err: unknown) => this.log(`a name lock was not forgotten: ${err}`);

  private async persistNameLock(key: string, tally: Tally): Promise<void> {
    await putMeta(this.db, LOCK_KEY + key, String(tally.lockedUntil));
    this.log(
      `logins for a user name are locked after ${this.nameLockFailures} failures from several addresses; "npm run admin -- list" shows which, "npm run admin -- unlock NAME" lifts it`,
    );
  }

  private async forgetNameLock(key: string): Promise<void> {
    await this.db.run("DELETE FROM meta WHERE key = ?", [LOCK_KEY + key]);
  }

  /** Applies an unlock the admin command wrote after the lock that would refuse this attempt began. */
  private async liftIfUnlocked(key: string, pairKey?: string): Promise<void> {
    const locked: Tally[] = [];
    if (this.names.lockedUntil(key) > 0) locked.push(this.names.get(key) as Tally);
    if (pairKey !== undefined && this.pairs.lockedUntil(pairKey) > 0) {
      locked.push(this.pairs.get(pairKey) as Tally);
    }
    if (locked.length === 0) return;
    const row = await this.db.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [
      UNLOCK_KEY + key,
    ]);
    if (!row || !locked.some((tally) => tally.lockedAtWallMs <= Number(row.value))) return;
    this.names.clear(key);
    // A pair's key is the address (which holds no line break), a line break, then the name's.
    this.pairs.clearWhere((other) => other.slice(other.indexOf("\n") + 1) === key);
    await this.db.run("DELETE FROM meta WHERE key = ?", [UNLOCK_KEY + key]);
  }
}

/** The wait before checking the n-th guess for a name within its window (counted from 0). */
export function nameDelay(failuresBefore: number): number {
  if (failuresBefore < NAME_FREE_FAILURES) return 0;
  return Math.min(
    NAME_MAX_DELAY_MS,
    NAME_FIRST_DELAY_MS * 2 ** (failuresBefore - NAME_FREE_FAILURES),
  );
}

function putMeta(sql: Sql, key: string, value: string): Promise<number> {
  return sql.run(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [key, value],
  );
}

function lockRows(sql: Sql): Promise<{ key: string; value: string }[]> {
  return sql.all("SELECT key, value FROM meta WHERE key >= ? AND key < ?", [
    LOCK_KEY,
    `${LOCK_KEY}\uffff`,
  ]);
}

/** For the admin command: lifts every lock on the name, in this process's store and the service's. */
export function unlockName(store: Store, name: string): Promise<void> {
  const key = nameKey(name);
  return store.write(async (tx) => {
    await tx.run("DELETE FROM meta WHERE key = ?", [LOCK_KEY + key]);
    await putMeta(tx, UNLOCK_KEY + key, String(Date.now()));
  });
}

/** For the admin command: the names locked across addresses, with the time each lock ends. */
export async function lockedNames(store: Store, now: number): Promise<Map<string, number>> {
  const rows = await lockRows(store);
  return new Map(
    rows
      .map(({ key, value }) => [key.slice(LOCK_KEY.length), Number(value)] as const)
      .filter(([, until]) => until > now),
  );
}
