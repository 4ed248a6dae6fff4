import type { TestProject } from "vitest/node";
import { startThrowawayCluster } from "./postgres-cluster.js";

/**
 * Gives the server tests a PostgreSQL: `DATABASE_URL` when set, else a throwaway cluster of
 * their own. Where neither can be had the tests that need one are skipped with the reason.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.DATABASE_URL;
  if (given) {
    project.provide("postgres", { url: given });
    return undefined;
  }
  try {
    const cluster = await startThrowawayCluster();
    project.provide("postgres", { url: cluster.url });
    return () => cluster.stop();
  } catch (err) {
    project.provide("postgres", { url: null, reason: `no PostgreSQL: ${(err as Error).message}` });
    return undefined;
  }
}
