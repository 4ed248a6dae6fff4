/**
 * The link-preview tags (Open Graph and Twitter card) that messengers and social sites read
 * from a shared address. Every value is written as attribute text: what the database holds
 * stays text.
 */

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

export interface Preview {
  title: string;
  description: string;
  /** Absolute address of the picture, or null for none. */
  image: string | null;
  /** Absolute address of the page. */
  url: string;
  siteName: string;
  type: "website" | "article";
}

/** Descriptions longer than this are cut: previews show two or three lines. */
const MAX_DESCRIPTION = 300;

function shortened(text: string): string {
  const oneLine = text.replace(/\s+/g, " ").trim();
  if (oneLine.length <= MAX_DESCRIPTION) return oneLine;
  return `${[...oneLine]
    .slice(0, MAX_DESCRIPTION - 1)
    .join("")
    .trimEnd()}…`;
}

export function previewTags(preview: Preview): string {
  const description = shortened(preview.description);
  const tags: [attribute: "property" | "name", key: string, value: string | null][] = [
    ["property", "og:type", preview.type],
    ["property", "og:site_name", preview.siteName],
    ["property", "og:title", preview.title],
    ["property", "og:description", description],
    ["property", "og:url", preview.url],
    ["property", "og:image", preview.image],
    ["name", "twitter:card", preview.image ? "summary_large_image" : "summary"],
    ["name", "twitter:title", preview.title],
    ["name", "twitter:description", description],
    ["name", "twitter:image", preview.image],
    ["name", "description", description],
  ];
  return tags
    .filter(([, , value]) => value !== null && value !== "")
    .map(
      ([attribute, key, value]) =>
        `<meta ${attribute}="${key}" content="${escapeAttribute(value as string)}" />`,
    )
    .join("\n    ");
}
