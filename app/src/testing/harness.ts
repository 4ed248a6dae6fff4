import { FakePlatform } from "../platform/fake";
import { screen as home } from "../screens/home/home";
import { createSettings, type Settings } from "../service/settings";
import type { ScreenDefinition } from "../shell/context";
import { defineScreen } from "../shell/context";
import { findScreenLoaders, type ScreenLoader } from "../shell/registry";
import { SCREENS, type ScreenName } from "../shell/screens";
import { createShell, type Shell } from "../shell/shell";

/** The settings screen tests run with. */
export const TEST_SETTINGS: Settings = createSettings(
  { SORVANTA_SERVER_LINK: "https://artist.example" },
  "https://app.example",
);

/** Turns of the event loop after which an app that is still busy counts as stuck. */
const SETTLE_TURNS_MAX = 1000;

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits until the app is idle: no screen opening under way, and a whole turn of the event
 * loop (which runs every queued continuation) in which it asked nothing new of the platform.
 * Requests and uploads the test has left unanswered stay pending. `turn` waits one turn; the
 * default lets the page's own timers run too.
 */
export async function settle(
  platform: FakePlatform,
  shell: Shell,
  turn: () => Promise<unknown> = nextTurn,
): Promise<void> {
  for (let count = 0; count < SETTLE_TURNS_MAX; count++) {
    const before = platform.activity();
    await turn();
    await shell.idle();
    if (platform.activity() === before) return;
  }
  throw new Error("the app never became idle");
}

/** A screen that shows its name and does nothing else, for tests of the shell alone. */
export function blankScreen(name: ScreenName): ScreenDefinition {
  return defineScreen(name, (ctx) => {
    ctx.frame.body.textContent = `screen ${name}`;
  });
}

/** The screens of this build: home, which the entry brings, and the ones found by file name. */
export function builtScreenLoaders(): Partial<Record<ScreenName, ScreenLoader>> {
  return { home: () => Promise.resolve(home), ...findScreenLoaders() };
}

/** Loaders for every screen of the list: the built ones, the rest blank. */
export function allScreenLoaders(): Record<ScreenName, ScreenLoader> {
  const built = builtScreenLoaders();
  const loaders = {} as Record<ScreenName, ScreenLoader>;
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    loaders[name] = built[name] ?? (() => Promise.resolve(blankScreen(name)));
  }
  return loaders;
}

export interface TestApp {
  platform: FakePlatform;
  shell: Shell;
  /** The shown screen's root element. */
  root(): HTMLElement;
  /** Opens a screen and lets its opening moments pass. */
  open(name: ScreenName, moments?: { ready?: boolean; loaded?: boolean }): Promise<void>;
  /** Clicks the first button or link whose text contains the label. */
  tap(label: string): Promise<void>;
  /** Waits for replies, continuations and any screen opening they started. */
  settle(): Promise<void>;
  /** The shown screen's text, white space collapsed. */
  text(): string;
}

export function createTestApp(
  options: {
    platform?: FakePlatform;
    admin?: boolean;
    loaders?: Partial<Record<ScreenName, ScreenLoader>>;
    settings?: Settings;
    /** How settling waits one turn (see `settle`). */
    turn?: () => Promise<unknown>;
  } = {},
): TestApp {
  const platform = options.platform ?? new FakePlatform();
  if (options.admin) platform.store.setItem("logged-in", "token-1");
  if (platform.store.getItem("setTheEM") === null) platform.store.setItem("setTheEM", "3.6");
  const shell = createShell(
    platform,
    options.settings ?? TEST_SETTINGS,
    options.loaders ?? allScreenLoaders(),
  );
  const root = () => platform.host.root as HTMLElement;
  const settleAll = () => settle(platform, shell, options.turn);
  return {
    platform,
    shell,
    root,
    async open(name, { ready = true, loaded = true } = {}) {
      await shell.open(name);
      if (ready) platform.device.ready();
      if (loaded) platform.device.loaded();
      await settleAll();
    },
    async tap(label) {
      const target = [...root().querySelectorAll<HTMLElement>("button, a, [role=button]")].find(
        (element) => element.textContent?.includes(label),
      );
      if (!target) throw new Error(`nothing to tap labelled "${label}"`);
      target.click();
      await settleAll();
    },
    settle: settleAll,
    text: () => (root().textContent ?? "").replace(/\s+/g, " ").trim(),
  };
}
