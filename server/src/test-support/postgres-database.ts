import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject, type TestContext } from "vitest";
import type { PostgresAccess } from "./postgres-cluster.js";

declare module "vitest" {
  export interface ProvidedContext {
    postgres: PostgresAccess;
  }
}

/** A fresh, empty database in the tests' PostgreSQL; dropped with `drop`. */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Why the PostgreSQL tests cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  const access = inject("postgres");
  return access.url === null ? access.reason : null;
}

/** Skips the test, with the reason, where there is no PostgreSQL. */
export function skipWithoutPostgres(context: TestContext): void {
  const missing = postgresMissing();
  if (missing) context.skip(missing);
}

/** Why a suite on this store cannot run here, or null when it can. */
export function storeMissing(store: "sqlite" | "postgres"): string | null {
  return store === "postgres" ? postgresMissing() : null;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const access = inject("postgres");
  if (access.url === null) throw new Error(access.reason);
  // The name is made here from random hex, never from outside input.
  const name = `sorvanta_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: access.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(access.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: access.url as string });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
