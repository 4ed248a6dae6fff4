import { afterEach, describe, expect, it } from "vitest";
import { WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";
import { watchHashes } from "../test-support/hashes.js";

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const KEY = /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/;
const hashes = watchHashes();
let service: TestService;

afterEach(() => service.stop());

/** A login from the address, with the phone's device key when it has one: the whole reply. */
async function login(address: string, password: string, deviceKey?: string, name = ADMIN_NAME) {
  const params: Record<string, string> = { username: name, password };
  if (deviceKey !== undefined) params.device_key = deviceKey;
  const path = service.address("login", params);
  return (await service.fetchFrom(address, path)).json as string[];
}

async function strangersLockTheName() {
  for (const stranger of ["127.0.0.5", "127.0.0.6", "127.0.0.7"]) {
    await Promise.all(Array.from({ length: 4 }, (_, i) => login(stranger, `guess ${i}`)));
  }
  // Locked for everyone without a key, the right password included.
  expect(await login("127.0.0.8", ADMIN_PASSWORD)).toEqual([WRONG_LOGIN_TEXT]);
}

describe("a phone that logged in before", () => {
  it("gets in with its device key while strangers' guesses have locked the name", async () => {
    service = await TestService.start({ loginNameLockFailures: 12 });
    await service.createAdmin();
    const [token, key] = await login("127.0.0.20", ADMIN_PASSWORD);
    expect(token).toMatch(TOKEN);
    expect(key).toMatch(KEY);
    await strangersLockTheName();

    const [again, keyAgain] = await login("127.0.0.20", ADMIN_PASSWORD, key);
    expect(again).toMatch(TOKEN);
    expect(keyAgain).toBe(key);
    // Sharing a locked stranger's address (the same router) does not matter either.
    expect((await login("127.0.0.5", ADMIN_PASSWORD, key))[0]).toMatch(TOKEN);

    // Only a key the service signed for this name counts.
    const forged = `${(key as string).slice(0, 23)}${(key as string).slice(23).replace(/^./, (c) => (c === "A" ? "B" : "A"))}`;
    await service.createAdmin("other", "another long password");
    const [, otherKey] = await login("127.0.0.21", "another long password", undefined, "other");
    for (const wrong of [forged, otherKey as string, "not-a-key"]) {
      expect(await login("127.0.0.20", ADMIN_PASSWORD, wrong)).toEqual([WRONG_LOGIN_TEXT]);
    }
  });

  it("counts its own failures apart: five wrong ones lock that key, and nothing else", async () => {
    service = await TestService.start();
    await service.createAdmin();
    const [, key] = await login("127.0.0.20", ADMIN_PASSWORD);
    for (let i = 0; i < 5; i++) await login("127.0.0.20", `guess ${i}`, key);
    expect(await login("127.0.0.20", ADMIN_PASSWORD, key)).toEqual([WRONG_LOGIN_TEXT]);
    // The address and the name were not charged with the key's guesses.
    expect((await login("127.0.0.20", ADMIN_PASSWORD))[0]).toMatch(TOKEN);
  });

  it("is hashed ahead of a flood of logins that fills the queue", async () => {
    service = await TestService.start();
    await service.createAdmin();
    const [, key] = await login("127.0.0.20", ADMIN_PASSWORD);
    hashes.reset();
    // More than the two hashing and the 24 waiting: without a key, one more is turned away.
    const flood = Array.from({ length: 40 }, (_, i) =>
      login(`127.0.1.${i + 1}`, "wrong", undefined, `visitor${i}`),
    );
    while (hashes.seen.running < 2) await new Promise((resolve) => setImmediate(resolve));
    const [stranger, known] = await Promise.all([
      login("127.0.0.30", ADMIN_PASSWORD),
      login("127.0.0.20", ADMIN_PASSWORD, key),
    ]);
    expect(stranger).toEqual([WRONG_LOGIN_TEXT]);
    expect(known[0]).toMatch(TOKEN);
    await Promise.all(flood);
  });
});
