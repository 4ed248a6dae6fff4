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
    expect(window.scrollY).toBe(3000);
    const next = document.createElement("div");
    host.show(next);
    expect(window.scrollY).toBe(0);
    expect(mount.firstChild).toBe(next);
  });
});
