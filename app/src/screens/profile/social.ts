import { html, render } from "lit-html";
import type { SocialLinksRecord } from "../../../../protocol/records";
import { LOADING_IMAGE } from "../../service/address";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { asText, isRecord, type StoredRecord } from "../kit/kit";
import { webAddress } from "../kit/web-address";
import "./profile.css";

/** The four services in the order the screen shows them: heading, field, pictures. */
export const SOCIAL_SERVICES = [
  { heading: "FaceBook", field: "social_facebook", picture: "facebook" },
  { heading: "Twitter", field: "social_twitter", picture: "twitter" },
  { heading: "YouTube", field: "social_youtube", picture: "youtube" },
  { heading: "Instagram", field: "social_instagram", picture: "instagram" },
] as const satisfies readonly {
  heading: string;
  field: keyof SocialLinksRecord;
  picture: string;
}[];

type Service = (typeof SOCIAL_SERVICES)[number];

function openAddress(ctx: ScreenContext, address: string | null): void {
  if (address !== null) ctx.browser.open(address);
}

/** The page's address (links are kept without their scheme), or null for a link that makes none. */
export function socialPageAddress(link: string): string | null {
  return webAddress(link);
}

/**
 * A service's slot: the loading picture until the reply, then the service's picture that
 * opens its page, or the not-available picture, which does nothing when tapped.
 */
function slotView(
  ctx: ScreenContext,
  service: Service,
  record: StoredRecord<SocialLinksRecord> | null,
) {
  if (record === null) {
    return html`<img class="social-picture" src=${LOADING_IMAGE} alt="Loading" />`;
  }
  const link = asText(record[service.field]);
  if (link === "") {
    return html`<img class="social-picture" src=${`img/${service.picture}-na.png`} alt="" />
      <p class="social-none">NO LINK AVAILABLE</p>`;
  }
  return html`<button type="button" class="social-link" aria-label=${`${service.heading} page`}
    @click=${() => openAddress(ctx, socialPageAddress(link))}>
    <img class="social-picture" src=${`img/${service.picture}_w.png`} alt="" />
  </button>`;
}

function socialView(ctx: ScreenContext, record: StoredRecord<SocialLinksRecord> | null) {
  return html`<h2 class="social-heading">Visit our social hub pages!</h2>
    ${SOCIAL_SERVICES.map(
      (service) => html`<section class="social-section">
        <h3 class="social-service">${service.heading}</h3>
        <div class="social-slot">${slotView(ctx, service, record)}</div>
      </section>`,
    )}`;
}

export const screen = defineScreen("social", (ctx) => {
  render(socialView(ctx, null), ctx.frame.body);
  const loading = ctx.request("getsociallinks", {});
  if (ctx.isAdmin()) ctx.showAdminAction("Edit Web & Social Links", () => ctx.open("edit-social"));
  void loading.then((reply) => {
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    // A reply that is not one record counts as a record without links.
    render(
      socialView(ctx, isRecord<SocialLinksRecord>(reply.data) ? reply.data : {}),
      ctx.frame.body,
    );
  });
});
