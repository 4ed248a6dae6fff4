import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;

/** The addresses in a stylesheet of `assets/`, made relative to the page at the build's root. */
export function fromPageRoot(css: string, cssDir: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    const path = new URL(address, `http://page/${cssDir}/`).pathname;
    return `url(${quote}.${path}${quote})`;
  });
}

function assetNamed(bundle: OutputBundle, pattern: RegExp): OutputAsset | undefined {
  return Object.values(bundle).find(
    (file): file is OutputAsset =>
      file.type === "asset" && file.originalFileNames.some((name) => pattern.test(name)),
  );
}

/**
 * The page itself carries what home needs at once: the start stylesheet inside it (so the
 * page paints without another request) and a preload of every font home draws with (so the
 * fonts are asked for with the script, not once the style has been applied).
 */
export function startPage(options: { fonts: readonly RegExp[] }): Plugin {
  return {
    name: "sorvanta-start-page",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const tags: HtmlTagDescriptor[] = [];
        for (const pattern of options.fonts) {
          const font = assetNamed(bundle, pattern);
          if (!font) throw new Error(`No font of the build matches ${pattern}.`);
          tags.push({
            tag: "link",
            attrs: {
              rel: "preload",
              href: `./${font.fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          });
        }
        const inlined = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset") return link;
            delete bundle[fileName];
            const dir = fileName.slice(0, fileName.lastIndexOf("/"));
            return `<style>${fromPageRoot(String(sheet.source), dir)}</style>`;
          },
        );
        return { html: inlined, tags };
      },
    },
  };
}
