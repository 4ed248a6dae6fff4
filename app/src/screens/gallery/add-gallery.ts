import { html, render } from "lit-html";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { bindCancel, bindSave } from "../kit/kit";
import { formActions, formElement, textField } from "./gallery-form";
import "./gallery.css";

export const GALLERY_ADDED = "Gallery added!";
export const CREATION_CANCELLED = "Gallery creation cancelled!";
export const NO_GALLERY_CREATED_ALERT =
  "Server offline or no internet connection available! NO GALLERY CREATED - Please try again...";

/** Sends the two fields exactly as typed; a failure leaves the form as it is. */
export async function createGallery(
  ctx: ScreenContext,
  title: HTMLInputElement,
  description: HTMLInputElement,
): Promise<void> {
  const reply = await ctx.request("add_gallery", {
    gallery_name: title.value,
    gallery_caption: description.value,
  });
  if (!reply.ok) return ctx.alert(NO_GALLERY_CREATED_ALERT);
  await ctx.alert(GALLERY_ADDED);
  ctx.open("gallery");
}

export const screen = defineScreen("add-gallery", (ctx) => {
  render(
    html`<div class="form gallery-form">
      ${textField("gallery-name", "Title")}
      ${textField("gallery-caption", "Description")}
      ${formActions({ id: "create-gallery", label: "Add Gallery" }, "cancel-gallery")}
    </div>`,
    ctx.frame.body,
  );
  const body = ctx.frame.body;
  const title = formElement<HTMLInputElement>(body, "gallery-name");
  const description = formElement<HTMLInputElement>(body, "gallery-caption");
  bindSave(formElement(body, "create-gallery"), () => createGallery(ctx, title, description));
  bindCancel(ctx, formElement(body, "cancel-gallery"), CREATION_CANCELLED, "gallery");
});
