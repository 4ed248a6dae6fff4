import type { ScreenDefinition } from "./context";
import { SCREENS, type ScreenName } from "./screens";
import { screen as home } from "../screens/home/home";

export type ScreenLoader = () => Promise<ScreenDefinition>;

/**
 * The screens of this build, found by file name: `screens/<subsystem>/<screen-name>.ts`
 * exporting `screen`. Each is loaded when first opened, so the start bundle stays small;
 * home, which every start opens, comes with the entry so that no request waits for it. This
 * table is itself loaded with the first screen after home (see screen-loaders.ts).
 */
const modules = {
  ...import.meta.glob<{ screen: ScreenDefinition }>([
    "../screens/*/*.ts",
    "!../screens/**/*.test.ts",
    "!../screens/home/*",
    // The pieces the screens are built from; none of them is a screen.
    "!../screens/kit/*",
  ]),
  "../screens/home/home.ts": () => Promise.resolve({ screen: home }),
};

export function findScreenLoaders(
  found: Record<string, () => Promise<{ screen: ScreenDefinition }>> = modules,
): Partial<Record<ScreenName, ScreenLoader>> {
  const loaders: Partial<Record<ScreenName, ScreenLoader>> = {};
  for (const [path, load] of Object.entries(found)) {
    const name = path.slice(path.lastIndexOf("/") + 1, -".ts".length);
    if (Object.hasOwn(SCREENS, name)) {
      loaders[name as ScreenName] = async () => (await load()).screen;
    }
  }
  return loaders;
}
