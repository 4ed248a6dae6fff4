import type { ContentRead } from "./kinds.js";

/** The minutes (as event sort keys) over which a reply holds: `next_event` changes with time. */
interface Lifetime {
  from: string;
  /** The last minute it holds; null for as long as content does not change. */
  until: string | null;
}

/** Replies kept per read, one per set of parameters (a gallery's photos, for instance). */
export const MAX_KEPT_PER_READ = 1000;

interface Entry {
  body: Buffer;
  lifetime: Lifetime | null;
}

/**
 * Read replies, serialised once and kept until a write drops the reads it changes. The writes
 * drop after they commit and before they answer, and a reply read before a drop is never kept
 * after it, so no read answered after a write's reply sees the old value.
 */
export class ReplyCache {
  private readonly entries = new Map<ContentRead, Map<string, Entry>>();
  /** Moves at every drop: a reply read from an earlier generation may be out of date. */
  generation = 0;

  /** `minute` is the current minute's sort key, for replies with a lifetime. */
  get(read: ContentRead, key: string, minute: string): Buffer | undefined {
    const entry = this.entries.get(read)?.get(key);
    if (!entry) return undefined;
    const lifetime = entry.lifetime;
    // Outside its minutes, on either side: a clock set back is no reason to answer stale.
    if (
      lifetime &&
      (minute < lifetime.from || (lifetime.until !== null && minute > lifetime.until))
    )
      return undefined;
    return entry.body;
  }

  /** `since` is the generation the reply was read in; a reply older than the last drop is not kept. */
  set(
    read: ContentRead,
    key: string,
    body: Buffer,
    lifetime: Lifetime | null = null,
    since = this.generation,
  ): void {
    if (since !== this.generation) return;
    let byKey = this.entries.get(read);
    if (!byKey) {
      byKey = new Map();
      this.entries.set(read, byKey);
    }
    if (byKey.size >= MAX_KEPT_PER_READ && !byKey.has(key)) {
      // The oldest goes: ids are any number, and a caller must not fill the memory with them.
      const oldest = byKey.keys().next().value as string;
      byKey.delete(oldest);
    }
    byKey.set(key, { body, lifetime });
  }

  drop(reads: readonly ContentRead[]): void {
    this.generation += 1;
    for (const read of reads) this.entries.delete(read);
  }
}
