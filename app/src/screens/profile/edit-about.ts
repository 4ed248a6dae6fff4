import { html, render } from "lit-html";
import { NO_EDITS_ALERT, OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { aboutTextOf } from "./about";
import { bindCancel, bindSave } from "../kit/kit";
import "./profile.css";

const FIELD_ROWS = 25;

/** Sends the field's whole text as the new About text. */
export async function editAbout(ctx: ScreenContext, field: HTMLTextAreaElement): Promise<void> {
  const reply = await ctx.request("edit_about", { about_text: field.value });
  if (!reply.ok) return ctx.alert(NO_EDITS_ALERT);
  await ctx.alert("About edited!");
  ctx.open("about");
}

export const screen = defineScreen("edit-about", (ctx) => {
  // "Edit" waits until the field holds the text the service gave: saving the unfilled
  // field would replace the About text with an empty one. Until then the field takes no
  // typing, which the text would overwrite on arrival.
  let filled = false;
  const draw = () =>
    render(
      html`<div class="form">
        <label for="edit-about-text">About Text</label>
        <textarea id="edit-about-text" class="edit-about-text" rows=${FIELD_ROWS}
          ?readonly=${!filled}></textarea>
        <button type="button" id="edit-about" class="form-action button"
          aria-disabled=${filled ? "false" : "true"}>Edit</button>
        <button type="button" id="cancel-about" class="form-action button">Cancel</button>
      </div>`,
      ctx.frame.body,
    );
  draw();
  const field = ctx.frame.body.querySelector("textarea") as HTMLTextAreaElement;
  const find = (id: string) => ctx.frame.body.querySelector(`#${id}`) as HTMLElement;
  bindSave(find("edit-about"), async () => {
    if (filled) await editAbout(ctx, field);
  });
  bindCancel(ctx, find("cancel-about"), "Edit cancelled!", "about");

  void ctx.deviceReady.then(async () => {
    const reply = await ctx.request("about", {});
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    const text = aboutTextOf(reply.data);
    if (text === null) return;
    field.value = text;
    filled = true;
    draw();
  });
});
