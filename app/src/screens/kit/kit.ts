/**
 * The pieces every screen is built from. A list screen loads with `loadCachedList`, reads
 * its records through the guards and deletes with `deleteRecord`; an editor is drawn whole
 * by `openRecordForm` (or binds its own controls with `bindSave` and `bindCancel`) and sends
 * with `saveRecord`; storage writes that lead on go through `storeOrAlert`. Controls a screen
 * drew are found with `byId`. Buttons take the class "button" (the app's one button style).
 */
export { byId } from "./by-id";
export { loadCachedList } from "./cached-list";
export { type Deletion, deleteRecord } from "./delete-record";
export { bindCancel, bindSave, guardUnsavedChanges } from "./editor";
export { drawList } from "./list-drawing";
export { nearPlayer } from "./near-player";
export { type PictureSize, pictureSize, recordPicture } from "./picture";
export {
  editTargetRecord,
  type Filling,
  type FormField,
  type FormPart,
  openRecordForm,
  type RecordForm,
  recordOfReply,
} from "./record-form";
export {
  drawRecords,
  editDeleteControls,
  editRecord,
  openRecordList,
  type RecordList,
  recordEntry,
} from "./record-list";
export { asText, findRecord, isRecord, recordsOf, type StoredRecord, sameId } from "./records";
export { type Saving, saveRecord } from "./save-record";
export { LINK_COPIED_ALERT, shareLink } from "./share-link";
export { storeOrAlert } from "./store-or-alert";
