// The upload screen's reads, kept apart from the screen so that the benchmark runs exactly these.

/** The case's photos in stored order: each one's row and file name, without the picture. */
export const LIST_PHOTOS =
  "SELECT rowid AS photo, PhotoFile FROM CasePhotos WHERE CaseMainId = ? AND PhotoType = ?";

/** One photo's JPEG bytes, decoded from its stored data text in the database worker (NULL for anything else). */
export const PHOTO_BYTES =
  "SELECT data_bytes(FilePath, 'image/jpeg') AS jpeg FROM CasePhotos WHERE rowid = ?";
