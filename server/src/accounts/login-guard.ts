import type { Sql, Store } from "../store/sql.js";
import { FailureThrottle } from "./throttle.js";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Guesses one address may check for one name before that pair is locked. */
export const PAIR_RULE = { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS };
/** Guesses one address may check across names. */
export const ADDRESS_RULE = { maxFailures: 20, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS };
/**
 * Guesses from one phone that carries a key of an earlier good login, counted for that phone
 * alone: nobody else's guesses reach it, and a key that leaks gives no more guesses than an
 * address has.
 */
export const DEVICE_RULE = { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS };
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

/** The throttle's key for a user name: the forms a name takes at login that reach the same user share it. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

// Subjects and names are kept as JSON, which holds any text a login may send (a NUL, a lone
// surrogate) in a form both stores take.
const asText = (value: string | string[]) => JSON.stringify(value);

/** One login attempt, counted already; it is settled exactly once. */
export interface LoginAttempt {
  /** How long to wait before checking the password. */
  delayMs: number;
  /** The password was right: the attempt is given back and this address's tally for the name cleared. */
  succeeded(): Promise<void>;
  /** The password was never checked (the service was too busy): the attempt is given back. */
  notChecked(): Promise<void>;
}

/**
 * Decides whether a login may be checked now: per name and client address, per address, and per
 * name across addresses. The counts live in the store, so every service process on one database
 * counts every attempt, a lock outlives a restart, and the admin command can lift one.
 */
export class LoginGuard {
  private readonly pairs: FailureThrottle;
  private readonly addresses: FailureThrottle;
  private readonly names: FailureThrottle;
  private readonly devices: FailureThrottle;

  constructor(
    private readonly db: Store,
    now: () => number,
    private readonly nameLockFailures: number,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.pairs = new FailureThrottle("pair", PAIR_RULE, now);
    this.addresses = new FailureThrottle("address", ADDRESS_RULE, now);
    this.names = new FailureThrottle(
      "name",
      { maxFailures: nameLockFailures, windowMs: NAME_WINDOW_MS, lockMs: NAME_LOCK_MS },
      now,
    );
    this.devices = new FailureThrottle("device", DEVICE_RULE, now);
  }

  /**
   * Counts an attempt from a phone with a valid device key (its id) for the name: on its own,
   * never slowed, and locked by nothing but its own failures. Null when it must be refused.
   */
  async takeKnown(name: string, deviceId: string): Promise<LoginAttempt | null> {
    const key = asText(nameKey(name));
    const subject = asText([deviceId, nameKey(name)]);
    const tally = await this.together((sql) => this.devices.take(sql, subject, key));
    if (!tally) return null;
    const settle = (work: (sql: Sql) => Promise<unknown>) =>
      this.together(work).then(
        () => {},
        (err: unknown) => this.log(`a login attempt was not given back: ${err}`),
      );
    return {
      delayMs: 0,
      succeeded: () => settle((sql) => this.devices.clear(sql, subject)),
      notChecked: () => settle((sql) => this.devices.giveBack(sql, tally)),
    };
  }

  /** Counts an attempt for the name from the address; null when it must be refused unchecked. */
  async take(name: string, address: string): Promise<LoginAttempt | null> {
    const key = asText(nameKey(name));
    const pairKey = asText([address, nameKey(name)]);
    const addressKey = asText(address);
    const counted = await this.together(async (sql) => {
      const pair = await this.pairs.take(sql, pairKey, key);
      if (!pair) return null;
      const byAddress = await this.addresses.take(sql, addressKey);
      if (!byAddress) {
        await this.pairs.giveBack(sql, pair);
        return null;
      }
      const byName = await this.names.take(sql, key, key);
      if (!byName) {
        await this.pairs.giveBack(sql, pair);
        await this.addresses.giveBack(sql, byAddress);
        return null;
      }
      return { pair, byAddress, byName };
    });
    if (!counted) return null;
    const { pair, byAddress, byName } = counted;
    if (byName.lockedUntil > 0 && byName.failures === this.nameLockFailures) {
      this.log(
        `logins for a user name are locked after ${this.nameLockFailures} failures from several addresses; "npm run admin -- list" shows which, "npm run admin -- unlock NAME" lifts it`,
      );
    }
    const giveBack = (sql: Sql) =>
      Promise.all([
        this.pairs.giveBack(sql, pair),
        this.addresses.giveBack(sql, byAddress),
        this.names.giveBack(sql, byName),
      ]);
    // The login's answer stands whatever happens here; a count not given back only errs safe.
    const settle = (work: (sql: Sql) => Promise<unknown>) =>
      this.together(work).then(
        () => {},
        (err: unknown) => this.log(`a login attempt was not given back: ${err}`),
      );
    return {
      delayMs: nameDelay(byName.failures - 1),
      succeeded: () =>
        settle(async (sql) => {
          await giveBack(sql);
          await this.pairs.clear(sql, pairKey);
        }),
      notChecked: () => settle(giveBack),
    };
  }

  /**
   * SQLite: one transaction, one sync to disk for the whole step. PostgreSQL: each statement on
   * its own, since each changes one row whole; a transaction there would tell every other process
   * to drop its kept replies, which a login changes nothing of.
   */
  private together<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.db.dialect === "sqlite" ? this.db.write(work) : work(this.db);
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

/** For the admin command: lifts every lock on the name, for every address, in every process. */
export async function unlockName(store: Store, name: string): Promise<void> {
  await store.run("DELETE FROM login_tallies WHERE name = ?", [asText(nameKey(name))]);
}

export interface LockedLogins {
  /** Names locked across addresses, with the time each lock ends. */
  names: Map<string, number>;
  /** Locks on one address, for one name or (null) for every name. */
  addresses: { name: string | null; address: string; until: number }[];
}

/** For the admin command: the logins locked now, by name and by address. */
export async function lockedLogins(store: Store, now: number): Promise<LockedLogins> {
  const rows = await store.all<{ kind: string; subject: string; until: number }>(
    `SELECT kind, subject, locked_until AS until FROM login_tallies
     WHERE kind IN ('name', 'pair', 'address') AND locked_until > ? ORDER BY kind, subject`,
    [now],
  );
  const locks: LockedLogins = { names: new Map(), addresses: [] };
  for (const { kind, subject, until } of rows) {
    const parsed = JSON.parse(subject) as string | [string, string];
    if (kind === "name") locks.names.set(parsed as string, Number(until));
    else if (kind === "address") {
      locks.addresses.push({ name: null, address: parsed as string, until: Number(until) });
    } else {
      const [address, name] = parsed as [string, string];
      locks.addresses.push({ name, address, until: Number(until) });
    }
  }
  return locks;
}
