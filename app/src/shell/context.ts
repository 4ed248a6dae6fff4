import type { Platform } from "../platform/platform";
import type { Requester } from "../service/request";
import type { Storage } from "../storage/storage";
import type { Frame } from "./frame";
import type { ScreenName } from "./screens";
import type { Settings } from "./settings";

/**
 * A screen's whole world while it is shown. Everything here belongs to the screen's scope:
 * once another screen opens, requests, dialogs and timers of this one never call back,
 * storage writes and navigation do nothing, and listeners given `signal` are removed.
 */
export interface ScreenContext {
  readonly name: ScreenName;
  readonly platform: Platform;
  readonly settings: Settings;
  /** Aborts when the screen is discarded. */
  readonly signal: AbortSignal;
  readonly request: Requester;
  readonly storage: Storage;
  readonly frame: Frame;
  /** The page has loaded (pictures and outside scripts); the map views start here. */
  readonly loaded: Promise<void>;
  /** The device services are usable; comes after content ready. */
  readonly deviceReady: Promise<void>;
  /** Opens another screen, discarding this one. */
  open(name: ScreenName): void;
  /** Administrator mode: "logged-in" is present. */
  isAdmin(): boolean;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** A timer of this screen; cleared when the screen is discarded. */
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Resolves only while the screen is still shown. */
  guard<T>(promise: Promise<T>): Promise<T>;
  /** Puts the screen's one add or edit control into the admin action area. */
  showAdminAction(label: string, onTap: () => void): void;
  /** Whether a screen's module is part of this build. */
  hasScreen(name: ScreenName): boolean;
}

/** What a screen module exports. */
export interface ScreenDefinition {
  readonly name: ScreenName;
  open(ctx: ScreenContext): void;
}

export function defineScreen(
  name: ScreenName,
  open: (ctx: ScreenContext) => void,
): ScreenDefinition {
  return { name, open };
}
