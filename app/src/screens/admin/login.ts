import { html, render } from "lit-html";
import { WRONG_LOGIN_TEXT } from "../../../../protocol/requests";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { byId, storeOrAlert } from "../kit/kit";
import "./admin.css";

export const LOGGED_IN_ALERT = "You are now logged in as an administrator.";

/** The first element of a `login` reply when it is a text; anything else carries no token. */
export function tokenOf(reply: unknown): string | null {
  const first = Array.isArray(reply) ? (reply[0] as unknown) : undefined;
  return typeof first === "string" ? first : null;
}

/** The device key a good login hands over beside the token, when there is one. */
export function deviceKeyOf(reply: unknown): string | null {
  const second = Array.isArray(reply) ? (reply[1] as unknown) : undefined;
  return typeof second === "string" && second !== "" ? second : null;
}

/**
 * Sends the two fields as they are, and the phone's device key when it has one (it keeps
 * strangers' guesses at the name from locking this phone out). The token is stored before
 * the welcome is shown, so that a phone refusing to store it never reports a login that did
 * not happen; a device key it cannot keep costs nothing but that protection.
 */
export async function login(ctx: ScreenContext, username: string, password: string) {
  const deviceKey = ctx.storage.get(KEYS.deviceKey);
  const reply = await ctx.request(
    "login",
    deviceKey === null ? { username, password } : { username, password, device_key: deviceKey },
  );
  const token = reply.ok ? tokenOf(reply.data) : null;
  if (token === null) return ctx.alert(OFFLINE_ALERT);
  if (token === WRONG_LOGIN_TEXT) return ctx.alert(WRONG_LOGIN_TEXT);
  if (!storeOrAlert(ctx, () => ctx.storage.set(KEYS.loggedIn, token))) return;
  const newKey = deviceKeyOf(reply.ok ? reply.data : null);
  if (newKey !== null && newKey !== deviceKey) {
    try {
      ctx.storage.set(KEYS.deviceKey, newKey);
    } catch {
      // Kept or not, the login stands.
    }
  }
  await ctx.alert(LOGGED_IN_ALERT);
  ctx.open("home");
}

export const screen = defineScreen("login", (ctx) => {
  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const field = (id: string) => byId<HTMLInputElement>(form, id).value;
    void login(ctx, field("username"), field("password"));
  };
  render(
    html`<form class="admin-page" @submit=${submit}>
      <h1 class="admin-heading">Administrator Login</h1>
      <input id="username" name="username" type="text" aria-label="User name" placeholder="User name"
        autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" />
      <input id="password" name="password" type="password" aria-label="Password" placeholder="Password"
        autocomplete="current-password" autocapitalize="off" autocorrect="off"
        spellcheck="false" />
      <div class="admin-buttons">
        <button type="submit" class="admin-button button">OK</button>
        <button type="button" class="admin-button button" @click=${() => ctx.open("home")}>Cancel</button>
      </div>
    </form>`,
    ctx.frame.body,
  );
});
