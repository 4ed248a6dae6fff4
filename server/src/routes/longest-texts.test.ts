import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ENCODED_BYTES_PER_CHAR_MAX,
  LINE_TEXT_MAX_CHARS,
  LONG_TEXT_MAX_CHARS,
  LONG_TEXT_PARAMS,
} from "../../../protocol/limits.js";
import {
  carriesSession,
  optionalParams,
  REQUESTS,
  type RequestName,
} from "../../../protocol/requests.js";
import { TestService } from "../test-support/harness.js";

// "€" is three bytes of UTF-8: written as "%E2%82%AC", it is the longest a character gets.
const WIDEST = "€";

const writes = (Object.keys(REQUESTS) as RequestName[]).filter(
  (name) => carriesSession(name) && name !== "logout",
);

describe("the longest texts the app's fields take", () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await TestService.start();
    token = await service.setUpAdmin();
  });

  afterAll(() => service.stop());

  it("encode to the widest a character gets", () => {
    expect(new URLSearchParams({ a: WIDEST }).toString()).toHaveLength(
      2 + ENCODED_BYTES_PER_CHAR_MAX,
    );
  });

  // Every parameter at its field's longest, ids and numbers included: no write is refused
  // for its size, whatever else the service then says of its values.
  it.each(writes)("%s with every field full fits in one request line", async (name) => {
    const params: Record<string, string> = { sessionid: token };
    for (const param of [...REQUESTS[name].params, ...optionalParams(name)]) {
      if (param === "sessionid") continue;
      const chars = LONG_TEXT_PARAMS.includes(param) ? LONG_TEXT_MAX_CHARS : LINE_TEXT_MAX_CHARS;
      params[param] = WIDEST.repeat(chars);
    }
    const reply = await service.send(name, params);
    expect([413, 414, 431]).not.toContain(reply.status);
    expect(reply.status).toBeLessThan(500);
  });
});
