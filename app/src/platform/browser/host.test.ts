/*
 * Checks the browser host against the test window: swapping screens resets the scroll, and the
 * cached window size is renewed by a resize event.
 */
import { describe, expect, it } from "vitest";
import { createBrowserHost } from "./host";

describe("the browser's screen host", () => {
  it("shows every screen at its top, and leaves the scroll of history steps to the app", () => {
    const mount = document.createElement("div");
    document.body.replaceChildren(mount);
    const host = createBrowserHost(mount);
    expect(history.scrollRestoration).toBe("manual");
    const tall = document.createElement("div");
    tall.style.height = "5000px";
    host.show(tall);
    window.scrollTo(0, 3000);
    // Proves that the window really scrolled; otherwise the later check for 0 would pass without
    // any reset.
    expect(window.scrollY).toBe(3000);
    const next = document.createElement("div");
    host.show(next);
    expect(window.scrollY).toBe(0);
    expect(mount.firstChild).toBe(next);
  });

  it("gives the window's size as it is after each resize", () => {
    const host = createBrowserHost(document.createElement("div"));
    const resize = (width: number, height: number) => {
      // Configurable, so the second resize can define the property again.
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
      Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
      window.dispatchEvent(new Event("resize"));
    };
    resize(360, 640);
    expect([host.width(), host.height()]).toEqual([360, 640]);
    // The first reading cached 360 by 640; without the event clearing it, these calls would still
    // answer that.
    resize(640, 360);
    expect([host.width(), host.height()]).toEqual([640, 360]);
  });
});
