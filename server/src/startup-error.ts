import type { Config } from "./config.js";

/**
 * The one line a person starting the service reads when it cannot listen, naming the setting
 * that mends it; null for faults that are not the operator's to mend (those keep their stack).
 */
export function describeStartupError(
  err: unknown,
  config: Pick<Config, "host" | "port">,
): string | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const address = `${config.host.includes(":") ? `[${config.host}]` : config.host}:${config.port}`;
  switch (code) {
    case "EADDRINUSE":
      return `Cannot start: ${address} is already in use. Set PORT to a free port (PORT=0 picks one) or stop the program using it.`;
    case "EACCES":
      return `Cannot start: no permission to listen on ${address}. Set PORT to a port above 1023.`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
      return `Cannot start: ${config.host} is not an address of this machine. Set HOST to one that is (127.0.0.1, or 0.0.0.0 for every network).`;
    default:
      return null;
  }
}
