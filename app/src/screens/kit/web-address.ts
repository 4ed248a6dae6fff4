/**
 * The address a stored link opens: kept without its scheme, it opens over `https://`; one
 * typed with `http://` or `https://` keeps it. Anything that does not make a web address (a
 * `javascript:` text, a host that cannot be) is null, and the link then opens nothing.
 */
export function webAddress(link: string): string | null {
  const text = link.trim();
  if (text === "") return null;
  const address = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  return WEB_ADDRESS.test(address) ? address : null;
}

// A host of name characters (any script) with an optional port, then anything: what follows
// the host cannot change where the address leads.
const WEB_ADDRESS = /^https?:\/\/(?:[\p{L}\p{N}-]+\.)*[\p{L}\p{N}-]+(?::\d{1,5})?(?:[/?#].*)?$/iu;
