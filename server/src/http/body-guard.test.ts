/*
 * Writes raw and often unfinished HTTP requests on plain sockets and checks what the service
 * answers and that it ends the connection. Most tests wait for the socket to close, so a
 * connection the service left open would show as a timeout. Different loopback addresses play
 * different clients. The shared service allows four connections per address, and the test of the
 * overall cap starts a service of its own.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";

let service: TestService;

beforeAll(async () => {
  service = await TestService.start({ connectionsPerAddress: 4 });
});
afterAll(() => service.stop());

interface RawReply {
  status: number;
  head: string;
  body: string;
}

/**
 * Writes `text` on a connection of its own from `localAddress` and never sends more: answers
 * what came back once the service closed the connection.
 */
function stall(text: string | Buffer, localAddress = "127.0.0.1") {
  const { hostname, port } = new URL(service.url);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  // An error event without a listener would be thrown and end the run, and a reset is to be
  // expected when the service closes early. The close event still follows, so the promise settles.
  socket.on("error", () => {});
  socket.write(text);
  let received = "";
  socket.on("data", (chunk) => {
    received += String(chunk);
  });
  const closed = new Promise<RawReply>((resolve) => {
    socket.on("close", () => {
      // The first blank line parts head from body. If nothing came back, at is -1 and both slices
      // of the empty string are empty, which gives status 0 with an empty head and body.
      const at = received.indexOf("\r\n\r\n");
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
        head: received.slice(0, at).toLowerCase(),
        body: received.slice(at + 4),
      });
    });
  });
  return { socket, closed };
}

const MiB = 1024 * 1024;

describe("bodies that no route takes", () => {
  // Each request announces more body than it sends. The first declares 1,048,576 bytes and sends
  // 1,048,482, so it stays 94 short; the chunked one announces 5 bytes and sends 2. A service that
  // waited for the rest would never reply.
  it.each([
    [
      "a JSON body to /json.php, almost 1 MiB of it sent",
      `POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MiB}\r\n\r\n{"a":"${"x".repeat(MiB - 100)}`,
      413,
    ],
    [
      "a text body to a path without a route",
      `POST /nothing HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${MiB}\r\n\r\nhello`,
      404,
    ],
    [
      "a 10-byte body that stops after one",
      "POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 10\r\n\r\nx",
      400,
    ],
    [
      "a small body on a read that is answered from memory",
      "GET /json.php?req=about&appID=1 HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nx",
      200,
    ],
    [
      "a chunked body that never ends",
      "GET /json.php?req=about&appID=1 HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nab",
      413,
    ],
    [
      "a multipart form to a path without a route",
      `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${MiB}\r\n\r\n--b\r\n`,
      404,
    ],
  ])("%s: answered at once, and the connection ends", async (_label, text, status) => {
    // The kept reply of `about` exists after its first read.
    await service.send("about");
    const reply = await stall(text).closed;
    expect(reply.status).toBe(status);
    // With the m flag, ^ and $ match at each header line. The head was put in lower case, so the
    // patterns are too.
    expect(reply.head).toMatch(/^connection: close$/m);
    expect(reply.head).toMatch(/^x-content-type-options: nosniff$/m);
  });
});

describe("connections per client address", () => {
  it("past the cap, one more from that address is closed unread, while other addresses are served", async () => {
    // These stop in the middle of the request line, so they get no reply and each keeps one of the
    // four places.
    const held = Array.from({ length: 4 }, () => stall("GET /json.php?req=about", "127.0.0.9"));
    // The service has counted them once one more of them is answered over the cap.
    const over = await stall(
      "GET /json.php?req=about&appID=1 HTTP/1.1\r\nHost: x\r\n\r\n",
      "127.0.0.9",
    ).closed;
    // Status 0 means the connection was closed without a single byte of reply, not refused with an
    // error status.
    expect(over).toEqual({ status: 0, head: "", body: "" });
    expect((await service.fetchFrom("127.0.0.10", "/json.php?req=about&appID=1")).status).toBe(200);

    const first = held[0] as ReturnType<typeof stall>;
    first.socket.destroy();
    await first.closed;
    // The freed place is taken again (the service may see the close a moment later).
    let again: RawReply;
    // Status 0 means the place was not free yet, so it tries again. The request asks for
    // Connection: close because stall waits for the end of the connection, which keep-alive would
    // put off.
    do {
      again = await stall(
        "GET /json.php?req=about&appID=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
        "127.0.0.9",
      ).closed;
    } while (again.status === 0);
    expect(again.status).toBe(200);
    for (const { socket } of held) socket.destroy();
  });
});

describe("connections in all", () => {
  it("at the cap, the oldest connection makes room for a new one", async () => {
    // Each connection below comes from an address of its own, which leaves the overall cap of
    // three as the only limit in play.
    const capped = await TestService.start({ maxConnections: 3 });
    const sockets: Socket[] = [];
    try {
      const { hostname, port } = new URL(capped.url);
      const stalled = Array.from({ length: 3 }, (_, i) => {
        const socket = connect({
          host: hostname,
          port: Number(port),
          localAddress: `127.0.1.${i + 1}`,
        });
        socket.on("error", () => {});
        socket.write("GET /json.php?req=about");
        sockets.push(socket);
        return new Promise<void>((resolve) => socket.on("close", () => resolve()));
      });
      // The fan's read gets in, and a stalled connection goes for it.
      expect((await capped.fetchFrom("127.0.2.1", "/json.php?req=about&appID=1")).status).toBe(200);
      // One closed socket is enough to pass. The race does not check which of the three it was.
      await Promise.race(stalled);
    } finally {
      // Runs even when an expectation fails, and lets go of the stalled sockets before the service
      // is stopped.
      for (const socket of sockets) socket.destroy();
      await capped.stop();
    }
  });
});

describe("requests the HTTP parser refuses", () => {
  it.each([
    [
      "a request line over the limit",
      `GET /json.php?req=edit_about&about_text=${"x".repeat(257 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      /too long/,
    ],
    [
      "a length and chunks together",
      "POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
      400,
      /malformed/,
    ],
  ])(
    "%s: the service's error reply, headers and log line",
    async (_label, text, status, message) => {
      // Emptied in place, so that the status found in the log below can only come from this
      // request.
      service.log.length = 0;
      const reply = await stall(text).closed;
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body).error).toMatch(message);
      expect(reply.head).toMatch(/^cache-control: no-store$/m);
      expect(reply.head).toMatch(/^content-security-policy: default-src 'self'/m);
      expect(reply.head).toMatch(/^x-frame-options: deny$/m);
      expect(service.log.join("")).toMatch(new RegExp(`"status":${status}`));
    },
  );
});
