import { readFileSync } from "node:fs";
import { BlockList, isIP } from "node:net";
import type { Config } from "../config.js";

/** True for an address that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare === "::1") return true;
  if (isIP(bare) === 4) return bare.startsWith("127.");
  return /^::ffff:127\./.test(bare);
}

const proxyLists = new WeakMap<Config, BlockList>();

function proxyList(config: Config, entries: readonly string[]): BlockList {
  let list = proxyLists.get(config);
  if (list === undefined) {
    list = new BlockList();
    for (const entry of entries) {
      const [address, bits] = entry.split("/") as [string, string | undefined];
      const family = isIP(address) === 6 ? "ipv6" : "ipv4";
      if (bits === undefined) list.addAddress(address, family);
      else list.addSubnet(address, Number(bits), family);
    }
    proxyLists.set(config, list);
  }
  return list;
}

/**
 * Whether the peer at this address is one of the proxies in front, which speak for many
 * clients. With a number of hops, every peer is one.
 */
export function isTrustedProxy(config: Config, address: string): boolean {
  const trust = config.trustProxy;
  if (typeof trust === "number") return true;
  if (trust.length === 0) return false;
  const bare = address.replace(/^::ffff:(?=\d+\.)/i, "");
  const family = isIP(bare) === 6 ? "ipv6" : "ipv4";
  return isIP(bare) !== 0 && proxyList(config, trust).check(bare, family);
}

/** The framework's settings for the connection: HTTPS when the files are set, and whom to trust for the client's address. */
export function transportOptions(config: Config) {
  const trust = config.trustProxy;
  return {
    // A number is the count of proxies in front: the framework then trusts that many hops.
    trustProxy:
      typeof trust === "number"
        ? (_address: string, hop: number) => hop < trust
        : trust.length > 0
          ? (address: string) => isTrustedProxy(config, address)
          : false,
    ...(config.tlsCertFile && config.tlsKeyFile
      ? { https: { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) } }
      : {}),
  };
}

/** What to warn about before listening, or null. */
export function transportWarning(config: Config): string | null {
  if (config.tlsCertFile || isLoopback(config.host)) return null;
  return `listening on ${config.host} without TLS: passwords and login tokens travel in the clear; set TLS_CERT_FILE and TLS_KEY_FILE, or serve behind an HTTPS proxy on a loopback address`;
}
