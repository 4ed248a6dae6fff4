import type { EmbeddedPlayer } from "../platform";

/** An outside service's player in a frame that cannot reach the app. */
export function createBrowserPlayer(): EmbeddedPlayer {
  return {
    create(url, { width, height, scrolling, title }) {
      const frame = document.createElement("iframe");
      frame.src = url;
      frame.title = title;
      frame.style.width = width;
      frame.style.height = height;
      frame.style.border = "0";
      if (!scrolling) frame.setAttribute("scrolling", "no");
      // What the audio and video players ask of the page to play, go full screen and share.
      frame.setAttribute(
        "allow",
        "autoplay; encrypted-media; fullscreen; picture-in-picture; clipboard-write; web-share",
      );
      frame.allowFullscreen = true;
      // The video service refuses to play an embed whose page it cannot name: the frame
      // sends the app's origin (never its path) although the app's own pages send nothing.
      frame.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
      frame.loading = "lazy";
      return frame;
    },
  };
}
