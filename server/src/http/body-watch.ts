import type { IncomingMessage } from "node:http";
import { HttpError } from "./http-error.js";

export interface BodyTimeLimits {
  /** A body that moves no byte for this long is ended. */
  idleMs: number;
  /** A body still coming after this long is ended, however it trickles. */
  totalMs: number;
}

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
  const failed = new Promise<never>((_resolve, reject) => {
    timer = setInterval(
      () => {
        const now = Date.now();
        if (socket.bytesRead !== lastBytes) {
          lastBytes = socket.bytesRead;
          lastMoveAt = now;
        }
        if (now - lastMoveAt >= limits.idleMs) {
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
