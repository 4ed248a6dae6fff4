import type { RequestParams } from "../../../protocol/requests.js";

export type EventForm = RequestParams<"create_event">;

/** A filled event form as the editors send it, with the longitude's blank after the comma. */
export function eventForm(picture: string, changes: Partial<EventForm> = {}): EventForm {
  return {
    sessionid: "",
    event_name: "Summer Show",
    event_image: picture,
    event_date: "07/04/30",
    event_time: "9:00 PM",
    event_venu_address: "Weteringschans 6",
    event_venu_city: "Amsterdam",
    event_venu_state: "NH",
    event_venu_country: "Netherlands",
    event_venu_postal: "1017 SG",
    event_venu_geo_lat: "52.3622",
    event_venu_geo_lon: " 4.8838",
    event_venu_name: "Paradiso & <Friends>",
    event_venu_phone: "+31 20 555 0100",
    event_venu_website: "venue.example.com",
    user_id: "1",
    ...changes,
  };
}

/** An event form with only a name, a picture and a start; every other field empty. */
export function blankEvent(picture: string, changes: Partial<EventForm> = {}): EventForm {
  const empty = Object.fromEntries(Object.keys(eventForm(picture)).map((k) => [k, ""]));
  return { ...(empty as EventForm), event_image: picture, user_id: "1", ...changes };
}
