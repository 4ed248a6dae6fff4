import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Store } from "../store/sql.js";
import { nameKey } from "./login-guard.js";

/** The meta entry that holds the secret; a restore leaves it behind. */
export const DEVICE_KEY_SECRET = "device_key_secret";
const ID_BYTES = 16;
const KEY_PATTERN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The keys a successful login hands a phone, which it sends back with its later logins: an id
 * of its own and the service's signature over that id and the user name. A login carrying a
 * valid one is counted for that phone alone, so guesses by others, which cannot make one,
 * never lock it out. Nothing about a key is stored; the secret lives in the database, so every
 * service process on it knows the same keys.
 */
export class DeviceKeys {
  private secret: Promise<Buffer> | null = null;

  constructor(private readonly store: Store) {}

  /** A new key for a phone that logged in under the name. */
  async issue(name: string): Promise<string> {
    const id = randomBytes(ID_BYTES).toString("base64url");
    return `${id}.${await this.sign(name, id)}`;
  }

  /** The phone's id when the key is one this service issued for the name, else null. */
  async verify(name: string, key: string | undefined): Promise<string | null> {
    const match = key === undefined ? null : KEY_PATTERN.exec(key);
    if (!match) return null;
    const [, id, signature] = match as unknown as [string, string, string];
    const expected = Buffer.from(await this.sign(name, id));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private async sign(name: string, id: string): Promise<string> {
    return createHmac("sha256", await this.loadSecret())
      .update(`${nameKey(name)}\u0000${id}`)
      .digest("base64url");
  }

  private loadSecret(): Promise<Buffer> {
    this.secret ??= (async () => {
      // The first process to need one makes it; every other reads that one.
      await this.store.run(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING",
        [DEVICE_KEY_SECRET, randomBytes(32).toString("base64")],
      );
      const row = await this.store.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [
        DEVICE_KEY_SECRET,
      ]);
      const secret = Buffer.from(row?.value ?? "", "base64");
      if (secret.length < 32) throw new Error("the device keys' secret is missing");
      return secret;
    })();
    this.secret.catch(() => {
      this.secret = null;
    });
    return this.secret;
  }
}
