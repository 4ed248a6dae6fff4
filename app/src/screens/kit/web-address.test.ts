/*
 * Runs webAddress over a table of stored links, each with the address it should open or null where
 * it should open nothing.
 */
import { describe, expect, it } from "vitest";
import { webAddress } from "./web-address";

describe("the address a link opens", () => {
  // The script behind a scheme fails because a colon after the host must be followed by one to
  // five digits; a blank is accepted after the host's slash but not inside the host.
  it.each([
    ["a link kept without its scheme", "facebook.com/sorvanta", "https://facebook.com/sorvanta"],
    ["one with blanks around it", " artist.example/home ", "https://artist.example/home"],
    ["one typed with its scheme", "http://artist.example", "http://artist.example"],
    ["a path with a blank", "facebook.com/Ann Lee", "https://facebook.com/Ann Lee"],
    ["a script", "javascript:alert(1)", null],
    ["a script with a scheme in front", "https://javascript:alert(1)", null],
    ["a host that cannot be", "exa mple.com", null],
    ["nothing", "  ", null],
  ])("%s", (_label, link, address) => {
    expect(webAddress(link)).toBe(address);
  });
});
