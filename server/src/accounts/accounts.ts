import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Store } from "../store/sql.js";

// N = 2^17 needs 128 MiB of memory; Node refuses above 32 MiB unless maxmem is raised.
const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_MAXMEM_BYTES = 256 * 1024 * 1024;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Logins hashing at once, and waiting for their turn. A hash holds one of the four threads of
 * Node's pool (which also reads pictures and the app's files) and 128 MiB for about half a second;
 * two leave the other threads to the readers, and a login not let in within 6 s is refused
 * unchecked, well inside the app's 12 s time-out.
 */
export const HASH_GATE_LIMITS = { running: 2, waiting: 24, maxWaitMs: 6000 };

function deriveKey(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { N: n, r, p, maxmem: SCRYPT_MAXMEM_BYTES }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    "scrypt",
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await deriveKey(
    password,
    Buffer.from(salt, "base64"),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that a miss costs as long as a wrong
// password. A random salt and key: no password matches it, and nothing has to be hashed to make it.
const DECOY_HASH = [
  "scrypt",
  SCRYPT_N,
  SCRYPT_R,
  SCRYPT_P,
  randomBytes(SALT_BYTES).toString("base64"),
  randomBytes(KEY_BYTES).toString("base64"),
].join("$");

export const MAX_NAME_LENGTH = 100;
export const MAX_PASSWORD_LENGTH = 1024;

/** False for a name or password that no account can have, which is refused without a hash. */
export function couldBeCredentials(name: string, password: string): boolean {
  // Cheap bounds first: a code point is one or two UTF-16 units.
  if (name.length > 2 * MAX_NAME_LENGTH || password.length > 2 * MAX_PASSWORD_LENGTH) return false;
  const nameLength = [...name].length;
  return (
    nameLength >= 1 &&
    nameLength <= MAX_NAME_LENGTH &&
    !name.includes("\u0000") &&
    password.length <= MAX_PASSWORD_LENGTH
  );
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface UserSummary {
  name: string;
  createdAt: number;
  sessions: number;
}

/** Users and their login tokens. Only the SHA-256 of a token is ever stored. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly sessionIdleDays: number,
  ) {}

  async createUser(name: string, password: string): Promise<void> {
    checkName(name);
    checkPassword(password);
    if (await this.findUser(name)) throw new Error(`A user named "${name}" already exists.`);
    const hash = await hashPassword(password);
    await this.store.run("INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?)", [
      name,
      hash,
      this.now(),
    ]);
  }

  /** Changes a password and ends every session of that user. */
  async setPassword(name: string, password: string): Promise<void> {
    checkPassword(password);
    const user = await this.findUser(name);
    if (!user) throw new Error(`There is no user named "${name}".`);
    const hash = await hashPassword(password);
    await this.store.write(async (tx) => {
      await tx.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, user.id]);
      await tx.run("DELETE FROM sessions WHERE user_id = ?", [user.id]);
    });
  }

  async hasUser(name: string): Promise<boolean> {
    return (await this.findUser(name)) !== undefined;
  }

  listUsers(): Promise<UserSummary[]> {
    return this.store.all<UserSummary>(
      `SELECT name, created_at AS "createdAt",
         (SELECT COUNT(*) FROM sessions WHERE sessions.user_id = users.id) AS sessions
       FROM users ORDER BY name`,
    );
  }

  /** Forgets the sessions that have ended by lack of use. */
  pruneIdleSessions(): Promise<number> {
    const cutoff = this.now() - this.sessionIdleDays * DAY_MS;
    return this.store.run("DELETE FROM sessions WHERE last_used_at < ?", [cutoff]);
  }

  /** Ends every session of every user; answers how many there were. */
  revokeAllSessions(): Promise<number> {
    return this.store.run("DELETE FROM sessions");
  }

  /** A new token for the user when the password is right, else null. */
  async login(name: string, password: string): Promise<string | null> {
    const user = name === "" ? undefined : await this.findUser(name);
    if (!user) {
      await verifyPassword(password, DECOY_HASH);
      return null;
    }
    if (!(await verifyPassword(password, user.password_hash))) return null;
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    const now = this.now();
    await this.store.run(
      "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
      [hashToken(token), user.id, now, now],
    );
    return token;
  }

  /** The user id behind a live token; each use restarts its idle period. */
  async authenticate(token: string): Promise<number | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const hash = hashToken(token);
    const session = await this.store.get<{ user_id: number; last_used_at: number }>(
      "SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?",
      [hash],
    );
    if (!session) return null;
    const now = this.now();
    if (now - session.last_used_at > this.sessionIdleDays * DAY_MS) {
      await this.store.run("DELETE FROM sessions WHERE token_hash = ?", [hash]);
      return null;
    }
    await this.store.run("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", [now, hash]);
    return session.user_id;
  }

  async revoke(token: string): Promise<boolean> {
    return (
      (await this.store.run("DELETE FROM sessions WHERE token_hash = ?", [hashToken(token)])) > 0
    );
  }

  /** Names differ in case only for show: ASCII letters match either way, in both stores. */
  private findUser(name: string) {
    return this.store.get<{ id: number; password_hash: string }>(
      "SELECT id, password_hash FROM users WHERE lower(name) = lower(?)",
      [name],
    );
  }
}

export function checkName(name: string): void {
  if (name.includes("\u0000")) throw new Error("A user name cannot hold a NUL character.");
  if (!/^\S(.{0,98}\S)?$/u.test(name)) {
    throw new Error(
      `A user name is 1 to ${MAX_NAME_LENGTH} characters and neither starts nor ends with a blank.`,
    );
  }
}

export function checkPassword(password: string): void {
  if (password.length === 0) throw new Error("The password is empty.");
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new Error(`A password has at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}
