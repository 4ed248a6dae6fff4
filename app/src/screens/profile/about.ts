import { html, nothing, render, type TemplateResult } from "lit-html";
import type { AboutRecord } from "../../../../protocol/records";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import "./profile.css";

/** How long a finger must rest on the hidden area before the login or logout screen opens. */
export const ADMIN_HOLD_MS = 3000;

/** CR LF, a lone LF and a lone CR are each one line break. */
const LINE_BREAK = /\r\n|\n|\r/;

/** The About text as the lines it is drawn in; two breaks in a row leave an empty line. */
export function aboutLines(text: string): string[] {
  return text.split(LINE_BREAK);
}

/** The About text drawn as text, one display break for each of its line breaks. */
export function aboutTextView(text: string): TemplateResult {
  return html`${aboutLines(text).map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}`;
}

/** The About text of a reply, or null when the reply carries none. */
export function aboutTextOf(reply: unknown): string | null {
  const text = (reply as Partial<AboutRecord> | null)?.about_text;
  return typeof text === "string" ? text : null;
}

/** The hidden way in: the login screen for a visitor, the logout screen for the administrator. */
export function gotoAdminPage(ctx: ScreenContext): void {
  ctx.open(ctx.isAdmin() ? "logout" : "login");
}

/**
 * A finger resting on the area starts the hold timer; lifting a finger cancels the timer
 * remembered last. A second finger therefore replaces the remembered timer, and the first
 * one runs out.
 */
function bindHiddenArea(ctx: ScreenContext, area: HTMLElement): void {
  let holdTimer: number | null = null;
  ctx.touch.onTouch(area, {
    start: () => {
      holdTimer = ctx.setTimeout(() => gotoAdminPage(ctx), ADMIN_HOLD_MS);
    },
    end: () => {
      if (holdTimer !== null) ctx.clearTimeout(holdTimer);
    },
  });
}

export const screen = defineScreen("about", (ctx) => {
  render(
    html`<div id="secret-admin-login" aria-hidden="true"></div>
      <div class="about-text"></div>`,
    ctx.frame.body,
  );
  const content = ctx.frame.body.querySelector<HTMLElement>(".about-text") as HTMLElement;
  const area = ctx.frame.body.querySelector<HTMLElement>("#secret-admin-login") as HTMLElement;

  const loading = ctx.request("about", {});
  if (ctx.isAdmin()) ctx.showAdminAction("Edit About", () => ctx.open("edit-about"));
  bindHiddenArea(ctx, area);

  void loading.then((reply) => {
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    const text = aboutTextOf(reply.data);
    if (text !== null) render(aboutTextView(text), content);
  });
});
