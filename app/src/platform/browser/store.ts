import type { KeyValueStore } from "../platform";

const DATABASE = "sorvanta";
const TEXTS = "texts";

/** An origin has some 5 M characters of localStorage: a text near that size goes elsewhere. */
const LOCAL_MAX_CHARS = 1_000_000;

/** How long a task making a large text's parts goes on before it lets the browser draw. */
const PARTS_TASK_MS = 8;

/** A hidden page draws no frames: a deferred write waits no longer than this for one. */
const DEFERRED_WRITE_MAX_MS = 250;

/** Runs the task once the next frame has been drawn (a frame callback runs before its paint). */
function afterNextPaint(task: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, DEFERRED_WRITE_MAX_MS);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(TEXTS);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error("the phone's database is held by another page"));
  });
}

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if (request instanceof IDBTransaction) {
      request.oncomplete = () => resolve();
      request.onerror = () => reject(request.error);
      request.onabort = () => reject(request.error);
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    }
  });
}

/**
 * localStorage, and for texts it has no room for, IndexedDB, whose texts are read into memory
 * at start so that every read stays synchronous. A refused write of a small text throws to the
 * caller; a large text (`setLater`) goes where there is room, or stays in memory for this visit.
 */
export function createBrowserStore(): KeyValueStore {
  /** Texts kept in IndexedDB (or, when it refused them, nowhere but here). */
  const overflow = new Map<string, string>();
  /** Texts still to be made and written: the parts made so far and the rest to come. */
  const pending = new Map<string, { made: string[]; parts: Iterator<string> }>();
  /** Keys written or removed since start: what the database held for them is out of date. */
  const touched = new Set<string>();
  // Opened when first needed: the start of the app, which reads only localStorage, goes first.
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (opened === null) {
      opened = openDatabase();
      // Without a database (a private window of some browsers), large texts stay in memory.
      opened.catch(() => undefined);
    }
    return opened;
  };

  /** True once the change is in the database; false when it was refused or there is none. */
  const inDatabase = (change: (texts: IDBObjectStore) => void): Promise<boolean> =>
    open()
      .then((db) => {
        const tx = db.transaction(TEXTS, "readwrite");
        change(tx.objectStore(TEXTS));
        return done(tx);
      })
      .then(
        () => true,
        () => false,
      );

  let loading: Promise<void> | null = null;
  const load = () =>
    open()
      .then(async (db) => {
        const tx = db.transaction(TEXTS, "readonly");
        const texts = tx.objectStore(TEXTS);
        const keys = texts.getAllKeys();
        const values = texts.getAll();
        await done(tx);
        keys.result.forEach((key, i) => {
          const name = String(key);
          const text = values.result[i];
          if (touched.has(name) || typeof text !== "string") return;
          // A text localStorage holds was written after the database's copy.
          if (localStorage.getItem(name) !== null) void inDatabase((t) => t.delete(name));
          else overflow.set(name, text);
        });
      })
      .catch(() => undefined);

  function write(key: string, text: string): void {
    try {
      // One that could never fit is not even offered: the refusal itself costs a slow phone.
      if (text.length > LOCAL_MAX_CHARS) throw new RangeError("too long for localStorage");
      localStorage.setItem(key, text);
      overflow.delete(key);
      void inDatabase((t) => t.delete(key));
    } catch {
      localStorage.removeItem(key);
      overflow.set(key, text);
      void inDatabase((t) => t.put(text, key)).then((kept) => {
        // A database that refused it must not hold an older copy for the next start either.
        if (!kept) void inDatabase((t) => t.delete(key));
      });
    }
  }

  /**
   * Takes a pending text's next parts for a moment, or with `all` every one left; once it has
   * them all, writes it. A short list is written in one go.
   */
  function advance(key: string, all: boolean): void {
    const text = pending.get(key);
    if (text === undefined) return;
    const until = performance.now() + PARTS_TASK_MS;
    try {
      for (;;) {
        const part = text.parts.next();
        if (part.done) break;
        text.made.push(part.value);
        if (!all && performance.now() > until) {
          afterNextPaint(() => advance(key, false));
          return;
        }
      }
    } catch {
      // A value that cannot be written out is not kept at all.
      remove(key);
      return;
    }
    pending.delete(key);
    write(key, text.made.join(""));
  }

  function remove(key: string): void {
    touched.add(key);
    pending.delete(key);
    overflow.delete(key);
    localStorage.removeItem(key);
    void inDatabase((t) => t.delete(key));
  }

  return {
    getItem(key) {
      advance(key, true);
      return overflow.get(key) ?? localStorage.getItem(key);
    },
    setItem(key, value) {
      touched.add(key);
      pending.delete(key);
      localStorage.setItem(key, value);
      if (overflow.delete(key)) void inDatabase((t) => t.delete(key));
    },
    setLater(key, parts) {
      touched.add(key);
      const first = !pending.has(key);
      pending.set(key, { made: [], parts });
      if (first) afterNextPaint(() => advance(key, false));
    },
    removeItem: remove,
    get loaded() {
      loading ??= load();
      return loading;
    },
  };
}
