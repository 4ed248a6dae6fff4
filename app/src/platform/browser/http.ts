import type { HttpClient } from "../platform";

/** GET with fetch: never from a cache, aborted at the time-out or when the screen is left. */
export function createBrowserHttp(): HttpClient {
  return {
    async get(url, { timeoutMs, signal }) {
      // A signal that has already aborted fires no event: the request must not go out.
      if (signal.aborted) return { kind: "network", message: "AbortError" };
      const controller = new AbortController();
      let timedOut = false;
      const timer = window.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const onAbort = () => controller.abort();
      signal.addEventListener("abort", onAbort, { once: true });
      try {
        const response = await fetch(url, {
          cache: "no-store",
          credentials: "omit",
          signal: controller.signal,
        });
        const body = await response.text();
        return { kind: "response", status: response.status, statusText: response.statusText, body };
      } catch (error) {
        if (timedOut) return { kind: "timeout" };
        return { kind: "network", message: error instanceof Error ? error.name : "" };
      } finally {
        window.clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
      }
    },
  };
}
