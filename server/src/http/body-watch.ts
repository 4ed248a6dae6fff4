import type { IncomingMessage } from "node:http";
import { HttpError } from "./http-error.js";

export interface BodyTimeLimits {
  /** A body that moves no byte for this long is ended. */
  idleMs: number;
  /** A body still coming after this long is ended, however it trickles. */
  totalMs: number;
  /** A body that moves fewer bytes than this per second, over any `RATE_WINDOW_MS`, is ended. */
  minBytesPerSecond?: number;
}

/** The stretch over which a body's rate is averaged: a phone line's pauses even out in it. */
export const RATE_WINDOW_MS = 60_000;

/**
 * Watches the bytes a request's connection receives, without reading them: `failed` rejects
 * with a 408 when the body goes silent for `idleMs` or has not ended after `totalMs`;
 * `allow` gives it a new total, counted from its start.
 */
export function watchBody(request: IncomingMessage, limits: BodyTimeLimits) {
  let totalMs = limits.totalMs;
  const socket = request.socket;
  const start = Date.now();
  let lastBytes = socket.bytesRead;
  let lastMoveAt = start;
  let timer: NodeJS.Timeout | undefined;
  // What had arrived at each look, oldest first, as far back as one window.
  const seen: { at: number; bytes: number }[] = [{ at: start, bytes: lastBytes }];
  const minRate = limits.minBytesPerSecond ?? 0;
  const tooSlow = (now: number): boolean => {
    seen.push({ at: now, bytes: socket.bytesRead });
    while (seen.length > 2 && (seen[1] as { at: number }).at <= now - RATE_WINDOW_MS) seen.shift();
    const first = seen[0] as { at: number; bytes: number };
    return (
      minRate > 0 &&
      now - first.at >= RATE_WINDOW_MS &&
      socket.bytesRead - first.bytes < (minRate * (now - first.at)) / 1000
    );
  };
  const failed = new Promise<never>((_resolve, reject) => {
    timer = setInterval(
      () => {
        const now = Date.now();
        if (socket.bytesRead !== lastBytes) {
          lastBytes = socket.bytesRead;
          lastMoveAt = now;
        }
        if (tooSlow(now)) {
          reject(
            new HttpError(408, `the upload sent less than ${minRate / 1024} KiB/s over a minute`),
          );
        } else if (now - lastMoveAt >= limits.idleMs) {
          reject(new HttpError(408, `the upload sent nothing for ${limits.idleMs / 1000} s`));
        } else if (now - start >= totalMs) {
          reject(new HttpError(408, `the upload took longer than ${totalMs / 1000} s in all`));
        }
      },
      Math.min(1000, limits.idleMs / 4),
    );
  });
  // Nobody may be racing it any more when it fires.
  failed.catch(() => {});
  return {
    failed,
    stop: () => clearInterval(timer),
    allow: (ms: number) => {
      totalMs = ms;
    },
  };
}
