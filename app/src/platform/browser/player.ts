import type { EmbeddedPlayer } from "../platform";

/** An outside service's player in a frame that cannot reach the app. */
export function createBrowserPlayer(): EmbeddedPlayer {
  return {
    create(url, { width, height, scrolling }) {
      const frame = document.createElement("iframe");
      frame.src = url;
      frame.style.width = width;
      frame.style.height = height;
      frame.style.border = "0";
      if (!scrolling) frame.setAttribute("scrolling", "no");
      frame.setAttribute("allow", "autoplay; encrypted-media; fullscreen");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.loading = "lazy";
      return frame;
    },
  };
}
