import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// Passwords are hashed with scrypt; each stored hash carries its parameters and salt, so that a
// hash made with other parameters still verifies. N = 2^17 needs 128 MiB of memory; Node
// refuses above 32 MiB unless maxmem is raised.
const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_MAXMEM_BYTES = 256 * 1024 * 1024;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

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

// Checked against when the user name is unknown: a random salt and key, which no password
// matches, and nothing has to be hashed to make it.
const DECOY_HASH = [
  "scrypt",
  SCRYPT_N,
  SCRYPT_R,
  SCRYPT_P,
  randomBytes(SALT_BYTES).toString("base64"),
  randomBytes(KEY_BYTES).toString("base64"),
].join("$");

/** Takes as long as checking a wrong password, for a name no account has. */
export async function verifyDecoy(password: string): Promise<void> {
  await verifyPassword(password, DECOY_HASH);
}
