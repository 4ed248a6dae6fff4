/**
 * The address a stored link opens: kept without its scheme, it opens over `https://`; one
 * typed with `http://` or `https://` keeps it. Anything that does not make a web address (a
 * `javascript:` text, a host that cannot be) is null, and the link then opens nothing.
 */
export function webAddress(link: string): string | null {
  const text = link.trim();
  if (text === "") return null;
  const address = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(address);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== ""
      ? address
      : null;
  } catch {
    return null;
  }
}
