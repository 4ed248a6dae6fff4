import type { Store } from "./sql.js";

const CONTENT_TABLES = ["images", "events", "galleries", "news", "tracks", "videos", "profile"];

/**
 * True once for a store without content: the first start of the service claims it (so demo
 * content is offered once, and never again after the artist has deleted everything).
 * Accounts do not count, so an administrator created before the first start changes nothing.
 */
export function claimFirstStart(store: Store, now: () => number): Promise<boolean> {
  return store.write(async (tx) => {
    const claimed = await tx.run(
      "INSERT INTO meta (key, value) VALUES ('first_start', ?) ON CONFLICT (key) DO NOTHING",
      [new Date(now()).toISOString()],
    );
    if (claimed === 0) return false;
    for (const table of CONTENT_TABLES) {
      if ((await tx.get(`SELECT 1 FROM ${table} LIMIT 1`)) !== undefined) return false;
    }
    return true;
  });
}
