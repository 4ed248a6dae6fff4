import { hostname } from "node:os";
import pino from "pino";

/** Where the service's log lines go: the stream its logger writes to. */
interface LogStream {
  write(line: string): unknown;
}

const HOLD_CHARS = 4096;

/** The fields of a kept reply's request line besides its method, path and request. */
const KEPT = { status: 200, ms: 0, kept: true } as const;

/**
 * How long kept lines may wait in front of the stream: until the end of the event loop's turn,
 * or, when every other line and every flush of the stream pass through `front` and `flush`
 * first, until a few kilobytes are held (order kept either way).
 */
type Holding = "turn" | "flush";

/**
 * The request log lines of kept replies, written as the service's logger writes its own (level,
 * time, pid, host, the fields, the message) to the logger's stream, from parts built once:
 * the logger's own work on each line was a good part of a kept reply's cost.
 */
export class KeptLog {
  private readonly enabled: boolean;
  private readonly head: string;
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  private readonly readTails = new Map<string, string>();
  /**
   * Lines held back, handed to the stream together: the stream measures what it holds at
   * every write, which cost more than the line itself, and a few kilobytes at a time the
   * logger's buffered stream writes them out at once.
   */
  private held = "";
  private flushing = false;
  /** The line's start up to its time, for the millisecond it was last made in. */
  private timeMs = -1;
  private timeHead = "";

  /**
   * The logger's own lines, for it to write to: the kept lines held go out before each, so
   * the log stays in order.
   */
  readonly front: LogStream = {
    write: (line: string) => {
      this.flush();
      return this.stream.write(line);
    },
  };

  /** `level` is the logger's. */
  constructor(
    level: string,
    private readonly stream: LogStream,
    private readonly holding: Holding = "turn",
  ) {
    const info = pino.levels.values.info as number;
    const current = pino.levels.values[level];
    // Silent, or any level above info, has no number here or a higher one.
    this.enabled = current !== undefined && current <= info;
    this.head = `{"level":${info},"time":`;
  }

  read(name: string): void {
    if (!this.enabled) return;
    let tail = this.readTails.get(name);
    if (tail === undefined) {
      tail = this.tail({ method: "GET", path: "/json.php", request: name, ...KEPT });
      this.readTails.set(name, tail);
    }
    this.write(tail);
  }

  picture(path: string): void {
    if (!this.enabled) return;
    this.write(this.tail({ method: "GET", path, ...KEPT }));
  }

  /** What follows the time on a line with these fields, to its end. */
  private tail(fields: object): string {
    return `${this.base},${JSON.stringify(fields).slice(1, -1)},"msg":"request"}\n`;
  }

  /** Writes out the lines held back. */
  readonly flush = (): void => {
    this.flushing = false;
    if (this.held === "") return;
    const lines = this.held;
    this.held = "";
    this.stream.write(lines);
  };

  private write(tail: string): void {
    const now = Date.now();
    // Many lines share a millisecond under load; a time's text costs more than the rest.
    if (now !== this.timeMs) {
      this.timeMs = now;
      this.timeHead = `${this.head}${now}`;
    }
    this.held += `${this.timeHead}${tail}`;
    if (this.held.length >= HOLD_CHARS) this.flush();
    else if (this.holding === "turn" && !this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
  }
}
