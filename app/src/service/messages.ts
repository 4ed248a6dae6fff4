/** The alert shown when loading or deleting fails. */
export const OFFLINE_ALERT =
  "Server offline or no internet connection available! Please try later.";
