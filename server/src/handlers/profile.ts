/*
 * Serves the about text, the contact details and the social links, all through readProfile and
 * writeProfile. A read and its matching write work from the same field names, so what an update
 * stores is what the next read asks for.
 */
import type { AboutRecord, ContactRecord, SocialLinksRecord } from "../../../protocol/records.js";
import { readProfile, writeProfile } from "../store/profile-texts.js";
import { type HandlerTable, written } from "./context.js";

const CONTACT_FIELDS = [
  "contact_name",
  "contact_address",
  "contact_postal",
  "contact_city",
  "contact_state",
  "contact_country",
  "contact_phone",
  "contact_email",
] as const satisfies readonly (keyof ContactRecord)[];

// setsociallinks sends the short names; the record carries them with the prefix.
const SOCIAL_SERVICES = ["facebook", "twitter", "youtube", "instagram", "website"] as const;
const SOCIAL_FIELDS = SOCIAL_SERVICES.map((service) => `social_${service}` as const);

export const profileHandlers = {
  about: (_params, { db }): Promise<AboutRecord> => readProfile(db, ["about_text"]),

  async edit_about({ about_text }, { db }) {
    await writeProfile(db, { about_text });
    return written();
  },

  contact: (_params, { db }): Promise<ContactRecord> => readProfile(db, CONTACT_FIELDS),

  async update_contact(params, { db }) {
    const values: Record<string, string> = {};
    // Copies by the list instead of passing params on whole, so other parameters of the request,
    // such as sessionid, do not end up among the profile texts.
    for (const field of CONTACT_FIELDS) values[field] = params[field];
    await writeProfile(db, values);
    return written();
  },

  getsociallinks: (_params, { db }): Promise<SocialLinksRecord> => readProfile(db, SOCIAL_FIELDS),

  async setsociallinks(params, { db }) {
    const values: Record<string, string> = {};
    // The facebook parameter is stored as social_facebook, the name SOCIAL_FIELDS reads back.
    for (const service of SOCIAL_SERVICES) values[`social_${service}`] = params[service];
    await writeProfile(db, values);
    return written();
  },
} satisfies Partial<HandlerTable>;
