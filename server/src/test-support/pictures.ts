import sharp from "sharp";

/** A small test picture in the given format, `width` × `height`, with a coloured block to orient by. */
export async function testPicture(
  format: "png" | "jpeg",
  width = 64,
  height = 48,
): Promise<Buffer> {
  const base = sharp({ create: { width, height, channels: 3, background: "#3366cc" } }).composite([
    {
      input: {
        create: {
          width: Math.ceil(width / 4),
          height: Math.ceil(height / 4),
          channels: 3,
          background: "#ff0000",
        },
      },
      left: 0,
      top: 0,
    },
  ]);
  return format === "png" ? base.png().toBuffer() : base.jpeg().toBuffer();
}

/** A JPEG carrying camera EXIF with a GPS position, as a phone writes it. */
export async function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 60, channels: 3, background: "#808080" } })
    .jpeg()
    .withExif({
      IFD0: { Make: "TestPhone", Model: "Camera 1" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "52/1 22/1 1/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "4/1 53/1 2/1",
      },
    })
    .toBuffer();
}

/** True when an EXIF block holds the GPS directory (tag 0x8825), in either byte order. */
export function exifHasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return (
    exif.includes(Buffer.from([0x25, 0x88, 0x04, 0x00])) ||
    exif.includes(Buffer.from([0x88, 0x25, 0x00, 0x04]))
  );
}
