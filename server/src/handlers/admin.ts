import { setTimeout as sleep } from "node:timers/promises";
import { WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { couldBeCredentials } from "../accounts/accounts.js";
import { TURNED_AWAY } from "../http/gate.js";
import { type HandlerTable, written } from "./context.js";

export const adminHandlers = {
  /**
   * Answers `[token, device key]`, or `[WRONG_LOGIN_TEXT]` for anything else: a wrong password,
   * a locked name, address or phone, or a service too busy hashing to check it. A login that
   * carries the device key of an earlier good one is counted for that phone alone and hashed
   * ahead of the others.
   */
  async login(
    { username, password, device_key },
    { accounts, loginGuard, hashGate, deviceKeys, clientAddress },
  ) {
    // No account has such a name or password: refused without a hash, and never made a key.
    if (!couldBeCredentials(username, password)) return [WRONG_LOGIN_TEXT];
    const deviceId = await deviceKeys.verify(username, device_key);
    const attempt =
      deviceId === null
        ? await loginGuard.take(username, clientAddress)
        : await loginGuard.takeKnown(username, deviceId);
    if (!attempt) return [WRONG_LOGIN_TEXT];
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const token = await hashGate.run(() => accounts.login(username, password), deviceId !== null);
    if (token === TURNED_AWAY) {
      await attempt.notChecked();
      return [WRONG_LOGIN_TEXT];
    }
    if (token === null) return [WRONG_LOGIN_TEXT];
    await attempt.succeeded();
    return [token, deviceId === null ? await deviceKeys.issue(username) : (device_key as string)];
  },

  /**
   * Always succeeds: a token that has already ended (idle too long, revoked by the admin
   * command) must still let the phone leave administrator mode.
   */
  async logout({ sessionid }, { accounts }) {
    await accounts.revoke(sessionid);
    return written();
  },
} satisfies Partial<HandlerTable>;
