import type { ScreenDefinition } from "./context";
import type { ScreenLoader } from "./registry";
import { SCREENS, type ScreenName } from "./screens";

type Loaders = Partial<Record<ScreenName, ScreenLoader>>;

const loadModuleTable = async (): Promise<Loaders> =>
  (await import("./registry")).findScreenLoaders();

/**
 * A loader for every screen but the shell's own start screen. Home comes with the entry; the
 * table of the other screens' modules (their files, and what each needs fetched with it) is
 * a chunk of its own, fetched with the first of them, so that the page carries none of it.
 * A table that fails to arrive is asked for again at the next opening.
 */
export function lazyScreenLoaders(
  home: ScreenDefinition,
  loadTable: () => Promise<Loaders> = loadModuleTable,
): Loaders {
  let table: Promise<Loaders> | null = null;
  const tableNow = () => {
    table ??= loadTable().catch((error: unknown) => {
      table = null;
      throw error;
    });
    return table;
  };
  const loaders: Loaders = { home: () => Promise.resolve(home) };
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    if (name === "index" || name === "home") continue;
    loaders[name] = async () => {
      const load = (await tableNow())[name];
      if (!load) throw new Error(`no module for the screen "${name}"`);
      return load();
    };
  }
  return loaders;
}
