import { connect, type Socket } from "node:net";

export const BOUNDARY = "sorvanta-test-boundary";

/** The bytes of a multipart form's text field. */
export function fieldPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/** The head of a file part; the file's bytes follow it. */
export function fileHead(name = "file"): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
}

/**
 * An upload written by hand on its own connection, so that a test can stop sending half-way,
 * trickle bytes, or never finish. `reply` resolves with the status line's code (0 when the
 * connection closed without a reply).
 */
export function rawUpload(serviceUrl: string, contentLength: number) {
  const { hostname, port } = new URL(serviceUrl);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  socket.on("error", () => {});
  let received = "";
  const reply = new Promise<{ status: number; text: string }>((resolve) => {
    socket.on("data", (chunk) => {
      received += String(chunk);
    });
    socket.on("close", () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, text: received.slice(received.indexOf("\r\n\r\n") + 4) });
    });
  });
  socket.write(
    `POST /json.php HTTP/1.1\r\nHost: test\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\n\r\n`,
  );
  return {
    socket,
    reply,
    /** Writes, waiting while the connection's buffer is full; false once the connection is gone. */
    async send(data: string | Buffer): Promise<boolean> {
      if (socket.destroyed || !socket.writable) return false;
      if (!socket.write(data)) {
        await new Promise((resolve) => {
          socket.once("drain", resolve);
          socket.once("close", resolve);
        });
      }
      return !socket.destroyed;
    },
  };
}
