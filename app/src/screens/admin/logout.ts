import { html, render } from "lit-html";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import "./admin.css";

export const LOGOUT_FAILED_ALERT = "page_dashboard - failed to system connect";

/**
 * Any reply the service gives ends the session here; without one the token stays, so that
 * leaving administrator mode needs the service to hear of it.
 */
export async function logout(ctx: ScreenContext): Promise<void> {
  const reply = await ctx.request("logout", {});
  if (!reply.ok) {
    await ctx.alert(LOGOUT_FAILED_ALERT);
    return ctx.alert(reply.failure.description);
  }
  ctx.storage.remove(KEYS.loggedIn);
  ctx.open("home");
}

export const screen = defineScreen("logout", (ctx) => {
  render(
    html`<div class="admin-page">
      <h1 class="admin-heading">Logout?</h1>
      <p class="admin-text">
        Currently you are logged in as an administrator. Are you sure you want to log out?
      </p>
      <div class="admin-buttons">
        <button type="button" class="admin-button button" @click=${() => void logout(ctx)}>OK</button>
        <button type="button" class="admin-button button" @click=${() => ctx.open("home")}>Cancel</button>
      </div>
    </div>`,
    ctx.frame.body,
  );
});
