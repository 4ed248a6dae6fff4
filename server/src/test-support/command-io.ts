import { Readable, Writable } from "node:stream";
import type { CommandIo } from "../commands/admin-command.js";

function collector(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join("") };
}

/** Terminal streams for a command run in the test: `input` as standard input, output kept. */
export function capturedIo(input = ""): { io: CommandIo; out: () => string; err: () => string } {
  const stdout = collector();
  const stderr = collector();
  return {
    io: { stdin: Readable.from([input]), stdout: stdout.stream, stderr: stderr.stream },
    out: stdout.text,
    err: stderr.text,
  };
}
