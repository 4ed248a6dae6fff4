import { createHash, randomBytes } from "node:crypto";
import type { Store } from "../store/sql.js";
import { hashPassword, verifyDecoy, verifyPassword } from "./hashing.js";

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;
/** However much it is used, a token ends this long after its login: a stolen one does not last. */
export const SESSION_MAX_DAYS = 365;

const MAX_NAME_LENGTH = 100;
const MAX_PASSWORD_LENGTH = 1024;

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

interface UserSummary {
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

  /** Forgets the sessions that have ended by lack of use or by age. */
  pruneIdleSessions(): Promise<number> {
    const now = this.now();
    return this.store.run("DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?", [
      now - this.sessionIdleDays * DAY_MS,
      now - SESSION_MAX_DAYS * DAY_MS,
    ]);
  }

  /** Ends every session of every user; answers how many there were. */
  revokeAllSessions(): Promise<number> {
    return this.store.run("DELETE FROM sessions");
  }

  /** A new token for the user when the password is right, else null. */
  async login(name: string, password: string): Promise<string | null> {
    const user = name === "" ? undefined : await this.findUser(name);
    if (!user) {
      // A miss costs as long as a wrong password.
      await verifyDecoy(password);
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

  /** The user id behind a live token; each use restarts its idle period, never its lifetime. */
  async authenticate(token: string): Promise<number | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const hash = hashToken(token);
    const session = await this.store.get<{
      user_id: number;
      created_at: number;
      last_used_at: number;
    }>("SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?", [hash]);
    if (!session) return null;
    const now = this.now();
    if (
      now - session.last_used_at > this.sessionIdleDays * DAY_MS ||
      now - session.created_at > SESSION_MAX_DAYS * DAY_MS
    ) {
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
