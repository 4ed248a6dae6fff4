import { readFileSync } from "node:fs";
import type { Server, Socket } from "node:net";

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
 * Caps open connections per client address and in all, so that no client can hold every
 * descriptor (and with them the database's and the pictures' files) by opening connections it
 * never uses. A connection over its address's cap is closed before any of it is read; at the
 * cap in all, the oldest open connection makes room for the new one: a fan's read is over in
 * milliseconds, and what has stayed open longest is what stalls.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  const all = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const capped = !limits.uncapped(address);
    const count = (open.get(address) ?? 0) + 1;
    if (capped && count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (limits.total !== null && all.size >= limits.total) {
      const oldest = all.values().next().value as Socket;
      all.delete(oldest);
      oldest.destroy();
    }
    all.add(socket);
    if (capped) open.set(address, count);
    socket.once("close", () => {
      all.delete(socket);
      if (!capped) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
