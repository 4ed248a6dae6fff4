// The package ships no types; this is the one call the tests make.
declare module "fontverter" {
  const fontverter: {
    convert(font: Uint8Array, to: "sfnt" | "woff" | "woff2"): Promise<Buffer>;
  };
  export default fontverter;
}
