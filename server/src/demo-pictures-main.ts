// The helper process that draws and encodes the demo pictures for a first start (see
// encodeDemoPictures): it answers once, with every picture or an error, and ends.
import { encodeDemoPicturesHere, type PictureStyle } from "./pictures/demo-pictures.js";
import type { ImageLimits } from "./pictures/picture-encoding.js";

process.once("message", async (task: { styles: PictureStyle[]; limits: ImageLimits }) => {
  let reply: object;
  try {
    reply = { pictures: await encodeDemoPicturesHere(task.styles, task.limits) };
  } catch (err) {
    reply = { error: (err as Error).message };
  }
  process.send?.(reply, () => process.exit(0));
});
