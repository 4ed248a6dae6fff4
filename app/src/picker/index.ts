/**
 * The photo picker and the picture upload, for the form screens that attach a picture.
 * A screen's form holds "Browse" (`browse-image`) and the picture area (`display-image`), then:
 *
 *   const picker = createPhotoPicker(ctx);                  // when the screen opens
 *   ctx.deviceReady.then(() => initializeBrowsePhoto(ctx, picker));
 *   // on save, once the screen has decided to upload (a picture accepted, or imageChanged):
 *   uploadPicture(ctx, picker, picker.actualImageURLLink, (imageId) => save(ctx, imageId));
 */
export {
  createPhotoPicker,
  initializeBrowsePhoto,
  NO_IMAGE_SELECTED,
  type PhotoPicker,
} from "./photo-picker";
export { uploadPicture } from "./upload-picture";
