import type { AddressBar } from "../platform";

/**
 * The page's address in a browser. The page's base (its `<base>`, set where the page is
 * served) is the app's folder, wherever the page was opened; the address is changed in place
 * (`replaceState`), keeping the entry's state, so the history's entries stay as they were.
 */
export function createBrowserAddress(): AddressBar {
  const folder = new URL("./", document.baseURI).href;
  /** The path of the address shown now: the back button's steps change it too. */
  const current = () => {
    const here = new URL(window.location.href);
    here.search = "";
    here.hash = "";
    return here.href.startsWith(folder) ? here.href.slice(folder.length) : "";
  };
  const opened = current();
  return {
    openedAt: () => opened,
    show(path) {
      if (path !== current()) history.replaceState(history.state, "", new URL(path, folder).href);
    },
    calendarFeed(feedUrl) {
      // Apple's calendars and Outlook on Windows take webcal: links; Android's and Linux's
      // calendars do not, and there the feed's own address is the one to add.
      const takesWebcal = /iPhone|iPad|Macintosh|Windows/.test(navigator.userAgent);
      return takesWebcal ? feedUrl.replace(/^https?:/, "webcal:") : feedUrl;
    },
  };
}
