import type { KeyValueStore } from "../platform/platform";
import { escapeText, unescapeText } from "./escape";
import { KEYS, LIST_KEYS, type StorageKey } from "./keys";

/** A write the phone's store refused: the value was not kept. */
export class StorageWriteError extends Error {
  constructor(readonly key: StorageKey) {
    super(`The phone refused to store "${key}".`);
    this.name = "StorageWriteError";
  }
}

/**
 * Client storage: plain texts and cached values (compact JSON, then percent-escaped).
 * A cached value that is absent or cannot be decoded reads as null.
 */
export interface Storage {
  get(key: StorageKey): string | null;
  /** Throws StorageWriteError when the store refuses the write. */
  set(key: StorageKey, value: string): void;
  remove(key: StorageKey): void;
  getCached(key: StorageKey): unknown;
  /**
   * Throws StorageWriteError when the store refuses the write or the value cannot be encoded.
   * A list is written after the current task and never refused: one the phone has no room for
   * is kept in memory for this visit.
   */
  setCached(key: StorageKey, value: unknown): void;
  /** Administrator mode: "logged-in" is present, whatever its text. */
  isLoggedIn(): boolean;
}

export function encodeCached(value: unknown): string {
  return escapeText(JSON.stringify(value) ?? "null");
}

/** Records per part of a list written in parts: each part a small task on a slow phone. */
const RECORDS_PER_PART = 50;

/**
 * The cached form of a value in parts whose joined text is `encodeCached`'s: a list's records
 * a few at a time (the escape works on each code unit alone, so escaped parts join as the
 * escaped whole), made only as they are asked for.
 */
export function* encodeInParts(value: unknown): Generator<string> {
  if (!Array.isArray(value)) {
    yield encodeCached(value);
    return;
  }
  yield escapeText("[");
  for (let from = 0; from < value.length; from += RECORDS_PER_PART) {
    const records = value
      .slice(from, from + RECORDS_PER_PART)
      .map((record: unknown) => JSON.stringify(record) ?? "null");
    yield escapeText((from === 0 ? "" : ",") + records.join(","));
  }
  yield escapeText("]");
}

export function decodeCached(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(unescapeText(text)) as unknown;
  } catch {
    return null;
  }
}

export function createStorage(store: KeyValueStore): Storage {
  function set(key: StorageKey, value: string) {
    try {
      store.setItem(key, value);
    } catch {
      throw new StorageWriteError(key);
    }
  }
  return {
    get: (key) => store.getItem(key),
    set,
    remove: (key) => store.removeItem(key),
    getCached: (key) => decodeCached(store.getItem(key)),
    setCached: (key, value) => {
      if (LIST_KEYS.has(key)) {
        store.setLater(key, encodeInParts(value));
        return;
      }
      let text: string;
      try {
        text = encodeCached(value);
      } catch {
        // A value nested too deeply to encode cannot be kept either.
        throw new StorageWriteError(key);
      }
      set(key, text);
    },
    isLoggedIn: () => store.getItem(KEYS.loggedIn) !== null,
  };
}
