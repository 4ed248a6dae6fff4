/*
 * These tests follow the About editor from its request for the current text to the save and the
 * return to the About screen, in a simulated app with scripted replies. The editor stays read-only
 * and sends nothing until a text has arrived, then sends the field's whole content. The failure
 * cases check which alert appears, that the typed text survives, and whether the administrator
 * login is kept. Tests that look at the time before the reply open the screen without setting one
 * and answer the pending request themselves.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../testing/harness";

/**
 * Both messages are written out here instead of imported, so a change of their wording makes these
 * tests fail.
 */
const OFFLINE = "Server offline or no internet connection available! Please try later.";
const NO_EDITS =
  "Server offline or no internet connection available! NO EDITS COMMITTED - Please try again...";

beforeAll(async () => {
  await import("./about");
});

function field(app: TestApp): HTMLTextAreaElement {
  return app.root().querySelector("#edit-about-text") as HTMLTextAreaElement;
}

/**
 * The match is on the whole trimmed label, so a button whose text merely contains "Edit" is not
 * picked.
 */
function editControl(app: TestApp): HTMLElement {
  return [...app.root().querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === "Edit",
  ) as HTMLElement;
}

/**
 * The default record is used when no argument is given; passing null would send a null reply
 * instead.
 */
async function openEditor(about: unknown = { about_text: "Old text" }) {
  const app = createTestApp({ admin: true });
  app.platform.http.reply("about", { json: about });
  await app.open("edit-about");
  return app;
}

describe("the About editor", () => {
  it("draws a 25-line field under its label", async () => {
    const app = await openEditor();
    const label = app.root().querySelector("label");
    expect(label?.textContent).toBe("About Text");
    expect(label?.htmlFor).toBe("edit-about-text");
    expect(field(app).getAttribute("rows")).toBe("25");
  });

  it("fills the field with the text unchanged, breaks and markup included", async () => {
    // The two breaks in a row must keep their empty line, and "&amp;" must stay five characters,
    // neither decoded nor escaped again. The breaks are lone LFs because a textarea's value
    // reports CR LF as LF.
    const text = "First line\n\nThird <b>line</b> &amp; more";
    const app = await openEditor({ about_text: text });
    expect(field(app).value).toBe(text);
    expect(app.root().querySelector(".form b, .form br")).toBeNull();
  });

  it("asks for the text once the device is ready, and the reply replaces what was typed", async () => {
    const app = createTestApp({ admin: true });
    await app.open("edit-about", { ready: false });
    // Unlike the About screen, which asks at once, the editor holds its request back until the
    // device is ready.
    expect(app.platform.http.requests).toEqual([]);
    app.platform.device.ready();
    await app.settle();
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=about&appID=1",
    ]);
    field(app).value = "typed meanwhile";
    app.platform.http.pending("about")[0]?.respond({ json: { about_text: "From the service" } });
    await app.settle();
    expect(field(app).value).toBe("From the service");
  });

  it('"Edit" waits for the reply, then sends the whole field and opens About', async () => {
    const app = createTestApp({ admin: true });
    await app.open("edit-about");
    expect(editControl(app).getAttribute("aria-disabled")).toBe("true");
    expect(field(app).readOnly).toBe(true);
    // Setting the value from a script bypasses the read-only state, so the tap below tests the
    // save's own guard.
    field(app).value = "typed before the reply";
    await app.tap("Edit");
    expect(app.platform.http.sent("edit_about")).toEqual([]);

    app.platform.http.pending("about")[0]?.respond({ json: { about_text: "Old" } });
    await app.settle();
    expect(editControl(app).getAttribute("aria-disabled")).toBe("false");
    expect(field(app).readOnly).toBe(false);
    field(app).value = "Line one\nLine two & ü";
    app.platform.http.reply("edit_about", { json: [] });
    await app.tap("Edit");
    // The break is sent as %0A, a space as a plus sign, "&" as %26 and "ü" as its two UTF-8 bytes,
    // %C3%BC. The text typed before the reply is gone, since the fill replaced it.
    expect(app.platform.http.sent("edit_about").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=edit_about&appID=1&about_text=Line+one%0ALine+two+%26+%C3%BC&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["About edited!"]);
    expect(app.shell.current()).toBe("about");
  });

  // The two cases differ in their alerts: a failed request is reported, while a reply without the
  // text ends the fill silently. In both, the form counts as unfilled, so a save cannot overwrite
  // the stored text.
  it.each([
    ["the text cannot be fetched", { network: true } as const, [OFFLINE]],
    ["the reply has no about_text", { json: { text: "x" } }, []],
  ])('sends nothing when %s, and "Edit" keeps waiting', async (_case, outcome, alerts) => {
    const app = createTestApp({ admin: true });
    app.platform.http.reply("about", outcome);
    await app.open("edit-about");
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(field(app).value).toBe("");
    field(app).value = "typed";
    await app.tap("Edit");
    expect(app.platform.http.sent("edit_about")).toEqual([]);
    expect(editControl(app).getAttribute("aria-disabled")).toBe("true");
  });

  // The screen must not change on failure, because leaving it would lose the typed text.
  it("keeps the typed text when saving fails, and a further tap sends it again", async () => {
    const app = await openEditor();
    app.platform.http.reply("edit_about", { status: 500 });
    field(app).value = "New text";
    await app.tap("Edit");
    expect(app.platform.host.alerts).toEqual([NO_EDITS]);
    expect(app.shell.current()).toBe("edit-about");
    expect(field(app).value).toBe("New text");
    await app.tap("Edit");
    expect(app.platform.http.sent("edit_about")).toHaveLength(2);
  });

  it("says so when the service has ended the login, leaves administrator mode and keeps the text", async () => {
    const app = await openEditor();
    // Status 401 is handled apart from other failures such as the 500 above: it has its own
    // message, and the stored login mark is removed.
    app.platform.http.reply("edit_about", { status: 401 });
    field(app).value = "Typed before the login ended";
    await app.tap("Edit");
    expect(app.platform.host.alerts).toEqual([
      "Your administrator login has ended. Please log in again.",
    ]);
    expect(app.platform.store.getItem("logged-in")).toBeNull();
    expect(app.shell.current()).toBe("edit-about");
    expect(field(app).value).toBe("Typed before the login ended");
  });

  it('"Cancel" alerts and opens About; the back control opens it silently', async () => {
    const app = await openEditor();
    await app.tap("Cancel");
    expect(app.platform.host.alerts).toEqual(["Edit cancelled!"]);
    expect(app.shell.current()).toBe("about");
    expect(app.platform.http.sent("edit_about")).toEqual([]);

    // A second app is needed, because the first has already left the editor and recorded the
    // Cancel alert.
    const back = await openEditor();
    back.root().querySelector<HTMLElement>(".frame-back")?.click();
    await app.settle();
    expect(back.shell.current()).toBe("about");
    expect(back.platform.host.alerts).toEqual([]);
  });
});
