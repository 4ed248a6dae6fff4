/*
 * Runs admin commands against a started test service and checks their exit codes and captured
 * output, then checks the function that makes control characters visible. The service is started
 * once and shared, so locks made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capturedIo } from "../test-support/command-io.js";
import { ADMIN_NAME, TestService } from "../test-support/harness.js";
import { COMMANDS, runAdminCommand } from "./admin-command.js";
import { visible } from "./visible.js";

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
  await service.createAdmin();
});
afterAll(() => service.stop());

async function admin(args: string[]) {
  const { io, out, err } = capturedIo();
  const code = await runAdminCommand(args, service.adminEnv, io);
  return { code, out: out(), err: err() };
}

describe("the admin command", () => {
  it("names every command in its usage", async () => {
    const { code, err } = await admin([]);
    expect(code).toBe(2);
    // The m flag lets ^ match at each line of the usage text, so a command must begin a line of
    // its own after two spaces.
    for (const command of COMMANDS) expect(err).toMatch(new RegExp(`^  ${command}\\b`, "m"));
  });

  it("prints a stranger's name of escape sequences as visible text, and the locks per address", async () => {
    const hostile = "\u001b]0;owned\u0007\u001b[8mhidden\u001b[0m\u009b2J\u202eevil";
    // Repeated guesses at one name from one address give a lock that carries both.
    for (let i = 0; i < 5; i++) await service.loginFrom("127.0.0.60", hostile, `guess ${i}`);
    // Twenty different names from one address give a lock on the address alone, listed as "(any
    // name)".
    for (let i = 0; i < 20; i++) await service.loginFrom("127.0.0.61", `visitor ${i}`, "wrong");
    const { code, out } = await admin(["list"]);
    expect(code).toBe(0);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: none may be left
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
    // Names are counted in lower case.
    expect(out).toContain(
      `${visible(hostile.toLowerCase())}\tfrom 127.0.0.60\tlogins locked until `,
    );
    // The escape and bell characters must appear as the spelled-out codes \x1b and \x07, not just
    // be missing.
    expect(out).toContain("\\x1b]0;owned\\x07");
    expect(out).toMatch(/^\(any name\)\tfrom 127\.0\.0\.61\tlogins locked until /m);
    expect(out).toMatch(new RegExp(`^${ADMIN_NAME}\\tcreated `, "m"));
  });
});

describe("visible text", () => {
  it.each([
    ["plain words stay", "Ann Lee — café", "Ann Lee — café"],
    ["an escape", "\u001b[2J", "\\x1b[2J"],
    ["a C1 control", "a\u009bb", "a\\x9bb"],
    ["a line break", "a\nb\r", "a\\x0ab\\x0d"],
    ["a direction override", "\u202eabc", "\\u{202e}abc"],
  ])("%s", (_label, text, shown) => {
    expect(visible(text)).toBe(shown);
  });
});
