// The package ships no types; this is the one call the build makes, with the options it uses.
declare module "subset-font" {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options: { targetFormat: "sfnt" | "woff" | "woff2"; noHinting?: boolean },
  ): Promise<Buffer>;
}
