/** The alert shown when loading or deleting fails. */
export const OFFLINE_ALERT =
  "Server offline or no internet connection available! Please try later.";

/** The alert shown when a save fails. */
export const NO_EDITS_ALERT =
  "Server offline or no internet connection available! NO EDITS COMMITED - Please try again...";

/** The alert shown when saving the contact details fails. */
export const TRY_AGAIN_ALERT =
  "Server offline or no internet connection available! Please try again...";
