import type { ChildProcess } from "node:child_process";

export const ROOT: string;
export const SERVER_MAIN: string;
export const ADMIN_MAIN: string;

export interface SpawnOptions {
  /** The script to run in node: the service's main unless told. */
  file?: string;
  /** "ignore" sends the request log nowhere. */
  log?: "pipe" | "ignore";
  /** The processors to pin the process to, as taskset lists them. */
  cpu?: string;
}

export interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
  /** Creates an administrator with the service's own command. */
  createAdmin(name: string, password: string): void;
  stop(): Promise<void>;
}

export function serviceAddress(child: ChildProcess): Promise<string>;
export function spawnService(
  dataDir: string,
  env?: Record<string, string>,
  options?: SpawnOptions,
): Promise<{ url: string; child: ChildProcess }>;
export function stopProcess(child: ChildProcess): Promise<void>;
export function runAdminCommand(
  dataDir: string,
  args: string[],
  env?: Record<string, string>,
): string;
export function createAdministrator(
  dataDir: string,
  name: string,
  password: string,
  env?: Record<string, string>,
): void;
export function startService(options?: {
  prefix?: string;
  env?: Record<string, string>;
  log?: "pipe" | "ignore";
}): Promise<Service>;
