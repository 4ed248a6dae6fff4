import { createHook } from "node:async_hooks";

let kept: object | null = null;

const noop = () => {};

/**
 * Keeps one of `process.nextTick`'s tick records alive for the life of the process.
 *
 * Node builds each tick record with an object literal whose keys start with computed ones, and
 * V8 defines such keys through the runtime unless the literal's feedback has stayed on one
 * shape. A record lives for a moment only, so a full garbage collection (the second or third
 * after the code was optimised) can find none alive and free the shapes the literal goes
 * through; the feedback, which holds them weakly, then goes megamorphic for good, and every
 * nextTick after (node:http makes several per request) costs four runtime calls: a kept read
 * took about 45 % more instructions from then on, for as long as the process ran. A record
 * held here keeps those shapes alive. Answers the record, or null if Node names it otherwise.
 */
export function keepTickShape(): object | null {
  if (kept !== null) return kept;
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === "TickObject" && kept === null) kept = resource;
    },
  }).enable();
  try {
    process.nextTick(noop, null);
  } finally {
    hook.disable();
  }
  return kept;
}
