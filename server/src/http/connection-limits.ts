import { readFileSync } from "node:fs";
import type { Server } from "node:net";

/** Descriptors kept for what the service opens itself: databases, pictures, uploads, logs. */
const RESERVED_DESCRIPTORS = 200;

/** The process's soft limit on open files, where the system tells it (Linux); else null. */
export function openFilesLimit(limits = "/proc/self/limits"): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, "utf8"));
    return line?.[1] && line[1] !== "unlimited" ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Connections the service takes at once: what the descriptors allow past its own files. */
export function totalConnections(filesLimit: number | null): number | null {
  return filesLimit === null ? null : Math.max(16, filesLimit - RESERVED_DESCRIPTORS);
}

export interface ConnectionLimits {
  /** Open connections one client address may hold; more are closed as they come. */
  perAddress: number;
  /** Open connections in all; null for no cap. */
  total: number | null;
  /** Peers not capped per address: the proxies in front, which carry every client's requests. */
  uncapped: (address: string) => boolean;
}

/**
 * Caps open connections per client address and in all, so that one client cannot hold every
 * descriptor (and with them the database's and the pictures' files) by opening connections it
 * never uses. A connection over a cap is closed before any of it is read.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  if (limits.total !== null) server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (limits.uncapped(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
