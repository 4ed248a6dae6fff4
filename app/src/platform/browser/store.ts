import type { KeyValueStore } from "../platform";

/** localStorage; a refused write (quota) throws to the caller. */
export function createBrowserStore(): KeyValueStore {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
  };
}
