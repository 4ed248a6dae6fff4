/*
 * These tests drive the contact screen and its editor in a simulated app whose service replies are
 * scripted per request name. The first group checks what a visitor or administrator sees, from the
 * empty labels through the filled boxes to the failure alert. The second follows the editor from
 * its fill to the save address, and checks that nothing is sent until a record has filled the
 * form. A test either sets a reply before it opens the screen or answers the pending request by
 * hand afterwards, depending on whether the time before the reply matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { OFFLINE_ALERT, TRY_AGAIN_ALERT } from "../../service/messages";
import { byId, click, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

// Importing a screen module runs its defineScreen call. The tests then open the screens by name
// alone, so both modules are loaded before the first test.
beforeAll(async () => {
  await Promise.all([import("./contact"), import("./edit-contact")]);
});

/**
 * A record with every field set. Its spaces, plus sign and accented letters also exercise the
 * encoding of the save address further down.
 */
const FULL = {
  contact_name: "Sorvanta Management",
  contact_address: "12 Harbour Road",
  contact_postal: "H3Z 2Y7",
  contact_city: "Montréal",
  contact_state: "Québec",
  contact_country: "Canada",
  contact_phone: "+1 514 555 0100",
  contact_email: "booking@sorvanta.example",
};

/** Each label with the text of the box under it, in the order drawn. */
function items(app: TestApp): [string, string][] {
  // A missing label or box reads as an empty text instead of throwing, so a drawing mistake shows
  // up as a difference in the compared list.
  return [...app.root().querySelectorAll(".contact-item")].map((item) => [
    item.querySelector(".contact-label")?.textContent ?? "",
    item.querySelector(".contact-box")?.textContent ?? "",
  ]);
}

/**
 * The reply is set before the screen opens, because the screen sends its request while opening.
 */
async function openContact(reply: unknown, admin = false) {
  const app = createTestApp({ admin });
  app.platform.http.reply("contact", { json: reply });
  await app.open("contact");
  return app;
}

describe("the contact screen", () => {
  it("shows every label, in order, and fills only the boxes the record has", async () => {
    const app = await openContact({ contact_name: "Ana", contact_email: "ana@x.example" });
    expect(items(app)).toEqual([
      ["Name", "Ana"],
      ["Address", ""],
      ["Postal", ""],
      ["City", ""],
      ["State", ""],
      ["Country", ""],
      ["Phone", ""],
      ["Email", "ana@x.example"],
    ]);
  });

  // The two numbers arrive as JSON numbers, not strings, and must come out without separators or
  // exponent: 5145550100 becomes "5145550100".
  it("shows numbers as their decimal text, null as empty and markup as text", async () => {
    const app = await openContact({
      contact_postal: 90210,
      contact_phone: 5145550100,
      contact_city: null,
      contact_name: "<b>Ana</b>",
    });
    // The labels are all different, so turning the pairs into an object loses no row.
    const boxes = Object.fromEntries(items(app));
    expect(boxes).toMatchObject({
      Postal: "90210",
      Phone: "5145550100",
      City: "",
      Name: "<b>Ana</b>",
    });
    // Had the name been parsed as markup there would be a b element here. The search for a
    // elements checks that the phone and email are not turned into links.
    expect(app.root().querySelector(".contact-list b, .contact-list a")).toBeNull();
  });

  it("asks as soon as it opens, before the device is ready", async () => {
    const app = createTestApp();
    // No reply is set and the device is held back, so the request seen below cannot have waited
    // for either.
    await app.open("contact", { ready: false });
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=contact&appID=1",
    ]);
    // The labels come from the first drawing with an empty record, which happens before any reply.
    expect(items(app).map(([label]) => label)).toHaveLength(8);
  });

  it("alerts when the details cannot be had and keeps the boxes empty", async () => {
    const app = createTestApp();
    app.platform.http.reply("contact", { network: true });
    await app.open("contact");
    expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
    expect(items(app).every(([, value]) => value === "")).toBe(true);
  });

  it('offers "Edit Contact" to the administrator only', async () => {
    // The visitor and the administrator each get an app of their own, since the mode is fixed when
    // the app is created.
    expect((await openContact(FULL)).text()).not.toContain("Edit Contact");
    const app = await openContact(FULL, true);
    await app.tap("Edit Contact");
    await opened(app, "edit-contact");
  });
});

