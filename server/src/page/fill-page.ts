/**
 * The app's page as the service sends it: the built page with the address its files are
 * relative to, the settings this service was started with, and the link-preview tags.
 */

/** The id of the data block the app reads its start-time settings from. */
export const SETTINGS_BLOCK_ID = "sorvanta-settings";

/**
 * JSON that can stand inside a <script> element: "<" is written as its escape, so no text
 * in it can end the element or open a comment.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export interface PageParts {
  /** The page's base address, relative to where it is served: "./" at the root. */
  base: string;
  /** The settings handed to the app; empty hands none. */
  settings: Readonly<Record<string, string>>;
  /** Markup of the preview tags, made from escaped text. */
  tags: string;
}

/**
 * The filled page. The base comes first in the head, so that every relative address of the
 * page, and those the app makes later, resolve against the app's own folder wherever the
 * page is served (and when the address bar moves to an event's link); the previews and the
 * settings follow it.
 */
export function fillPage(template: string, parts: PageParts): string {
  const block =
    Object.keys(parts.settings).length === 0
      ? ""
      : `<script type="application/json" id="${SETTINGS_BLOCK_ID}">${scriptSafeJson(parts.settings)}</script>`;
  // Early in the head: link previewers read a page's first kilobytes, and the start styles follow.
  const head = [`<base href="${parts.base}" />`, parts.tags, block]
    .filter((part) => part !== "")
    .join("\n    ");
  if (/<base\b[^>]*>/i.test(template)) return template.replace(/<base\b[^>]*>/i, () => head);
  return template.replace(/<head\b[^>]*>/i, (open) => `${open}\n    ${head}`);
}
