import { FakePlatform } from "../platform/fake";
import type { ScreenDefinition } from "../shell/context";
import { defineScreen } from "../shell/context";
import { findScreenLoaders, type ScreenLoader } from "../shell/registry";
import { SCREENS, type ScreenName } from "../shell/screens";
import { createSettings, type Settings } from "../shell/settings";
import { createShell, type Shell } from "../shell/shell";

/** The settings screen tests run with. */
export const TEST_SETTINGS: Settings = createSettings(
  { SORVANTA_SERVER_LINK: "https://artist.example" },
  "https://app.example",
);

/** Waits until loaded modules, replies and continuations have all run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A screen that shows its name and does nothing else, for tests of the shell alone. */
export function blankScreen(name: ScreenName): ScreenDefinition {
  return defineScreen(name, (ctx) => {
    ctx.frame.body.textContent = `screen ${name}`;
  });
}

/** Loaders for every screen of the list: the built ones, the rest blank. */
export function allScreenLoaders(): Record<ScreenName, ScreenLoader> {
  const built = findScreenLoaders();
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
  // Lets replies and continuations run, including the opening of a screen they led to.
  const settleAll = async () => {
    await settle();
    await shell.idle();
    await settle();
  };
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
