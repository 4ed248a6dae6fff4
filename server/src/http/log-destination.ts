import pino from "pino";

const LOG_BUFFER_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

export interface LogDestination {
  stream: pino.DestinationStream;
  /** Has `handOver` run before every flush, for lines held in front of the stream. */
  flushFirst(handOver: () => void): void;
  /** Writes out what is held and stops the timer. */
  close(): void;
}

/**
 * Standard error, written a few kilobytes at a time: one write per log line cost a read a
 * third of its time, and far more on a pipe. The writes themselves stay synchronous (a hop to
 * the thread pool per batch cost more than the write). A line waits at most a second; what is
 * held is written out when the service closes or the process exits (a kill -9 loses it).
 */
export function bufferedStderr(): LogDestination {
  const stream = pino.destination({ dest: 2, sync: true, minLength: LOG_BUFFER_BYTES });
  let handOver = () => {};
  const flush = () => {
    handOver();
    stream.flushSync();
  };
  const timer = setInterval(flush, LOG_FLUSH_MS);
  timer.unref();
  process.on("exit", flush);
  return {
    stream,
    flushFirst(first) {
      handOver = first;
    },
    close() {
      clearInterval(timer);
      process.off("exit", flush);
      flush();
    },
  };
}
