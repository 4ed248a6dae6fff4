/*
 * Builds the one set of objects that the request handlers work with, from two stores, the
 * settings, a clock and a warning sink. The same `now` goes to the parts that take a clock, so a
 * caller that supplies its own controls time for them together. Content goes through `store`,
 * while the login guard counts in `loginCounts`, which may be a different database.
 */
import { Accounts } from "./accounts/accounts.js";
import { DeviceKeys } from "./accounts/device-keys.js";
import { HASH_GATE_LIMITS } from "./accounts/hashing.js";
import { LoginGuard } from "./accounts/login-guard.js";
import type { Config } from "./config.js";
import { Gazetteer } from "./geocode/gazetteer.js";
import { AddressGeocoder } from "./geocode/geocode.js";
import type { Services } from "./handlers/context.js";
import { Gate } from "./http/gate.js";
import { ImageStore } from "./pictures/image-store.js";
import { PictureFiles } from "./pictures/served-pictures.js";
import type { Store } from "./store/sql.js";

const USER_AGENT = "Sorvanta/0.0.1 (the artist app's reference web service)";

/** What the handlers share for the life of the service, all on one clock. */
export async function createServices(
  store: Store,
  loginCounts: Store,
  config: Config,
  now: () => number,
  warn: (message: string) => void,
  fetchImpl: typeof fetch | undefined,
): Promise<Services> {
  // Null without a geocoder URL, leaving the geocoder just the gazetteer. The `fetch` key is left
  // out, not set to undefined, when no implementation is passed.
  const online = config.geocoderUrl
    ? {
        url: config.geocoderUrl,
        timeoutMs: config.geocoderTimeoutMs,
        userAgent: USER_AGENT,
        ...(fetchImpl ? { fetch: fetchImpl } : {}),
      }
    : null;
  // Held in a variable because `pictures` below must wrap this same instance.
  const images = new ImageStore(
    store,
    config.dataDir,
    { maxPixels: config.uploadMaxPixels, maxSidePx: config.imageMaxSidePx },
    now,
  );
  return {
    store,
    config,
    now,
    accounts: new Accounts(store, now, config.sessionIdleDays),
    images,
    pictures: new PictureFiles(images),
    geocoder: new AddressGeocoder(new Gazetteer(), online, warn, now),
    loginGuard: new LoginGuard(loginCounts, now, config.loginNameLockFailures, warn),
    hashGate: new Gate(HASH_GATE_LIMITS),
    deviceKeys: new DeviceKeys(store),
  };
}