describe("the contact editor", () => {
  const field = (app: TestApp, name: string) => byId<HTMLInputElement>(app, name);

  it("fills its eight fields from a fresh reply, a missing field left empty", async () => {
    const app = createTestApp({ admin: true });
    // Null must become an empty field, not the word "null", and the number 42 must become the text
    // "42".
    app.platform.http.reply("contact", {
      json: { ...FULL, contact_state: null, contact_phone: 42 },
    });
    await app.open("edit-contact");
    expect([...app.root().querySelectorAll("label")].map((l) => l.textContent)).toEqual([
      "Name",
      "Address",
      "Postal",
      "City",
      "State",
      "Country",
      "Phone",
      "Email",
    ]);
    expect(field(app, "contact_city").value).toBe("Montréal");
    expect(field(app, "contact_state").value).toBe("");
    expect(field(app, "contact_phone").value).toBe("42");
  });

  it("sends nothing before the fill, then every field as typed in the request's order", async () => {
    const app = createTestApp({ admin: true });
    await app.open("edit-contact");
    // A script can set the value of a read-only field, so the test puts in text that a user could
    // not type at this point.
    field(app, "contact_name").value = "typed before the reply";
    await click(app, "save-record");
    expect(app.platform.http.sent("update_contact")).toEqual([]);

    // The request left open since the screen opened is answered only now; settling lets the fill
    // finish before the fields are changed.
    app.platform.http.pending("contact")[0]?.respond({ json: FULL });
    await app.settle();
    field(app, "contact_name").value = "  New & name ";
    field(app, "contact_email").value = "";
    app.platform.http.reply("update_contact", { json: [] });
    await click(app, "save-record");
    // The outer spaces survive: "  New & name " is sent as "++New+%26+name+". The emptied email is
    // still sent, as an empty parameter, so the stored value can be cleared. The parameters follow
    // the request's order, address first, not the order of the form.
    expect(app.platform.http.sent("update_contact").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=update_contact&appID=1" +
        "&contact_address=12+Harbour+Road&contact_phone=%2B1+514+555+0100" +
        "&contact_name=++New+%26+name+&contact_email=&contact_city=Montr%C3%A9al" +
        "&contact_country=Canada&contact_state=Qu%C3%A9bec&contact_postal=H3Z+2Y7" +
        "&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Contact edited!"]);
    await opened(app, "contact");
  });

  it("never fills from a reply that is not a record, nor after a failure", async () => {
    // Null, a list holding a record, and a network failure all leave the form unfilled. Each gets
    // a new app, so no request or field carries over.
    for (const outcome of [{ json: null }, { json: [FULL] }, { network: true as const }]) {
      const app = createTestApp({ admin: true });
      app.platform.http.reply("contact", outcome);
      await app.open("edit-contact");
      await click(app, "save-record");
      expect(app.platform.http.sent("update_contact")).toEqual([]);
      expect(byId(app, "save-record").getAttribute("aria-disabled")).toBe("true");
      // Typing would be lost when a later record overwrote it.
      expect(field(app, "contact_city").readOnly).toBe(true);
    }
  });

  it("keeps the form as typed when the save fails, and a second tap sends it again", async () => {
    const app = createTestApp({ admin: true });
    app.platform.http.reply("contact", { json: FULL });
    await app.open("edit-contact");
    expect(field(app, "contact_city").readOnly).toBe(false);
    field(app, "contact_city").value = "Laval";
    app.platform.http.reply("update_contact", { network: true });
    await click(app, "save-record");
    expect(app.platform.host.alerts).toEqual([TRY_AGAIN_ALERT]);
    expect(app.shell.current()).toBe("edit-contact");
    expect(field(app, "contact_city").value).toBe("Laval");
    // A failed save must leave the control usable; the count of two takes in the failed attempt
    // and this one.
    await click(app, "save-record");
    expect(app.platform.http.sent("update_contact")).toHaveLength(2);
  });

  it('"Cancel" says so and opens the contact screen, sending nothing', async () => {
    const app = createTestApp({ admin: true });
    app.platform.http.reply("contact", { json: FULL });
    await app.open("edit-contact");
    await click(app, "cancel-record");
    expect(app.platform.host.alerts).toEqual(["Contact editing cancelled!"]);
    await opened(app, "contact");
    expect(app.platform.http.sent("update_contact")).toEqual([]);
  });
});
