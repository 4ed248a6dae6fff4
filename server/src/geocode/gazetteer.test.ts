/*
 * Checks the gazetteer against its real town data rather than a fixture, so the expectations are
 * tolerances and lower bounds wherever the data may shift. One instance serves all the tests: its
 * table is built once before them and only read afterwards, which leaves the tests independent of
 * their order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Gazetteer } from "./gazetteer.js";

const EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance by the haversine formula. One degree of latitude comes to about 111 km, so
 * the 30 km allowed below is roughly 0.27 degrees north to south.
 */
function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

const gazetteer = new Gazetteer();
// Loading here puts the slow build under its own limit of a minute; otherwise the first `find`
// would start it and have to finish within a single test's time-out.
beforeAll(() => gazetteer.load(), 60_000);

describe("the offline gazetteer places well-known venues' towns", () => {
  // city, state, country as an artist types them; where the venue is.
  it.each([
    ["New York", "NY", "USA", 40.71, -74.01],
    ["New York", "New York", "United States", 40.71, -74.01],
    ["Brooklyn", "NY", "US", 40.65, -73.95],
    ["Washington", "DC", "USA", 38.9, -77.04],
    ["Washington", "District of Columbia", "United States", 38.9, -77.04],
    ["Portland", "Oregon", "USA", 45.52, -122.68],
    ["Portland", "ME", "USA", 43.66, -70.26],
    ["Paris", "Texas", "USA", 33.66, -95.56],
    ["Springfield", "IL", "USA", 39.8, -89.64],
    ["Cambridge", "Massachusetts", "USA", 42.37, -71.11],
    ["London", "", "UK", 51.51, -0.13],
    ["London", "Ontario", "Canada", 42.98, -81.25],
    ["Vancouver", "British Columbia", "Canada", 49.25, -123.12],
    ["München", "", "Deutschland", 48.14, 11.58],
    ["Köln", "Nordrhein-Westfalen", "Germany", 50.94, 6.96],
    ["Wien", "", "Österreich", 48.21, 16.37],
    ["Roma", "", "Italia", 41.89, 12.48],
    ["Den Haag", "", "Nederland", 52.08, 4.3],
    ["Genève", "", "Suisse", 46.2, 6.15],
    ["Lisboa", "", "Portugal", 38.72, -9.14],
    ["Praha", "", "Česko", 50.09, 14.42],
    ["Warszawa", "", "Polska", 52.23, 21.01],
    ["København", "", "Danmark", 55.68, 12.57],
    ["İstanbul", "", "Türkiye", 41.01, 28.95],
    ["Αθήνα", "", "Ελλάδα", 37.98, 23.73],
    ["Москва", "", "Россия", 55.75, 37.62],
    ["Київ", "", "Україна", 50.45, 30.52],
    ["القاهرة", "", "مصر", 30.04, 31.24],
    ["Mumbai", "Maharashtra", "India", 19.07, 72.88],
    ["北京", "", "中国", 39.91, 116.4],
    ["東京", "", "日本", 35.69, 139.69],
    ["서울", "", "대한민국", 37.57, 126.98],
    ["Sydney", "New South Wales", "Australia", -33.87, 151.21],
    ["Melbourne", "Victoria", "Australia", -37.81, 144.96],
    ["Ciudad de México", "", "México", 19.43, -99.13],
    ["São Paulo", "", "Brasil", -23.55, -46.64],
    ["Córdoba", "", "Argentina", -31.41, -64.18],
  ])("%s, %s, %s", async (city, state, country, lat, lon) => {
    const found = await gazetteer.find({ city, state, country });
    expect(found).not.toBeNull();
    // The fallback point only satisfies the types, as a null result has already failed the line
    // above.
    expect(distanceKm(found?.place ?? { lat: 0, lon: 0 }, { lat, lon })).toBeLessThan(30);
  });

  it.each([
    ["a town unknown everywhere", "Qwzxville", "", "France"],
    ["a town of another country", "Lyon", "", "Japan"],
  ])("finds nothing for %s", async (_label, city, state, country) => {
    // A country that is recognised filters strictly, so Lyon in Japan leaves no rows and gives
    // null. A state that matches nothing is ignored instead.
    expect(await gazetteer.find({ city, state, country })).toBeNull();
  });

  it("knows countries by ISO code and by name in several languages", async () => {
    const names = ["DE", "Germany", "Deutschland", "Allemagne", "alemania", "ドイツ"];
    // The six names are folded before the lookup, so "DE" is found under "de" and "alemania" needs
    // no capital.
    const codes = await Promise.all(names.map((name) => gazetteer.countryCode(name)));
    expect(codes).toEqual(names.map(() => "DE"));
    expect(await gazetteer.countryCode("Atlantis")).toBeUndefined();
  });

  it("counts the towns the state and country leave", async () => {
    const everywhere = await gazetteer.find({ city: "Springfield", state: "", country: "" });
    const inIllinois = await gazetteer.find({ city: "Springfield", state: "IL", country: "US" });
    // With neither state nor country every row of that name is counted; the Illinois query must
    // narrow the same name to a single row.
    expect(everywhere?.count).toBeGreaterThan(5);
    expect(inIllinois?.count).toBe(1);
  });
});
