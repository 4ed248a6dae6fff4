import type { ScreenDefinition } from "./context";
import { SCREENS, type ScreenName } from "./screens";

export type ScreenLoader = () => Promise<ScreenDefinition>;

/**
 * The screens of this build, found by file name: `screens/<subsystem>/<screen-name>.ts`
 * exporting `screen`. Each is loaded when first opened, so the start bundle stays small.
 * Home, which every start opens, is not among them: the entry brings it, so that no request
 * waits for it. This table is itself loaded with the first screen after home (see
 * screen-loaders.ts).
 */
const modules = import.meta.glob<{ screen: ScreenDefinition }>([
  "../screens/*/*.ts",
  "!../screens/**/*.test.ts",
  "!../screens/home/*",
  // The pieces the screens are built from; none of them is a screen.
  "!../screens/kit/*",
]);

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
