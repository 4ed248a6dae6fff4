/**
 * Counts the listeners live on event targets (the document, the window), whoever added them:
 * each addEventListener counts until its removeEventListener, its signal's abort or, for a
 * `once` listener, its event.
 */
export interface ListenerCount {
  /** The live listeners, as "type on target" lines, for a readable failure. */
  live(): string[];
  /** Puts the targets' own methods back. */
  restore(): void;
}

interface Entry {
  target: string;
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
}

const captureOf = (options: boolean | EventListenerOptions | undefined) =>
  typeof options === "boolean" ? options : Boolean(options?.capture);

export function countListeners(targets: Record<string, EventTarget>): ListenerCount {
  const entries: Entry[] = [];
  const restores: (() => void)[] = [];
  const drop = (entry: Entry) => {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
  };
  for (const [name, target] of Object.entries(targets)) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    const find = (type: string, listener: unknown, capture: boolean) =>
      entries.find(
        (e) =>
          e.target === name && e.type === type && e.listener === listener && e.capture === capture,
      );
    target.addEventListener = function (type, listener, options) {
      add.call(this, type, listener, options);
      const capture = captureOf(options);
      const settings = typeof options === "object" ? options : {};
      if (!listener || settings.signal?.aborted || find(type, listener, capture)) return;
      const entry: Entry = { target: name, type, listener, capture };
      entries.push(entry);
      settings.signal?.addEventListener("abort", () => drop(entry), { once: true });
      if (settings.once) add.call(this, type, () => drop(entry), { once: true, capture });
    };
    target.removeEventListener = function (type, listener, options) {
      remove.call(this, type, listener, options);
      const entry = find(type, listener, captureOf(options));
      if (entry) drop(entry);
    };
    restores.push(() => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    });
  }
  return {
    live: () => entries.map((e) => `${e.type} on ${e.target}`),
    restore: () => {
      for (const restore of restores) restore();
    },
  };
}
