import { afterAll, beforeAll, beforeEach, describe } from "vitest";
import { STORES, type StoreKind } from "./harness.js";
import { storeMissing } from "./postgres-database.js";

/**
 * Defines `suite` once per store, titled `title` with the store's name for its `%s`. Where a
 * store cannot be had on this machine (no PostgreSQL), every test in it is reported skipped
 * with the reason.
 */
export function onEveryStore(title: string, suite: (store: StoreKind) => void): void {
  describe.each(STORES)(title, (store) => {
    beforeEach((context) => {
      const missing = storeMissing(store);
      if (missing) context.skip(missing);
    });
    suite(store);
  });
}

/** A `beforeAll` that runs only on a store this machine has. */
export function beforeAllOn(store: StoreKind, setUp: () => Promise<void>): void {
  beforeAll(async () => {
    if (!storeMissing(store)) await setUp();
  });
}

/** An `afterAll` that runs only on a store this machine has. */
export function afterAllOn(store: StoreKind, tearDown: () => Promise<void>): void {
  afterAll(async () => {
    if (!storeMissing(store)) await tearDown();
  });
}
