import type { ShareSheet } from "../platform";

/** Copies a text where the asynchronous clipboard is missing or refused (an older browser). */
function copiedTheOldWay(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The browser's share sheet (Web Share) where it has one; else the clipboard. */
export function createBrowserShare(): ShareSheet {
  return {
    async share(data) {
      if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return "shared";
        } catch (error) {
          // Closed by the user: nothing more to do. Refused (no user gesture, a policy): copy.
          if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        }
      }
      try {
        await navigator.clipboard.writeText(data.url);
        return "copied";
      } catch {
        return copiedTheOldWay(data.url) ? "copied" : "failed";
      }
    },
  };
}
