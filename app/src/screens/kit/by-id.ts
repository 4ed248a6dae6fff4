/**
 * The element with this id in what a screen drew. A screen looks up only controls it drew
 * itself, so a missing one is a fault of the screen: it is reported by its id at once rather
 * than failing later as a null.
 */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const element = root.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`the screen has no #${id}`);
  return element;
}
