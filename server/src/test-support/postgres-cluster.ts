export {
  startThrowawayCluster,
  type ThrowawayCluster,
} from "../../../scripts/postgres-cluster.mjs";

/** Where the tests reach PostgreSQL, or why they cannot. */
export type PostgresAccess = { url: string } | { url: null; reason: string };
