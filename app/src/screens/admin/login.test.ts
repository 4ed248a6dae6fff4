/*
 * Checks what the login screen sends and how it treats each kind of answer: the alert shown, the
 * token kept and the screen that follows. Answers are scripted on the fake platform before OK is
 * tapped, and its store, alerts and request list are read afterwards. Cases opened through the
 * shared helper start with an earlier token in the store, so an answer that must leave the token
 * alone can be told from one that writes it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Outcome } from "../../platform/fake";
import { createTestApp, type TestApp } from "../../testing/harness";

const OFFLINE = "Server offline or no internet connection available! Please try later.";
const WRONG = "Wrong email or password. Please try again.";
const WELCOME = "You are now logged in as an administrator.";

// Loads the home screen's module once beforehand, since several cases end on home and one reads
// its text.
beforeAll(async () => {
  await import("../home/home");
});

/**
 * The cast hides a null: with an unknown id the failure appears only where the caller uses the
 * result.
 */
function input(app: TestApp, id: string): HTMLInputElement {
  return app.root().querySelector(`#${id}`) as HTMLInputElement;
}

async function openLogin(outcome?: Outcome) {
  const app = createTestApp();
  app.platform.store.setItem("logged-in", "earlier-token");
  // Without an outcome no login answer is registered, which is enough for cases that look only at
  // the fields or the request.
  if (outcome) app.platform.http.reply("login", outcome);
  await app.open("login");
  return app;
}

