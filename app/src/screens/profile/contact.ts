import { html, render } from "lit-html";
import type { ContactRecord } from "../../../../protocol/records";
import { OFFLINE_ALERT } from "../../service/messages";
import { defineScreen } from "../../shell/context";
import { asText, type FormField, isRecord, type StoredRecord } from "../kit/kit";
import "./profile.css";

/** The contact details in the order both contact screens show them, with their labels. */
export const CONTACT_FIELDS: readonly FormField<keyof ContactRecord>[] = [
  { field: "contact_name", label: "Name" },
  { field: "contact_address", label: "Address" },
  { field: "contact_postal", label: "Postal" },
  { field: "contact_city", label: "City" },
  { field: "contact_state", label: "State" },
  { field: "contact_country", label: "Country" },
  { field: "contact_phone", label: "Phone" },
  { field: "contact_email", label: "Email" },
];

/**
 * Every label, always, each with its value in a box below it as plain text: the phone
 * number and the address get no dial or mail action.
 */
function contactView(record: StoredRecord<ContactRecord>) {
  return html`<dl class="contact-list">
    ${CONTACT_FIELDS.map(
      ({ field, label }) => html`<div class="contact-item">
        <dt class="contact-label">${label}</dt>
        <dd class="contact-box" id=${field}>${asText(record[field])}</dd>
      </div>`,
    )}
  </dl>`;
}

export const screen = defineScreen("contact", (ctx) => {
  render(contactView({}), ctx.frame.body);
  const loading = ctx.request("contact", {});
  if (ctx.isAdmin()) ctx.showAdminAction("Edit Contact", () => ctx.open("edit-contact"));
  void loading.then((reply) => {
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    render(contactView(isRecord<ContactRecord>(reply.data) ? reply.data : {}), ctx.frame.body);
  });
});
