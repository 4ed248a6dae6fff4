import type { Plugin } from "vite";

/** The addresses in a stylesheet of `assets/`, made relative to the page at the build's root. */
export function fromPageRoot(css: string, cssDir: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    const path = new URL(address, `http://page/${cssDir}/`).pathname;
    return `url(${quote}.${path}${quote})`;
  });
}

/**
 * The start stylesheet goes inside the page, so that the page paints its start screen
 * without waiting for another request, and the fonts that screen draws with are asked for
 * at the first layout. (Preloading the fonts instead holds Chromium's first paint back
 * until they arrive or a timeout passes.)
 */
export function startPage(): Plugin {
  return {
    name: "sorvanta-start-page",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset") return link;
            delete bundle[fileName];
            const dir = fileName.slice(0, fileName.lastIndexOf("/"));
            return `<style>${fromPageRoot(String(sheet.source), dir)}</style>`;
          },
        );
      },
    },
  };
}
