import type { Sql } from "./sql.js";

/** Reads one-of-a-kind texts; a key never written reads as the fallback. */
export async function readProfile<K extends string>(
  sql: Sql,
  keys: readonly K[],
  fallback = "",
): Promise<Record<K, string>> {
  const record = {} as Record<K, string>;
  for (const key of keys) {
    const row = await sql.get<{ value: string }>("SELECT value FROM profile WHERE key = ?", [key]);
    record[key] = row?.value ?? fallback;
  }
  return record;
}

/** Runs inside the writing request's transaction, so the texts change together. */
export async function writeProfile(sql: Sql, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await sql.run(
      "INSERT INTO profile (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }
}
