import { expect, it } from "vitest";
import type { RequestName } from "../../../protocol/requests.js";
import { CONTENT_READS } from "../handlers/kinds.js";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { type Reply, TestService } from "../test-support/harness.js";

let service: TestService;
let galleryId: string;

/** The request log's lines about a read, parsed. */
function linesAbout(name: RequestName): Record<string, unknown>[] {
  return service.log
    .join("")
    .split("\n")
    .filter((line) => line.includes(`"request":"${name}"`))
    .map((line) => JSON.parse(line));
}

/** Sends the read and waits for its request line, which a kept reply writes at the turn's end. */
async function ask(name: RequestName, params: Record<string, string>) {
  const before = linesAbout(name).length;
  const reply = await service.sendApart(name, params);
  await expect.poll(() => linesAbout(name).length).toBe(before + 1);
  return { reply, line: linesAbout(name).at(-1) as Record<string, unknown> };
}

// The date is the moment's; every other header is the reply's.
const headers = (reply: Reply) => [...reply.headers].filter(([name]) => name !== "date");

onEveryStore("every read on %s", (kind) => {
  // The demo content: something in every read.
  beforeAllOn(kind, async () => {
    service = await TestService.startOn(kind, { demo: true });
    galleryId = String((await service.send("gallery")).json[0].id);
    // Nothing kept yet: each read's first answer goes the full way.
    await service.restart();
  });

  afterAllOn(kind, () => service.stop());

  it.each(CONTENT_READS)(
    "%s answers kept as it did the full way: body, headers, log line",
    async (name) => {
      const params: Record<string, string> =
        name === "view_gallery" ? { gallery_id: galleryId } : {};
      const full = await ask(name, params);
      expect(full.line).not.toHaveProperty("kept");
      const kept = await ask(name, params);
      expect(kept.line).toMatchObject({ kept: true });

      expect(full.reply.status).toBe(200);
      expect(kept.reply.text).toBe(full.reply.text);
      expect(headers(kept.reply)).toEqual(headers(full.reply));
      expect(kept.line).toEqual({
        ...full.line,
        time: expect.any(Number),
        ms: 0,
        kept: true,
        reqId: undefined,
      });
    },
  );
});
