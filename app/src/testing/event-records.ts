/*
 * Plain constant records for tests, which differ in field types and in which fields are present,
 * so code that handles both cannot rely on one fixed shape.
 */
import type { EventRecord } from "../../../protocol/records";

/** Two events as the web service answers them, later one first, with texts to trip markup. */
export const HALL_EVENT: EventRecord = {
  event_id: 7,
  event_name: "Night at the <b>Hall</b> — ünï",
  event_image: "12",
  event_date: "06/21/27",
  event_time: "9:00 PM",
  event_venu_name: "Old Hall & Co",
  event_venu_address: "178 Victoria St",
  event_venu_city: "Toronto",
  event_venu_state: "ON",
  event_venu_country: "Canada",
  event_venu_postal: "M5B 1T7",
  event_venu_phone: "+1 (416) 555-0199",
  event_venu_website: "hall.example",
  event_venu_geo_lat: "43.654",
  event_venu_geo_lon: " -79.379",
  event_description: "Doors at 8.\nAll ages & <b>welcome</b>",
};

/**
 * The id is text and the image a number, the reverse of HALL_EVENT, and event_description is
 * absent, so reading it gives undefined. The coordinates "0" are truthy as texts but falsy once
 * converted to numbers. 12:05 AM is five minutes into the day, hour 0 rather than 12.
 */
export const CLUB_EVENT: EventRecord = {
  event_id: "3",
  event_name: "Club night",
  event_image: -1,
  event_date: "01/05/27",
  event_time: "12:05 AM",
  event_venu_name: "The Club",
  event_venu_address: "1 Main St",
  event_venu_city: "Lyon",
  event_venu_state: "ARA",
  event_venu_country: "France",
  event_venu_postal: "69001",
  event_venu_phone: "0472 00 00 00",
  event_venu_website: "club.example",
  event_venu_geo_lat: "0",
  event_venu_geo_lon: "0",
};
