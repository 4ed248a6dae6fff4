/**
 * Builds an element from its attributes and children (elements or text) with DOM calls. The
 * frame and home, which every start draws, are built this way: a template library's first
 * render (parsing the template's markup, walking it) costs more on a slow phone than the
 * few elements themselves, and it would stand between the page and home. Text is always
 * set as text, never as markup. The document is the one the element will stand in.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}
