/**
 * Calls back once the page has loaded and the main thread is idle (within a few seconds at
 * most, on a phone that is never idle); browsers without idle callbacks wait a moment instead.
 */
export function whenIdleAfterLoad(callback: () => void, timeoutMs = 3000): void {
  const idle = () => {
    if ("requestIdleCallback" in window)
      window.requestIdleCallback(callback, { timeout: timeoutMs });
    else setTimeout(callback, 200);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}
