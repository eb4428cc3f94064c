/** Texts of the upload screen, exactly as the user sees them. */
/** The trailing blank is part of the title. */
export const UPLOAD_TITLE = 'Upload Documents ';
export const UPLOAD_BUTTON = 'UPLOAD';
export const BACK = 'Back';
export const REMOVE = 'Remove';
/** Under each row, what kind of file it is (where the picture's location showed before). */
export const KIND_LABELS = {
  image: 'Picture',
  video: 'Video',
  audio: 'Sound recording',
  document: 'Document',
} as const;
/** Shown on a row whose upload waits for the network to come back. */
export const WAITING_FOR_NETWORK = 'Waiting for network';
