import { WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { type HandlerTable, written } from "./context.js";

export const adminHandlers = {
  /** Answers `[token]`, or `[WRONG_LOGIN_TEXT]` for anything else, throttled or not. */
  async login({ username, password }, { accounts, loginThrottle, clientAddress }) {
    const name = username.trim().toLowerCase();
    if (loginThrottle.byName.isLocked(name) || loginThrottle.byAddress.isLocked(clientAddress)) {
      return [WRONG_LOGIN_TEXT];
    }
    const token = await accounts.login(username, password);
    if (token === null) {
      loginThrottle.byName.recordFailure(name);
      loginThrottle.byAddress.recordFailure(clientAddress);
      return [WRONG_LOGIN_TEXT];
    }
    loginThrottle.byName.clear(name);
    return [token];
  },

  /**
   * Always succeeds: a token that has already ended (idle too long, revoked by the admin
   * command) must still let the phone leave administrator mode.
   */
  logout({ sessionid }, { accounts }) {
    accounts.revoke(sessionid);
    return written();
  },
} satisfies Partial<HandlerTable>;
