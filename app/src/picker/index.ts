export {
  capturePhoto,
  capturePhotoEdit,
  createPhotoPicker,
  getPhoto,
  getPhoto_onFail,
  initializeBrowsePhoto,
  NO_IMAGE_SELECTED,
  onPhotoURISuccess,
  type PhotoPicker,
  type PickerState,
} from "./photo-picker";
export { showProgress, uploadPhoto } from "./upload-photo";