describe("the login screen", () => {
  it("has a heading, two fields without labels, and no header", async () => {
    const app = await openLogin();
    expect(app.root().querySelector(".frame-header")).toBeNull();
    expect(app.root().querySelector("h1")?.textContent).toBe("Administrator Login");
    expect(app.root().querySelectorAll("label")).toHaveLength(0);
    // The hints are placeholders, not text content, so they do not appear here.
    expect(app.text()).toBe("Administrator Login OK Cancel");
  });

  it.each([
    ["username", "text", "username", "User name"],
    ["password", "password", "current-password", "Password"],
  ])(
    "%s: typed as %s, no correcting or capitalising, its hint in it",
    async (id, type, autocomplete, hint) => {
      const app = await openLogin();
      const field = input(app, id);
      expect(field.type).toBe(type);
      expect(field.placeholder).toBe(hint);
      // Read as attributes, so one that is absent gives null and fails the comparison.
      expect({
        autocomplete: field.getAttribute("autocomplete"),
        autocapitalize: field.getAttribute("autocapitalize"),
        autocorrect: field.getAttribute("autocorrect"),
        spellcheck: field.getAttribute("spellcheck"),
      }).toEqual({ autocomplete, autocapitalize: "off", autocorrect: "off", spellcheck: "false" });
    },
  );

  // Empty fields are still sent, and nothing is trimmed: the spaces around " Ann Lee " arrive as
  // plus signs. In the password & becomes %26, a typed + becomes %2B, and ö becomes its two UTF-8
  // bytes, %C3%B6.
  it.each([
    ["empty fields", "", "", "username=&password="],
    [
      "texts as typed",
      " Ann Lee ",
      "p&ss=wörd+",
      "username=+Ann+Lee+&password=p%26ss%3Dw%C3%B6rd%2B",
    ],
  ])("sends %s", async (_case, username, password, query) => {
    const app = await openLogin();
    input(app, "username").value = username;
    input(app, "password").value = password;
    await app.tap("OK");
    // Pairs the address with the time limit in milliseconds; the single entry also shows that one
    // tap sends one request.
    expect(app.platform.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`https://artist.example/json.php?req=login&appID=1&${query}`, 12000],
    ]);
  });

  // Each case: the service's answer, the alerts, the token kept, the screen shown after.
  it.each<[string, Outcome, string[], string, string]>([
    ["a token", { json: ["tok-123", "ignored"] }, [WELCOME], "tok-123", "home"],
    ["an empty text", { json: [""] }, [WELCOME], "", "home"],
    ["the wrong-password text", { json: [WRONG] }, [WRONG], "earlier-token", "login"],
    ["a near miss of it", { json: [`${WRONG} `] }, [WELCOME], `${WRONG} `, "home"],
    ["an empty list", { json: [] }, [OFFLINE], "earlier-token", "login"],
    ["a list of a number", { json: [42] }, [OFFLINE], "earlier-token", "login"],
    ["a text, not a list", { json: "tok" }, [OFFLINE], "earlier-token", "login"],
    ["an object", { json: { token: "tok" } }, [OFFLINE], "earlier-token", "login"],
    ["no connection", { network: true }, [OFFLINE], "earlier-token", "login"],
    ["an error status", { status: 403 }, [OFFLINE], "earlier-token", "login"],
    ["a time-out", { timeout: true }, [OFFLINE], "earlier-token", "login"],
  ])("answered with %s", async (_case, outcome, alerts, token, shown) => {
    // The wrong-password text counts only on an exact match: with one space added it is kept as a
    // token and leads home. An empty text is a token too and replaces the earlier one. A reply
    // that is no list, or whose first item is missing or not a text, is treated like a lost
    // connection.
    const app = await openLogin(outcome);
    input(app, "username").value = "ann";
    input(app, "password").value = "secret";
    await app.tap("OK");
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(app.platform.store.getItem("logged-in")).toBe(token);
    expect(app.shell.current()).toBe(shown);
    // After a failure the typed texts must still be there, so the user can correct them instead of
    // starting over.
    if (shown === "login") {
      expect([input(app, "username").value, input(app, "password").value]).toEqual([
        "ann",
        "secret",
      ]);
    }
  });

  it("leads to home in administrator mode, and the token is shown or logged nowhere", async () => {
    const app = createTestApp();
    app.platform.http.reply("login", { json: ["tok-secret-9"] });
    await app.open("login");
    await app.tap("OK");
    expect(app.text()).toContain("Change cover image");
    // Gathers the places where a token could surface to the user or in diagnostics: alerts,
    // console lines and the page's text.
    const seen = [...app.platform.host.alerts, ...app.platform.console.lines, app.text()];
    expect(seen.join("\n")).not.toContain("tok-secret-9");
  });

  it("says so and stays when the phone refuses to keep the token", async () => {
    const app = createTestApp();
    app.platform.http.reply("login", { json: ["tok-1"] });
    await app.open("login");
    // Filled only after the screen has opened, so that the write refused is the login's own.
    app.platform.store.full = true;
    await app.tap("OK");
    // The message names the key, not the token that could not be kept.
    expect(app.platform.host.alerts).toEqual(['The phone refused to store "logged-in".']);
    expect(app.platform.store.getItem("logged-in")).toBeNull();
    expect(app.shell.current()).toBe("login");
  });

  it("keeps the device key a good login hands over, sends it with later logins, and keeps it past a logout", async () => {
    const app = createTestApp();
    // The second item of the list is the device key, stored under its own key beside the token.
    app.platform.http.reply("login", { json: ["tok-1", "phone-key.sig"] });
    await app.open("login");
    input(app, "username").value = "ann";
    input(app, "password").value = "secret";
    await app.tap("OK");
    expect(app.platform.store.getItem("device-key")).toBe("phone-key.sig");

    // Stands for a logout: only the token goes, and the device key has to outlast it.
    app.platform.store.removeItem("logged-in");
    app.platform.http.reply("login", { json: [WRONG] });
    await app.open("login");
    input(app, "username").value = "ann";
    input(app, "password").value = "secret";
    await app.tap("OK");
    // The list still holds the first login, sent before a device key existed, so only the last
    // address is compared.
    expect(app.platform.http.requests.map((r) => r.url).at(-1)).toBe(
      "https://artist.example/json.php?req=login&appID=1&username=ann&password=secret&device_key=phone-key.sig",
    );
    // A wrong password leaves the key as it was.
    expect(app.platform.store.getItem("device-key")).toBe("phone-key.sig");
  });

  it("logs in even when the phone refuses to keep the device key", async () => {
    const app = createTestApp();
    app.platform.http.reply("login", { json: ["tok-1", "phone-key.sig"] });
    await app.open("login");
    const store = app.platform.store;
    // Bound before the method is replaced below, so the replacement can still reach the real one
    // with the right `this`.
    const setItem = store.setItem.bind(store);
    store.setItem = (key: string, value: string) => {
      // Refuses this one key and lets the token through; the store's `full` switch would have
      // refused the token as well.
      if (key === "device-key") throw new Error("full");
      setItem(key, value);
    };
    await app.tap("OK");
    // Only the welcome appears: failing to keep the device key is not reported to the user.
    expect(app.platform.host.alerts).toEqual([WELCOME]);
    expect(store.getItem("logged-in")).toBe("tok-1");
    expect(store.getItem("device-key")).toBeNull();
  });

  it('"Cancel" opens home and sends nothing', async () => {
    const app = await openLogin();
    await app.tap("Cancel");
    expect(app.shell.current()).toBe("home");
    // Unanswered requests are listed too, so a login begun and then dropped on leaving would show
    // up here.
    expect(app.platform.http.sent("login")).toEqual([]);
  });
});
