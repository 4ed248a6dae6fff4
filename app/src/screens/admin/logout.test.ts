/*
 * Runs the logout screen inside the test app, with a scripted reply to the `logout` request, and
 * checks what stays in the store, which alerts appear and which screen is open afterwards. A reply
 * that parses as JSON ends administrator mode whatever it holds. A request that fails keeps the
 * token and the screen, so the user can try again.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Outcome } from "../../platform/fake";
import { createTestApp } from "../../testing/harness";

/**
 * Written out rather than imported from the screen, so that a change to the alert's text there
 * fails here.
 */
const FAILED = "page_dashboard - failed to system connect";

// Loaded for its effect alone: both buttons lead to "home", and the tests read that screen's text.
beforeAll(async () => {
  await import("../home/home");
});

async function openLogout(outcome?: Outcome) {
  const app = createTestApp({ admin: true });
  if (outcome) app.platform.http.reply("logout", outcome);
  await app.open("logout");
  return app;
}

describe("the logout screen", () => {
  it("asks its question with no header", async () => {
    const app = await openLogout();
    expect(app.root().querySelector(".frame-header")).toBeNull();
    expect(app.text()).toBe(
      "Logout? Currently you are logged in as an administrator. Are you sure you want to log out? OK Cancel",
    );
  });

  it.each<[string, Outcome]>([
    ["an object", { json: { ok: true } }],
    ["an error text from the service", { json: "Session unknown" }],
    ["null", { json: null }],
    ["an empty list", { json: [] }],
  ])("ends administrator mode on a reply of %s, without an alert", async (_case, outcome) => {
    // `logout` looks at `reply.ok` and never at the data, so an error text or `null` counts as
    // much as an object.
    const app = await openLogout(outcome);
    await app.tap("OK");
    expect(app.platform.http.sent("logout").map((r) => [r.url, r.timeoutMs])).toEqual([
      ["https://artist.example/json.php?req=logout&sessionid=token-1", 60000],
    ]);
    expect(app.platform.store.getItem("logged-in")).toBeNull();
    expect(app.platform.host.alerts).toEqual([]);
    expect(app.shell.current()).toBe("home");
    expect(app.text()).not.toContain("Change cover image");
  });

  it.each<[string, Outcome, string]>([
    ["no connection", { network: true }, ""],
    ["a time-out", { timeout: true }, "timeout"],
    [
      "an error status",
      { status: 500, statusText: "Internal Server Error" },
      "Internal Server Error",
    ],
    ["a reply that is not JSON", { body: "<html>" }, "parsererror"],
  ])("keeps the token after %s and alerts twice", async (_case, outcome, description) => {
    const app = await openLogout(outcome);
    await app.tap("OK");
    // With no connection the description is empty, and the second alert is still shown, with an
    // empty text.
    expect(app.platform.host.alerts).toEqual([FAILED, description]);
    expect(app.platform.store.getItem("logged-in")).toBe("token-1");
    expect(app.shell.current()).toBe("logout");
  });

  it('"Cancel" opens home, still in administrator mode', async () => {
    const app = await openLogout();
    await app.tap("Cancel");
    expect(app.shell.current()).toBe("home");
    expect(app.platform.http.sent("logout")).toEqual([]);
    expect(app.platform.store.getItem("logged-in")).toBe("token-1");
  });
});
